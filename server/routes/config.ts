import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import type { BankConfig } from '../db/config-repo.ts';
import { ok } from '../lib/errors.ts';
import { idleMinutes } from '../db/config-repo.ts';

/** The data of GET /config: the part of the configuration a client may see. */
export function publicConfig(config: Readonly<BankConfig>): Record<string, unknown> {
  return {
    api_version: config.api_version,
    minimum_app_version: config.minimum_app_version,
    latest_app_version: config.latest_app_version,
    maintenance: config.maintenance,
    maintenance_message: config.maintenance_message,
    bank: config.bank,
    theme: config.theme,
    features: config.features,
    security: idleMinutes(config),
    account_types: config.account_types,
    transfers: config.transfers,
  };
}

/** The remote configuration: who the bank is and what the client may offer. */
export function configRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/config', { config: { public: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return ok(publicConfig(await bank.config.get()));
  });
}
