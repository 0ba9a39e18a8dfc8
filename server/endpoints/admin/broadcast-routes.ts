/*
 * Sends one notification to the users who have a messaging token and reports how many were tried
 * and how many were delivered. The handler walks the stored user documents, takes the token from
 * each and hands it to the push sender, one after another, before it answers.
 */
import type { FastifyInstance } from 'fastify';
import { COLLECTIONS, documentIdOf, USER_FIELDS } from '../../../documents/index.js';
import type { DocumentStore } from '../../database/document-store.js';
import type { PushSender } from '../../push/push-sender.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers } from './admin-answers.js';
import { CONSOLE_RESPONSES } from './console-schemas.js';

const BROADCAST_BODY = bodySchema({
  type: 'object',
  description: 'Send {"title": "...", "body": "..."}',
  properties: {
    title: {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      description: '"title" must be 1 to 200 characters',
    },
    body: {
      type: 'string',
      minLength: 1,
      maxLength: 1000,
      description: '"body" must be 1 to 1000 characters',
    },
  },
  required: ['title', 'body'],
  additionalProperties: false,
});

/** One notification to every user with a messaging token (owner only, as every change). */
export function registerBroadcastRoutes(
  admin: FastifyInstance,
  { store, push }: { store: DocumentStore; push: PushSender },
): void {
  admin.post<{ Body: { title: string; body: string } }>(
    '/admin/console/push-all',
    answers(CONSOLE_RESPONSES.broadcast, BROADCAST_BODY),
    async (request) => {
      const { title, body } = request.body;
      let users = 0;
      let delivered = 0;
      for (const user of store.list(COLLECTIONS.users)) {
        const token = user.fields[USER_FIELDS.fcmToken];
        // A field is a tagged value, so a missing token, one of another type and an empty string
        // are skipped alike, before the user is counted.
        if (!token || !('stringValue' in token) || token.stringValue === '') continue;
        users++;
        // Awaited inside the loop, so the response waits for the whole round.
        const sent = await push.send(documentIdOf(user.path), token.stringValue, {
          notification: { title, body },
        });
        if (sent.delivered) delivered++;
      }
      // With five users, three of them with a token and two sends delivered, this is users 3 and
      // delivered 2.
      return { users, delivered };
    },
  );
}
