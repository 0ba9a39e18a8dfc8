import type { FastifyInstance } from 'fastify';
import type { AdSettingsStore } from '../../operator/ad-settings.js';
import {
  parseAppcastItems,
  type OperatorOptions,
  type RemoteConfig,
} from '../../operator/operator-options.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers, exactly } from './admin-answers.js';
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
const REMOTE_CONFIG_ANSWER = exactly({ adTime: { type: 'integer' }, promotionsTime: { type: 'integer' } });
const APPCAST_BODY = bodySchema({
  type: 'object',
  description: 'Send {"items": [...]}',
  properties: { items: { type: 'array', description: '"items" must be a list' } },
  required: ['items'],
  additionalProperties: false,
});
const text = { type: 'string' };
const APPCAST_ANSWER = exactly({
  items: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        version: text,
        title: text,
        os: text,
        minimumSystemVersion: text,
        maximumSystemVersion: text,
        url: text,
      },
      required: ['version'],
      additionalProperties: false,
    },
  },
});
// Each format's fields are checked by mergeAdSettings, which names the field and its range.
const ADS_BODY = bodySchema({
  type: 'object',
  description: 'Send {"interstitial": {...}, "banner": {...}, "rewarded": {...}}',
});
const flag = { type: 'boolean' };
const millis = { type: 'integer' };
const ADS_ANSWER = exactly({
  interstitial: exactly({ loads: flag, loadMillis: millis, playMillis: millis }),
  banner: exactly({ loads: flag, loadMillis: millis }),
  rewarded: exactly({
    loads: flag,
    loadMillis: millis,
    playMillis: millis,
    // The ad network's reward may be fractional.
    rewardAmount: { type: 'number' },
    rewardType: text,
  }),
});

/** What the operator changes at run time: remote options, the update feed, the simulated ads. */
export function registerOptionRoutes(
  admin: FastifyInstance,
  { options, adSettings }: { options: OperatorOptions; adSettings: AdSettingsStore },
): void {
  admin.get('/admin/remote-config', answers(REMOTE_CONFIG_ANSWER), async () => options.remoteConfig());

  admin.put<{ Body: Partial<RemoteConfig> }>(
    '/admin/remote-config',
    answers(REMOTE_CONFIG_ANSWER, REMOTE_CONFIG_BODY),
    async (request) => options.setRemoteConfig(request.body),
  );

  admin.put<{ Body: { items: unknown } }>(
    '/admin/appcast',
    answers(APPCAST_ANSWER, APPCAST_BODY),
    async (request, reply) => {
      try {
        const items = parseAppcastItems(request.body.items);
        options.setAppcastItems(items);
        return { items };
      } catch (error) {
        return badRequest(reply, (error as Error).message);
      }
    },
  );

  admin.get('/admin/ads', answers(ADS_ANSWER), async () => adSettings.current());

  admin.put('/admin/ads', answers(ADS_ANSWER, ADS_BODY), async (request, reply) => {
    try {
      return adSettings.change(request.body);
    } catch (error) {
      return badRequest(reply, (error as Error).message);
    }
  });
}
