import type { FastifyInstance } from 'fastify';
import type { AdSettingsStore } from '../../operator/ad-settings.js';
import {
  parseAppcastItems,
  type OperatorOptions,
  type RemoteConfig,
} from '../../operator/operator-options.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { badRequest } from './admin-scope.js';

const MINUTES = { type: 'integer', minimum: 0 };
const REMOTE_CONFIG_BODY = bodySchema(
  {
    type: 'object',
    description: 'Send {"adTime": minutes, "promotionsTime": minutes}',
    properties: {
      adTime: { ...MINUTES, description: '"adTime" must be minutes, 0 or more' },
      promotionsTime: { ...MINUTES, description: '"promotionsTime" must be minutes, 0 or more' },
    },
    additionalProperties: false,
  },
  'option',
);
const APPCAST_BODY = bodySchema({
  type: 'object',
  description: 'Send {"items": [...]}',
  properties: { items: { type: 'array', description: '"items" must be a list' } },
  required: ['items'],
  additionalProperties: false,
});
// Each format's fields are checked by mergeAdSettings, which names the field and its range.
const ADS_BODY = bodySchema({
  type: 'object',
  description: 'Send {"interstitial": {...}, "banner": {...}, "rewarded": {...}}',
});

/** What the operator changes at run time: remote options, the update feed, the simulated ads. */
export function registerOptionRoutes(
  admin: FastifyInstance,
  { options, adSettings }: { options: OperatorOptions; adSettings: AdSettingsStore },
): void {
  admin.get('/admin/remote-config', async () => options.remoteConfig());

  admin.put<{ Body: Partial<RemoteConfig> }>('/admin/remote-config', REMOTE_CONFIG_BODY, async (request) =>
    options.setRemoteConfig(request.body),
  );

  admin.put<{ Body: { items: unknown } }>('/admin/appcast', APPCAST_BODY, async (request, reply) => {
    try {
      const items = parseAppcastItems(request.body.items);
      options.setAppcastItems(items);
      return { items };
    } catch (error) {
      return badRequest(reply, (error as Error).message);
    }
  });

  admin.get('/admin/ads', async () => adSettings.current());

  admin.put('/admin/ads', ADS_BODY, async (request, reply) => {
    try {
      return adSettings.change(request.body);
    } catch (error) {
      return badRequest(reply, (error as Error).message);
    }
  });
}
