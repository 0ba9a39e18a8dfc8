import type { FastifySchema, FastifySchemaValidationError } from 'fastify';

/** A JSON schema of what a route answers; Fastify serialises the answer by it (fast-json-stringify). */
export type AnswerSchema = { [keyword: string]: unknown };

interface RouteChecks {
  schema: FastifySchema;
  schemaErrorFormatter?: (errors: FastifySchemaValidationError[]) => Error;
}

const text = { type: 'string' };

/**
 * What an admin route answers when it refuses or fails: `{"error": "..."}`, or, when the store
 * refuses a value, the RPC error it raised.
 */
const ERROR_ANSWER: AnswerSchema = {
  type: 'object',
  properties: {
    error: {
      anyOf: [
        text,
        {
          type: 'object',
          properties: { code: { type: 'integer' }, message: text, status: text },
          required: ['code', 'message', 'status'],
          additionalProperties: false,
        },
      ],
    },
  },
  required: ['error'],
  additionalProperties: false,
};

/**
 * Route options that declare the route's answer for `status` (and the error answer for the rest),
 * merged with its body's checks when it has a body.
 */
export function answers(
  answer: AnswerSchema,
  checks: RouteChecks = { schema: {} },
  status = 200,
): RouteChecks {
  return {
    ...checks,
    schema: { ...checks.schema, response: { [status]: answer, '4xx': ERROR_ANSWER, '5xx': ERROR_ANSWER } },
  };
}

/** An object with exactly these fields, all of them present. */
export function exactly(properties: Record<string, AnswerSchema>): AnswerSchema {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties: false };
}

/** A stored document's fields as they stand: the admin API hands documents over whole. */
export const DOCUMENT_ANSWER: AnswerSchema = {
  type: 'object',
  description: "A stored document's fields",
  additionalProperties: true,
};

/** The answer of a route that answers with no body. */
export const NO_CONTENT: AnswerSchema = { type: 'null', description: 'No content' };
