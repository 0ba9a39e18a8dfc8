import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AdSettingsStore } from '../operator/ad-settings.js';
import type { OperatorOptions } from '../operator/operator-options.js';
import { renderAppcast } from './appcast.js';

// A built file named with its content hash, possibly a compressed copy (".js.br").
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}(\.\w+)+$/;

export interface PublicRouteDependencies {
  options: OperatorOptions;
  adSettings: AdSettingsStore;
  storageDir: string;
  clientDir: string;
}

/** Remote options, the ad network's settings, the update feed, hosted files and the built client. */
export async function registerPublicRoutes(
  app: FastifyInstance,
  dependencies: PublicRouteDependencies,
): Promise<void> {
  const { options, adSettings } = dependencies;

  // Values are text, as Remote Config hands them over.
  app.get('/remote-config', async () => {
    const config = options.remoteConfig();
    return { entries: { adTime: String(config.adTime), promotionsTime: String(config.promotionsTime) } };
  });

  // Read by the app's ad adapter before every ad request; ads need no sign-in, as with the real network.
  app.get('/ads/settings', async () => adSettings.current());

  app.get('/appcast.xml', async (_request, reply) =>
    reply.type('application/rss+xml; charset=utf-8').send(renderAppcast(options.appcastItems())),
  );

  // @fastify/send resolves every address inside the root and refuses "..", NUL and dot files.
  await app.register(fastifyStatic, {
    root: dependencies.storageDir,
    prefix: '/storage/',
    dotfiles: 'deny',
    index: false,
    decorateReply: false,
  });

  const clientIndex = path.join(dependencies.clientDir, 'index.html');
  // The console's page is console/index.html of the build; its assets are relative to "/console/".
  if (fs.existsSync(path.join(dependencies.clientDir, 'console', 'index.html')))
    app.get('/console', async (_request, reply) => reply.redirect('/console/'));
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
