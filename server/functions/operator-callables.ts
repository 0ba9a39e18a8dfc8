import { callableEntries, type CallableServices } from '../../operator/callables.js';
import { Refusal } from '../../operator/refusal.js';
import { CallableError, type CallableHandler, type CallableRegistry } from './callable-registry.js';

/**
 * A use case's refusal reaches the caller with its code, message and reason (as `details`, which
 * the Functions SDK hands on as `error.details`); anything else stays internal.
 */
function answering(run: CallableHandler): CallableHandler {
  return async (data, context) => {
    try {
      return await run(data, context);
    } catch (error) {
      if (error instanceof Refusal)
        throw new CallableError(
          error.code,
          error.message,
          error.reason === undefined ? undefined : { reason: error.reason },
        );
      throw error;
    }
  };
}

/** The operator's callable functions, one per row of the callable table. */
export function registerOperatorCallables(registry: CallableRegistry, services: CallableServices): void {
  for (const [name, useCase] of callableEntries())
    registry.register(
      name,
      answering((data, caller) => useCase(services, caller.uid, data)),
    );
}
