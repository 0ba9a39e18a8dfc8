import {
  HttpsError,
  onCall,
  onRequest,
  type CallableFunction,
  type CallableOptions,
  type CallableRequest,
} from 'firebase-functions/v2/https';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onMessagePublished } from 'firebase-functions/v2/pubsub';
import { onSchedule, type ScheduleFunction } from 'firebase-functions/v2/scheduler';
import { creditPaidPurchase } from '../../operator/purchase-verification.js';
import { COLLECTIONS } from '../../documents/index.js';
import {
  callableEntries,
  type CallableName,
  type CallableServices,
  type CallableUseCase,
} from '../../operator/callables.js';
import { scheduleNewOrder, sweepDueOrders, type ProcessingDelays } from '../../operator/order-steps.js';
import { CallbackRefusal } from '../../operator/ad-callback-signature.js';
import { Refusal, type RefusalCode } from '../../operator/refusal.js';
import { creditVerifiedAdReward, type VerifiedAdRewardTerms } from '../../operator/verified-ad-reward.js';
import { pushStatusChange, type Messenger } from '../../operator/status-push.js';
import { forwardOrder } from '../../operator/providers/forwarding.js';
import { providerStoreOf } from '../../operator/providers/operator-store-adapter.js';
import type { ProviderLog } from '../../operator/providers/panel-client.js';
import type { ProviderRegistry } from '../../operator/providers/provider-registry.js';
import { providerTurn } from '../../operator/providers/provider-turn.js';
import { consoleApiHandler, type ConsoleServices, type IdTokenVerifier } from './console-api.js';

/** The orders whose creation order processing hears of. */
const NEW_ORDER = `${COLLECTIONS.orders}/{orderId}` as const;

/** What the handlers run over: the ports of the use cases, with their Google adapters in production. */
export interface OperatorServices extends CallableServices {
  messenger: Messenger;
  delays: ProcessingDelays;
  /** The providers that carry out orders; without any, the timed stand-in moves them. */
  providers?: ProviderRegistry;
  providerLog?: ProviderLog;
  /** AdMob's signed reward callbacks: its published keys and the reward of each ad unit. */
  adRewards: VerifiedAdRewardTerms;
  /** Checks an operator's ID token for the console's function; without it nobody is let in. */
  verifyIdToken?: IdTokenVerifier;
  /** Firebase Auth's accounts, for the console's blocks and operator grants. */
  accounts?: ConsoleServices['accounts'];
  /** What one token is worth in the providers' currency, for the console's margins. */
  tokenValue?: number;
}

const throughProviders = (services: OperatorServices) => (services.providers?.size ?? 0) > 0;

function providerDependencies(services: OperatorServices) {
  return {
    store: providerStoreOf(services.store),
    providers: services.providers!,
    log: services.providerLog ?? { warn: () => undefined },
  };
}

