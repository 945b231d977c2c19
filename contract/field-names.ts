import type { TSchema } from '@sinclair/typebox';
import { OPERATIONS, type OperationKey } from './bank-api.ts';

/** Every property name a schema lists, at any depth (objects, array items, unions, maps' values). */
export function fieldNames(schema: TSchema | null): string[] {
  const names = new Set<string>();
  const visit = (node: unknown): void => {
    if (typeof node !== 'object' || node === null) return;
    const part = node as {
      properties?: Record<string, unknown>;
      items?: unknown;
      anyOf?: unknown[];
      patternProperties?: Record<string, unknown>;
      additionalProperties?: unknown;
    };
    for (const [name, child] of Object.entries(part.properties ?? {})) {
      names.add(name);
      visit(child);
    }
    visit(part.items);
    for (const child of part.anyOf ?? []) visit(child);
    for (const child of Object.values(part.patternProperties ?? {})) visit(child);
    visit(part.additionalProperties);
  };
  visit(schema);
  return [...names].sort();
}

/** "GET /transactions/7" or "GET /transactions/:id": the operation it names, if the API has it. */
export function operationOf(key: string): OperationKey | null {
  const [method = '', path = ''] = key.trim().split(/\s+/, 2);
  const segments = path.split('?')[0]!.split('/');
  for (const candidate of Object.keys(OPERATIONS) as OperationKey[]) {
    const [candidateMethod, candidatePath] = candidate.split(' ') as [string, string];
    if (candidateMethod !== method.toUpperCase()) continue;
    const parts = candidatePath.split('/');
    if (parts.length === segments.length && parts.every((part, index) => part.startsWith(':') || part === segments[index])) return candidate;
  }
  return null;
}

/** The field names of the replies of the given operations ("METHOD /path"), merged and sorted. */
export function replyFieldNames(...keys: string[]): string[] {
  const names = new Set<string>();
  for (const key of keys) {
    const operation = operationOf(key);
    if (!operation) throw new Error(`${key} is not an operation of the bank API`);
    for (const name of fieldNames(OPERATIONS[operation].reply)) names.add(name);
  }
  return [...names].sort();
}
