import type { FastifySchema, FastifySchemaValidationError } from 'fastify';

/** A JSON schema of a request body; `description`s are the messages a refusal shows. */
export interface BodySchema {
  type: 'object';
  /** What to send, shown when the body as a whole is wrong. */
  description: string;
  properties?: Record<string, { description?: string; [keyword: string]: unknown }>;
  required?: string[];
  additionalProperties?: boolean;
}

/**
 * Route options that check the body against `schema` and refuse it with a message fit to show: the
 * property's own description, "Unknown <noun> "x"" for a field not in the schema, or the usage.
 */
export function bodySchema(
  schema: BodySchema,
  unknownNoun = 'field',
): { schema: FastifySchema; schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => Error } {
  return {
    schema: { body: schema },
    schemaErrorFormatter: (errors) => {
      const error = errors[0]!;
      if (error.keyword === 'additionalProperties' && error.instancePath === '')
        return new Error(`Unknown ${unknownNoun} "${String(error.params.additionalProperty)}"`);
      const property =
        error.keyword === 'required' && error.instancePath === ''
          ? String(error.params.missingProperty)
          : error.instancePath.split('/')[1];
      const message = (property && schema.properties?.[property]?.description) || schema.description;
      return new Error(message);
    },
  };
}
