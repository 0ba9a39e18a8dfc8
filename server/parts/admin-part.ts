import type { FastifyPluginAsync } from 'fastify';
import { registerAdminRoutes, type AdminDependencies } from '../endpoints/admin/admin-routes.js';

/** The operator's API behind the admin token. */
export const adminPart: FastifyPluginAsync<AdminDependencies> = async (app, dependencies) => {
  registerAdminRoutes(app, dependencies);
};
