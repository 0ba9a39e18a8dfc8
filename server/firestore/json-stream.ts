import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/**
 * Sends a JSON list one element at a time, so that a long answer is never held as one string and a
 * slow reader only holds back its own answer.
 */
export function streamJsonList(reply: FastifyReply, items: unknown[]): FastifyReply {
  function* chunks() {
    yield '[';
    for (let i = 0; i < items.length; i++) yield (i === 0 ? '' : ',') + JSON.stringify(items[i]);
    yield ']';
  }
  return reply.type('application/json; charset=utf-8').send(Readable.from(chunks(), { objectMode: false }));
}
