/** Response schemas of the provider routes the console's catalogue page edits mappings through. */
import type { BodySchema } from '../../kernel/body-schema.js';

const mapping = {
  type: 'object',
  required: [
    'serviceId',
    'provider',
    'providerServiceId',
    'costRate',
    'min',
    'max',
    'refill',
    'cancel',
    'refillDays',
  ],
  properties: {
    serviceId: { type: 'integer' },
    provider: { type: 'string' },
    providerServiceId: { type: 'string' },
    costRate: { type: 'string' },
    min: { type: 'integer' },
    max: { type: 'integer' },
    refill: { type: 'boolean' },
    cancel: { type: 'boolean' },
    refillDays: { type: 'integer' },
  },
  additionalProperties: false,
} as const;

const providerService = {
  type: 'object',
  required: ['service', 'name', 'type', 'category', 'rate', 'min', 'max', 'refill', 'cancel'],
  properties: {
    service: { type: 'string' },
    name: { type: 'string' },
    type: { type: 'string' },
    category: { type: 'string' },
    rate: { type: 'string' },
    min: { type: 'integer' },
    max: { type: 'integer' },
    refill: { type: 'boolean' },
    cancel: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

export const PROVIDER_MAPPING_RESPONSES = {
  /** The configured providers by the names a mapping uses. */
  providers: {
    type: 'object',
    required: ['providers'],
    properties: { providers: { type: 'array', items: { type: 'string' } } },
    additionalProperties: false,
  },
  /** A provider's own `services` list, as its panel API answered it. */
  services: {
    type: 'object',
    required: ['provider', 'services'],
    properties: { provider: { type: 'string' }, services: { type: 'array', items: providerService } },
    additionalProperties: false,
  },
  mapping,
} as const;

/** The body of a mapping; `description`s are the messages a refusal shows. */
export const MAPPING_BODY_SCHEMA: BodySchema = {
  type: 'object',
  description:
    'Send {"provider", "providerServiceId", "costRate", "min", "max", "refill", "cancel", "refillDays"}',
  properties: {
    provider: { type: 'string', description: '"provider" must be the name of a provider' },
    providerServiceId: { type: 'string', description: '"providerServiceId" must be text' },
    costRate: { type: 'string', description: '"costRate" must be a decimal text such as "0.45"' },
    min: { type: 'integer', minimum: 0, description: '"min" must be a whole number ≥ 0' },
    max: { type: 'integer', minimum: 0, description: '"max" must be a whole number ≥ 0' },
    refill: { type: 'boolean', description: '"refill" must be true or false' },
    cancel: { type: 'boolean', description: '"cancel" must be true or false' },
    refillDays: { type: 'integer', minimum: 0, description: '"refillDays" must be a whole number ≥ 0' },
  },
  required: ['provider', 'providerServiceId', 'costRate', 'min', 'max', 'refill', 'cancel', 'refillDays'],
  additionalProperties: false,
};
