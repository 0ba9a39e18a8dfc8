import type { FastifyInstance } from 'fastify';
import { USER_FIELDS, userPath } from '../../../documents/index.js';
import type { DocumentStore } from '../../database/document-store.js';
import type { PushMessage } from '../../../operator/push-message.js';
import type { PushSender } from '../../push/push-sender.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers, exactly } from './admin-answers.js';
import { badRequest } from './admin-scope.js';

// Cloud Messaging's limit for the payload of one message.
const MAX_PUSH_BYTES = 4096;
const PUSH_BODY = bodySchema({
  type: 'object',
  description: 'Send {"uid": ..., "title": ..., "body": ..., "data": {...}}',
  properties: {
    uid: { type: 'string', minLength: 1, description: '"uid" must be a user id' },
    title: { type: 'string', description: '"title" must be text' },
    body: { type: 'string', description: '"body" must be text' },
    data: {
      type: 'object',
      additionalProperties: { type: 'string' },
      description: '"data" must map keys to text',
    },
  },
  required: ['uid'],
  additionalProperties: false,
});
const RECEIPT_ANSWER = exactly({ messageId: { type: 'string' }, delivered: { type: 'boolean' } });

interface PushBody {
  uid: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

/** The message of POST /admin/push, or what is wrong with it beyond its shape. */
function messageOf({ title, body, data }: PushBody): PushMessage | string {
  const message: PushMessage = {};
  if (title !== undefined || body !== undefined)
    message.notification = {
      ...(title === undefined ? {} : { title }),
      ...(body === undefined ? {} : { body }),
    };
  if (data !== undefined) message.data = data;
  if (!message.notification && !message.data) return 'Send a "title", a "body" or "data"';
  if (Buffer.byteLength(JSON.stringify(message)) > MAX_PUSH_BYTES)
    return `A message may hold at most ${MAX_PUSH_BYTES} bytes`;
  return message;
}

/** Any message to a user's device, as the operator's console would send through Cloud Messaging. */
export function registerPushRoutes(
  admin: FastifyInstance,
  { store, push }: { store: DocumentStore; push: PushSender },
): void {
  admin.post<{ Body: PushBody }>(
    '/admin/push',
    answers(RECEIPT_ANSWER, PUSH_BODY),
    async (request, reply) => {
      const message = messageOf(request.body);
      if (typeof message === 'string') return badRequest(reply, message);
      const { uid } = request.body;
      const user = store.get(userPath(uid));
      if (!user) return reply.code(404).send({ error: 'No such user' });
      const token = user.fields[USER_FIELDS.fcmToken];
      if (!token || !('stringValue' in token) || token.stringValue === '')
        return reply.code(409).send({ error: 'The user has no messaging token' });
      return push.send(uid, token.stringValue, message);
    },
  );
}
