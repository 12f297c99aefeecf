/*
 * Pins how storeError and authError translate thrown values into the application's own error
 * types. The Firestore codes come from a table over the SDK's whole code type, and further cases
 * pass in values with no usable code or ones already translated. Both translators are plain
 * functions, so no Firebase app is needed.
 */
import { describe, expect, it } from 'vitest';
import type { FirestoreErrorCode } from 'firebase/firestore';
import { AuthError } from '../auth_client';
import { StoreError, type StoreErrorCode } from '../document_store';
import { ValueError } from '../core/values';
import { authError } from './auth_client';
import { storeError } from './document_store';

describe('Firebase errors as the seam names them', () => {
  // A Record, so that a code Firestore adds fails the type check until it is placed here.
  const firestoreCodes: Record<FirestoreErrorCode, StoreErrorCode> = {
    cancelled: 'unavailable',
    unknown: 'internal',
    'invalid-argument': 'invalid-argument',
    'deadline-exceeded': 'unavailable',
    'not-found': 'not-found',
    'already-exists': 'already-exists',
    'permission-denied': 'permission-denied',
    'resource-exhausted': 'resource-exhausted',
    'failed-precondition': 'invalid-argument',
    aborted: 'unavailable',
    'out-of-range': 'invalid-argument',
    unimplemented: 'internal',
    internal: 'internal',
    unavailable: 'unavailable',
    'data-loss': 'internal',
    unauthenticated: 'unauthenticated',
  };

  // Covers both routes through storeError: "not-found" is kept as it is, while "aborted" goes
  // through the map to "unavailable".
  it.each(Object.entries(firestoreCodes))('Firestore "%s" is "%s"', (code, expected) => {
    // Shaped as the SDK's errors are; their constructor is not public.
    const e = storeError(Object.assign(new Error(`failed: ${code}`), { code }));
    expect(e).toBeInstanceOf(StoreError);
    // The message must survive because the code alone loses detail: cancelled and aborted both end
    // as unavailable.
    expect(e).toMatchObject({ code: expected, message: `failed: ${code}` });
  });

  // The "toString" row guards the lookup against names that plain objects inherit, and the
  // undefined row shows that reading a code from nothing doesn't throw.
  it.each([
    ['an error without a code', new Error('boom'), 'internal'],
    ['a code Firestore does not have', { code: 'toString', message: 'x' }, 'internal'],
    ['no error object at all', undefined, 'internal'],
    ['a refused value', new ValueError('invalid field name'), 'invalid-argument'],
    ['one already translated', new StoreError('not-found', 'gone'), 'not-found'],
  ])('%s is a StoreError too', (_label, thrown, expected) => {
    const e = storeError(thrown);
    expect(e).toBeInstanceOf(StoreError);
    expect(e.code).toBe(expected);
  });

  // Two different codes fold into auth/invalid-credential; the other rows show that the rest pass
  // through unchanged.
  it.each([
    ['auth/user-not-found', 'auth/invalid-credential'],
    ['auth/wrong-password', 'auth/invalid-credential'],
    ['auth/invalid-credential', 'auth/invalid-credential'],
    ['auth/network-request-failed', 'auth/network-request-failed'],
    ['auth/user-token-expired', 'auth/user-token-expired'],
  ])('an account failure "%s" is "%s"', (code, expected) => {
    const e = authError({ code, message: 'm' });
    expect(e).toBeInstanceOf(AuthError);
    expect(e.code).toBe(expected);
  });

  it('keeps an account failure without a usable code as an internal error', () => {
    expect(authError(new Error('boom'))).toMatchObject({ code: 'auth/internal-error' });
    // A code that isn't a string counts as none, so 42 is dropped rather than turned into text.
    expect(authError({ code: 42 })).toMatchObject({ code: 'auth/internal-error' });
    expect(authError(null)).toMatchObject({ code: 'auth/internal-error' });
  });
});
