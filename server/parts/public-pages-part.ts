import fs from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { registerPublicRoutes, type PublicRouteDependencies } from '../endpoints/public-routes.js';

/** Remote options, ad settings, the update feed, hosted files and the built client. */
export const publicPagesPart: FastifyPluginAsync<PublicRouteDependencies> = async (app, dependencies) => {
  if (!fs.existsSync(dependencies.storageDir)) fs.mkdirSync(dependencies.storageDir, { recursive: true });
  await registerPublicRoutes(app, dependencies);
};
