/*
 * Fastify plugin that registers the store routes over the simulated store and caller check it is
 * given; it creates no store, so the routes share the instance with its other holders.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Caller } from '../kernel/caller.js';
import type { SimulatedStore } from '../store-simulation/simulated-store.js';
import { registerStoreRoutes } from '../store-simulation/store-routes.js';

export interface StoreSimulationPartOptions {
  simulatedStore: SimulatedStore;
  authenticate(request: FastifyRequest): Promise<Caller>;
}

/** The simulated platform store the device buys from. */
export const storeSimulationPart: FastifyPluginAsync<StoreSimulationPartOptions> = async (app, options) => {
  registerStoreRoutes(app, options.simulatedStore, options.authenticate);
};
