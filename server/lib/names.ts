/**
 * Names that confirm a payee: the holder's name `/accounts/verify` shows before money moves.
 * They are kept in Unicode NFC, so one name has one spelling, and a name must be written in one
 * script: "Аmara" with a Cyrillic "А" reads as "Amara" and would confirm the wrong payee.
 */
const SHAPE = /^\p{L}[\p{L}\p{M} .'-]*$/u;

/** Scripts a name may use; Japanese and Korean names mix theirs with Han. */
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Khmer',
  'Myanmar',
  'Ethiopic',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
] as const;
const SCRIPT_TESTS = SCRIPTS.map((script) => [script, new RegExp(`\\p{Script=${script}}`, 'u')] as const);
const TOGETHER: ReadonlyArray<ReadonlySet<string>> = [new Set(['Han', 'Hiragana', 'Katakana']), new Set(['Han', 'Hangul'])];

function scriptOf(letter: string): string {
  return SCRIPT_TESTS.find(([, test]) => test.test(letter))?.[0] ?? 'Other';
}

export type NameCheck = { value: string; problem: null } | { value: string; problem: 'shape' | 'scripts' | 'marks' };

/** Answers already worked out, per name as given: every transfer to an account checks its holder's name. */
const checked = new Map<string, NameCheck>();
const CHECKS_KEPT = 10_000;

/** The NFC form of a name with single spaces, and what is wrong with it, if anything. */
export function checkName(raw: string): NameCheck {
  let answer = checked.get(raw);
  if (!answer) {
    answer = Object.freeze(workOut(raw));
    if (checked.size >= CHECKS_KEPT) checked.clear();
    checked.set(raw, answer);
  }
  return answer;
}

function workOut(raw: string): NameCheck {
  const value = raw.normalize('NFC').replace(/\s+/gu, ' ').trim();
  if (!SHAPE.test(value)) return { value, problem: 'shape' };
  // More than two marks on one letter is stacking (text drawn over its neighbours), not spelling.
  if (/\p{M}{3,}/u.test(value)) return { value, problem: 'marks' };
  const scripts = new Set([...value].filter((char) => /\p{L}/u.test(char)).map(scriptOf));
  if (scripts.has('Other') && scripts.size > 1) return { value, problem: 'scripts' };
  if (scripts.size > 1 && !TOGETHER.some((allowed) => [...scripts].every((script) => allowed.has(script)))) return { value, problem: 'scripts' };
  return { value, problem: null };
}
