/*
 * Checks an untyped catalogue document and gathers a message for each fault instead of stopping at
 * the first. Top-level fields come first, then the entries of `types`, then each entry's packages,
 * and messages about an entry start with its index path. The nested callbacks append to one shared
 * list. Service ids must be unique within the document and across the others, so the set of taken
 * ids grows as entries are checked.
 */
import type { PlainValue } from './operator-store.js';

export const PLATFORMS = ['instagram', 'twitter', 'tiktok', 'youtube', 'facebook'];
export const SERVICE_TYPES = [
  'followers',
  'subscribers',
  'views',
  'likes',
  'retweet',
  'comments',
  'saves',
  'share',
  'story_views',
  'impressions',
  'live_views',
];
const SERVICE_KEYS = new Set([
  'name',
  'serviceID',
  'type',
  'packages',
  'isPremium',
  'isActive',
  'promotion_amount',
  'description',
]);

type PlainObject = { [key: string]: PlainValue };
/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out before any key is read.
 */
const isObject = (value: unknown): value is PlainObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Rejects 0, -5, 1.5, NaN and the string "10" alike; numbers beyond the safe integer range fail
 * too.
 */
const isPositiveInteger = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0;

/**
 * Checks a catalogue document before the operator stores it, so that the app never meets one it
 * cannot read. Returns the problems found; none means valid.
 */
export function catalogueProblems(document: unknown, otherDocuments: PlainObject[]): string[] {
  if (!isObject(document)) return ['A catalogue document must be an object'];
  const problems: string[] = [];
  for (const key of Object.keys(document)) {
    if (!['platform', 'tutorial_video', 'types'].includes(key)) problems.push(`Unknown field "${key}"`);
  }
  if (typeof document.platform !== 'string' || !PLATFORMS.includes(document.platform)) {
    problems.push(`"platform" must be one of ${PLATFORMS.join(', ')}`);
  }
  if (typeof document.tutorial_video !== 'string' || document.tutorial_video === '') {
    problems.push('"tutorial_video" must be an address');
  }
  // The walk below needs an array, so checking ends here, with the problems found so far kept.
  if (!Array.isArray(document.types)) return [...problems, '"types" must be a list'];
  // `otherDocuments` must not hold the stored copy of this document, or its own ids would count as
  // taken.
  const takenIds = new Set(
    otherDocuments
      .flatMap((other) => (Array.isArray(other.types) ? other.types : []))
      .map((type) => (type as PlainObject)?.serviceID),
  );
  // A `return` in this callback leaves only the current entry; forEach ignores the value and goes
  // on to the next.
  document.types.forEach((service, index) => {
    const where = `types[${index}]`;
    if (!isObject(service)) return problems.push(`${where} must be an object`);
    for (const key of Object.keys(service))
      if (!SERVICE_KEYS.has(key)) problems.push(`${where}: unknown field "${key}"`);
    if (typeof service.name !== 'string' || service.name === '')
      problems.push(`${where}: "name" must be a translation key`);
    // Only a valid, free id joins the set: with ids 7 and 7, the second entry is reported and the
    // first is not.
    if (!Number.isSafeInteger(service.serviceID)) problems.push(`${where}: "serviceID" must be an integer`);
    else if (takenIds.has(service.serviceID))
      problems.push(`${where}: serviceID ${service.serviceID} is already used`);
    else takenIds.add(service.serviceID);
    if (typeof service.type !== 'string' || !SERVICE_TYPES.includes(service.type)) {
      problems.push(`${where}: "type" must be one of ${SERVICE_TYPES.join(', ')}`);
    }
    if (typeof service.isPremium !== 'boolean') problems.push(`${where}: "isPremium" must be true or false`);
    if (typeof service.isActive !== 'boolean') problems.push(`${where}: "isActive" must be true or false`);
    // May be left out, but null is not the same as absent and is reported.
    if (service.promotion_amount !== undefined && !isPositiveInteger(service.promotion_amount)) {
      problems.push(`${where}: "promotion_amount" must be a positive integer`);
    }
    // The object test must come first, because `Object.values(null)` throws. An empty object
    // passes.
    if (
      service.description !== undefined &&
      (!isObject(service.description) ||
        Object.values(service.description).some((text) => typeof text !== 'string'))
    ) {
      problems.push(`${where}: "description" must map locale names to text`);
    }
    const packages = service.packages;
    if (!Array.isArray(packages) || packages.length === 0)
      return problems.push(`${where}: "packages" must not be empty`);
    packages.forEach((offer, offerIndex) => {
      // A package of price 0 could never be paid for: an order pays at least one token.
      if (!isObject(offer) || !isPositiveInteger(offer.amount) || !isPositiveInteger(offer.price)) {
        problems.push(
          `${where}.packages[${offerIndex}] needs a positive integer "amount" and an integer "price" of 1 or more`,
        );
      }
    });
  });
  return problems;
}
