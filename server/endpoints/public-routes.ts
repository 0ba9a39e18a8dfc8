import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SqliteDatabase } from '../database/database.js';
import type { OperatorOptions } from '../operator/operator-options.js';
import type { Caller } from '../rules/access-rules.js';
import { renderAppcast } from './appcast.js';

const MAX_EVENTS_PER_REQUEST = 100;
// A built file named with its content hash, possibly a compressed copy (".js.br").
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}(\.\w+)+$/;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

export interface PublicRouteDependencies {
  db: SqliteDatabase;
  options: OperatorOptions;
  storageDir: string;
  clientDir: string;
  authenticate(request: FastifyRequest): Promise<Caller>;
}

/** Remote options, the update feed, hosted files, the analytics sink and the built client. */
export async function registerPublicRoutes(
  app: FastifyInstance,
  dependencies: PublicRouteDependencies,
): Promise<void> {
  const { options } = dependencies;

  // Values are text, as Remote Config hands them over.
  app.get('/remote-config', async () => {
    const config = options.remoteConfig();
    return { entries: { adTime: String(config.adTime), promotionsTime: String(config.promotionsTime) } };
  });

  app.get('/appcast.xml', async (_request, reply) =>
    reply.type('application/rss+xml; charset=utf-8').send(renderAppcast(options.appcastItems())),
  );

  const insertEvent = dependencies.db.prepare(
    'INSERT INTO analytics_events (uid, name, parameters, received_at) VALUES (?, ?, ?, ?)',
  );
  app.post('/analytics/events', async (request, reply) => {
    let caller: Caller;
    try {
      caller = await dependencies.authenticate(request);
    } catch {
      return reply.code(401).send({ error: 'A valid sign-in is required' });
    }
    const body = request.body as { events?: unknown } | null;
    const events = body && Array.isArray(body.events) ? body.events : undefined;
    if (!events || events.length === 0 || events.length > MAX_EVENTS_PER_REQUEST) {
      return reply.code(400).send({ error: `Send 1 to ${MAX_EVENTS_PER_REQUEST} events` });
    }
    for (const event of events) {
      const { name, parameters = {} } = (event ?? {}) as { name?: unknown; parameters?: unknown };
      if (typeof name !== 'string' || !EVENT_NAME.test(name))
        return reply.code(400).send({ error: 'Invalid event name' });
      if (typeof parameters !== 'object' || parameters === null || Array.isArray(parameters)) {
        return reply.code(400).send({ error: 'Event parameters must be an object' });
      }
    }
    const now = Date.now();
    dependencies.db.transaction(() => {
      for (const event of events as { name: string; parameters?: object }[]) {
        insertEvent.run(caller.uid, event.name, JSON.stringify(event.parameters ?? {}), now);
      }
    })();
    return reply.code(204).send();
  });

  // @fastify/send resolves every address inside the root and refuses "..", NUL and dot files.
  await app.register(fastifyStatic, {
    root: dependencies.storageDir,
    prefix: '/storage/',
    dotfiles: 'deny',
    index: false,
    decorateReply: false,
  });

  const clientIndex = path.join(dependencies.clientDir, 'index.html');
  if (fs.existsSync(clientIndex)) {
    await app.register(fastifyStatic, {
      root: dependencies.clientDir,
      prefix: '/',
      dotfiles: 'deny',
      wildcard: false,
      // The build leaves .br and .gz copies beside its files; each client gets the best it accepts,
      // with Vary: Accept-Encoding.
      preCompressed: true,
      // Built files carry a content hash in their names and never change; the page itself may.
      setHeaders: (response, filePath) => {
        const hashed = HASHED_ASSET.test(filePath);
        // no-cache still lets the browser keep the page, but only after asking whether it changed (ETag).
        response.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Kelvarin</title><p>The Kelvarin back end is running; the app is not built yet.</p>',
        ),
    );
  }
}
