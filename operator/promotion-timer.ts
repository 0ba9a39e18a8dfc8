import type { PlainValue } from './operator-store.js';
import type { CatalogueLookup } from './catalogue-lookup.js';
import {
  promotionTimerKey,
  userPath,
  type CallableAnswer,
  type PromotionTimers,
} from '../documents/index.js';
import { argumentMap, integerArgument, millisOf } from './ledger-terms.js';
import { SERVER_TIME, type OperatorStore } from './operator-store.js';
import { Refusal } from './refusal.js';

/** The stored "promotion_timers" map with its times as milliseconds since the epoch. */
function timersOf(stored: PlainValue | undefined): PromotionTimers {
  const timers: PromotionTimers = {};
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return timers;
  for (const [key, entry] of Object.entries(stored)) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const lastEarned = millisOf(entry.lastEarned);
    const lastCheckTime = millisOf(entry.lastCheckTime);
    timers[key] = {
      ...(lastEarned === null ? {} : { lastEarned }),
      ...(lastCheckTime === null ? {} : { lastCheckTime }),
    };
  }
  return timers;
}

/**
 * Reads the server's time for a promotion check: sets the service's "lastCheckTime" and answers the
 * user's timers. Only services of the catalogue get a timer, so the map cannot grow without end.
 */
export async function checkPromotionTimer(
  store: OperatorStore,
  catalogue: CatalogueLookup,
  uid: string,
  data: unknown,
): Promise<CallableAnswer<'checkPromotionTimer'>> {
  const serviceId = integerArgument(argumentMap(data), 'serviceId', Number.MIN_SAFE_INTEGER);
  if (!(await catalogue.find(serviceId)))
    throw new Refusal('FAILED_PRECONDITION', 'There is no such service.', 'service-unavailable');
  const key = promotionTimerKey(serviceId);
  await store.runTransaction(async (transaction) => {
    const user = await transaction.get(userPath(uid), ['id']);
    if (!user)
      throw new Refusal('FAILED_PRECONDITION', 'Your user document does not exist.', 'user-not-found');
    transaction.update(userPath(uid), { [`promotion_timers.${key}.lastCheckTime`]: SERVER_TIME });
  });
  const user = await store.read(userPath(uid));
  return { promotionTimers: timersOf(user?.data.promotion_timers) };
}
