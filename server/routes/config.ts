import type { FastifyInstance } from 'fastify';
import type { Bank } from '../context.ts';
import { ok } from '../lib/errors.ts';
import { idleMinutes } from '../db/config-repo.ts';

/** The remote configuration: who the bank is and what the client may offer. */
export function configRoutes(app: FastifyInstance, bank: Bank): void {
  app.get('/config', { config: { public: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    const config = bank.config.get();
    return ok({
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
    });
  });
}
