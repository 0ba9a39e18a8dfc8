import {
  HttpsError,
  onCall,
  type CallableFunction,
  type CallableOptions,
  type CallableRequest,
} from 'firebase-functions/v2/https';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import {
  callableEntries,
  type CallableName,
  type CallableServices,
  type CallableUseCase,
} from '../../operator/callables.js';
import type { ProcessingDelays } from '../../operator/order-steps.js';
import { runOrderToEnd } from '../../operator/order-run.js';
import { Refusal, type RefusalCode } from '../../operator/refusal.js';
import { pushStatusChange, type Messenger } from '../../operator/status-push.js';

/** What the handlers run over: the ports of the use cases, with their Google adapters in production. */
export interface OperatorServices extends CallableServices {
  messenger: Messenger;
  delays: ProcessingDelays;
}

const ERROR_CODES: Record<
  RefusalCode,
  'invalid-argument' | 'permission-denied' | 'not-found' | 'failed-precondition' | 'already-exists'
> = {
  INVALID_ARGUMENT: 'invalid-argument',
  PERMISSION_DENIED: 'permission-denied',
  NOT_FOUND: 'not-found',
  FAILED_PRECONDITION: 'failed-precondition',
  ALREADY_EXISTS: 'already-exists',
};

/** A use case as a callable: the caller's uid from the verified ID token, refusals with their codes. */
export function callableHandler(useCase: CallableUseCase, services: () => OperatorServices) {
  return async (request: CallableRequest<unknown>): Promise<unknown> => {
    if (!request.auth) throw new HttpsError('unauthenticated', 'A valid sign-in is required');
    try {
      return await useCase(services(), request.auth.uid, request.data);
    } catch (error) {
      if (error instanceof Refusal)
        throw new HttpsError(
          ERROR_CODES[error.code],
          error.message,
          error.reason === undefined ? undefined : { reason: error.reason },
        );
      // Anything else reaches the caller as "internal", with nothing of its detail.
      throw error;
    }
  };
}

/** Carries a new order through to its end and tells the user of each step. */
export function handleNewOrder(services: OperatorServices, orderId: string) {
  return runOrderToEnd(services.store, orderId, services.delays, (change) =>
    pushStatusChange(services.store, services.messenger, change),
  );
}

export interface FunctionOptions {
  callable?: CallableOptions;
  /** Seconds an order run may take: both processing delays, and room for the steps. */
  orderTimeoutSeconds?: number;
}

export type OperatorFunctions = {
  [name in CallableName]: CallableFunction<unknown, Promise<unknown>>;
} & {
  processNewOrder: ReturnType<typeof onDocumentCreated<'Orders/{orderId}'>>;
};

/** Every function of the operator's side; `services` is called on each invocation, after the deployment's start. */
export function createFunctions(
  services: () => OperatorServices,
  options: FunctionOptions = {},
): OperatorFunctions {
  const callables = Object.fromEntries(
    callableEntries().map(([name, useCase]) => [
      name,
      onCall(options.callable ?? {}, callableHandler(useCase, services)),
    ]),
  );
  const processNewOrder = onDocumentCreated(
    { document: 'Orders/{orderId}', timeoutSeconds: options.orderTimeoutSeconds ?? 120, retry: false },
    async (event) => {
      await handleNewOrder(services(), event.params.orderId);
    },
  );
  return { ...callables, processNewOrder } as OperatorFunctions;
}
