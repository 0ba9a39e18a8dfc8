import { isFirebaseError } from '../platform/firebase-sdk';

// The codes a callable function refuses with; "internal" also stands for an unreachable back end.
const REFUSAL_CODES = new Set([
  'functions/invalid-argument',
  'functions/failed-precondition',
  'functions/permission-denied',
  'functions/not-found',
  'functions/already-exists',
  'functions/unauthenticated',
]);

/** The message of a callable function's own refusal, or undefined for any other failure. */
export function functionRefusalMessage(error: unknown): string | undefined {
  if (!isFirebaseError(error) || !REFUSAL_CODES.has(error.code)) return undefined;
  // The SDK appends the HTTP status, which is not part of the function's message.
  return error.message.replace(/ \[\d+\]$/, '');
}