/** Sends what is due to the providers and polls what they carry; tells the user of each change. */
export function providerSweep(services: OperatorServices) {
  return providerTurn(providerDependencies(services), (change) =>
    pushStatusChange(services.store, services.messenger, change),
  );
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

interface CallbackRequest {
  url: string;
  originalUrl?: string;
}
interface CallbackResponse {
  status(code: number): { json(body: unknown): unknown };
}

/** AdMob's reward callback (server-side verification): credited once its signature holds. */
export function adRewardCallbackHandler(services: () => OperatorServices) {
  return async (request: CallbackRequest, response: CallbackResponse): Promise<void> => {
    // The signature covers the query exactly as sent.
    const address = request.originalUrl ?? request.url;
    const rawQuery = address.includes('?') ? address.slice(address.indexOf('?') + 1) : '';
    try {
      const { store, adRewards } = services();
      response.status(200).json(await creditVerifiedAdReward(store, adRewards, rawQuery));
    } catch (error) {
      if (error instanceof CallbackRefusal) response.status(error.status).json({ error: error.message });
      else throw error;
    }
  };
}

/** Google Play's one-time product notification type of a purchase that is now paid. */
const ONE_TIME_PRODUCT_PURCHASED = 1;

/**
 * Google Play's real-time developer notification (a Pub/Sub message, its JSON in base64): a
 * purchase whose pending payment completed is credited at once and its buyer told, without waiting
 * for the buyer's device. Anything else, or a message that is not one, is let go.
 */
export function playNotificationHandler(services: () => OperatorServices) {
  return async (event: { data: { message: { data?: string } } }): Promise<void> => {
    let notification: {
      oneTimeProductNotification?: { notificationType?: unknown; purchaseToken?: unknown; sku?: unknown };
    };
    try {
      notification = JSON.parse(Buffer.from(event.data.message.data ?? '', 'base64').toString('utf8'));
    } catch {
      return;
    }
    const product = notification?.oneTimeProductNotification;
    if (
      product?.notificationType !== ONE_TIME_PRODUCT_PURCHASED ||
      typeof product.purchaseToken !== 'string' ||
      typeof product.sku !== 'string'
    )
      return;
    const { store, verifier, messenger } = services();
    await creditPaidPurchase(store, verifier, messenger, product.purchaseToken, product.sku);
  };
}

/** Takes the order steps that are due and tells the user of each, once it is stored. */
export function sweepOrders(services: OperatorServices, now = Date.now()) {
  return sweepDueOrders(
    services.store,
    services.delays,
    (change) => pushStatusChange(services.store, services.messenger, change),
    now,
  );
}

export interface FunctionOptions {
  callable?: CallableOptions;
  /** Secrets the trigger and the scheduled sweep read (the providers' keys). */
  backgroundSecrets?: CallableOptions['secrets'];
  /** How often due order steps are taken, in Cloud Scheduler's syntax. */
  sweepSchedule?: string;
  /** The Pub/Sub topic Google Play publishes its real-time developer notifications to. */
  playNotificationsTopic?: string;
}

export type OperatorFunctions = {
  [name in CallableName]: CallableFunction<unknown, Promise<unknown>>;
} & {
  processNewOrder: ReturnType<typeof onDocumentCreated<typeof NEW_ORDER>>;
  sweepDueOrders: ScheduleFunction;
  adRewardCallback: ReturnType<typeof onRequest>;
  consoleApi: ReturnType<typeof onRequest>;
  playPurchaseNotification: ReturnType<typeof onMessagePublished>;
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
  // Nothing sleeps in a function: the creation only stores when the first step is due, and the
  // scheduled sweep takes each step once it is. An order the trigger missed is due by its write time.
  const processNewOrder = onDocumentCreated(
    { document: NEW_ORDER, retry: false, secrets: options.backgroundSecrets ?? [] },
    async (event) => {
      const current = services();
      if (throughProviders(current)) {
        // Marked before it is sent, so a repeated event or a crash never orders twice.
        const result = await forwardOrder(providerDependencies(current), event.params.orderId);
        if (result.kind === 'canceled')
          await pushStatusChange(current.store, current.messenger, result.change);
        return;
      }
      await scheduleNewOrder(current.store, event.params.orderId, current.delays);
    },
  );
  const sweep = onSchedule(
    // A run that fails is not retried: the next one finds the same steps due.
    {
      schedule: options.sweepSchedule ?? 'every 1 minutes',
      retryCount: 0,
      secrets: options.backgroundSecrets ?? [],
    },
    async () => {
      const current = services();
      if (throughProviders(current)) await providerSweep(current);
      else await sweepOrders(current);
    },
  );
  const adRewardCallback = onRequest({}, adRewardCallbackHandler(services));
  const playPurchaseNotification = onMessagePublished(
    // A failed credit is delivered again by Pub/Sub; a credited purchase is never credited twice.
    { topic: options.playNotificationsTopic ?? 'play-billing', retry: true },
    playNotificationHandler(services),
  );
  return {
    ...callables,
    processNewOrder,
    sweepDueOrders: sweep,
    adRewardCallback,
    consoleApi: onRequest({}, consoleApiHandler(services)),
    playPurchaseNotification,
  } as OperatorFunctions;
}
