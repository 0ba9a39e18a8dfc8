import type { FastifyInstance } from 'fastify';
import type { AdSettingsStore } from '../operator/ad-settings.js';
import { adminGuard } from './admin-routes.js';

/**
 * The simulated ad network's settings: the app's ad adapter reads them before every ad request, the
 * admin API changes them (so that a test can make an ad fail or set its reward).
 */
export function registerAdRoutes(
  app: FastifyInstance,
  dependencies: { adminToken: string; adSettings: AdSettingsStore },
): void {
  const { adSettings } = dependencies;

  // Ads need no sign-in, as with the real network.
  app.get('/ads/settings', async () => adSettings.current());

  app.register(async (admin) => {
    admin.addHook('onRequest', adminGuard(dependencies.adminToken));
    admin.get('/admin/ads', async () => adSettings.current());
    admin.put('/admin/ads', async (request, reply) => {
      try {
        return adSettings.change(request.body);
      } catch (error) {
        return reply.code(400).send({ error: (error as Error).message });
      }
    });
  });
}
