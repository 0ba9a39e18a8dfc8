/*
 * Checks how operatorOfRequest turns the token of a request into an operator's identity or a
 * refusal, with one table of rows for each outcome and no backend.
 */
import { describe, expect, it } from 'vitest';
import { operatorOfRequest } from '../src/operator-claim.js';

/**
 * A null token stands for a caller who is not signed in, which leaves auth undefined. That is a
 * different refusal from a signed-in caller without the claim.
 */
const request = (token: Record<string, unknown> | null) => ({
  auth: token === null ? undefined : { uid: 'uid-1', token: token as never, rawToken: 'raw' },
});

describe('the operator claim of an admin function', () => {
  // A null adjustLimit means no limit and belongs to the owner; support without a limit gets 0, so
  // a forgotten setting grants nothing.
  it.each([
    [
      'an owner',
      { email: 'o@example.com', operator: { role: 'owner' } },
      { id: 'o@example.com', role: 'owner', adjustLimit: null },
    ],
    [
      'support with a limit',
      { email: 's@example.com', operator: { role: 'support', adjustLimit: 40 } },
      { id: 's@example.com', role: 'support', adjustLimit: 40 },
    ],
    [
      'support with no limit set may move nothing',
      { email: 's@example.com', operator: { role: 'support' } },
      { id: 's@example.com', role: 'support', adjustLimit: 0 },
    ],
    [
      'no e-mail: named by uid',
      { operator: { role: 'owner' } },
      { id: 'uid-1', role: 'owner', adjustLimit: null },
    ],
  ])('grants %s', (_name, token, identity) => {
    expect(operatorOfRequest(request(token))).toEqual(identity);
  });

  it.each([
    ['no claim', { email: 'u@example.com' }, 'permission-denied'],
    ['an unknown role', { email: 'u@example.com', operator: { role: 'admin' } }, 'permission-denied'],
    ['a role given as text', { email: 'u@example.com', operator: 'owner' }, 'permission-denied'],
    ['no sign-in', null, 'unauthenticated'],
  ])('refuses %s', (_name, token, code) => {
    // The call is wrapped in a function because it throws directly; only the code of the error is
    // compared.
    expect(() => operatorOfRequest(request(token))).toThrow(expect.objectContaining({ code }));
  });
});
