/*
 * Checks access decisions at two depths: the rule functions on their own, then a running core
 * whose document service throws the same verdicts as errors. The first two groups need no core,
 * since records are literals and the rule context looks paths up in a small map. The last group
 * seeds a new core before each test and closes it afterwards. There a refusal is followed through
 * to its error code, message and HTTP status, and a live subscription is made to end when its
 * caller signs out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '../../src/platform/core/values';
import { closeCore, createCore, type ServerCore } from '../core';
import { AccessError } from '../documents/service';
import { toHttpError } from '../http/errors';
import { testSettings } from '../settings';
import { seed } from '../testing/seed';
import {
  canRead,
  canWrite,
  coordinatedClub,
  isAdmin,
  isClubStaff,
  managesClub,
  type Caller,
  type RuleContext,
} from './rules';

describe('role helpers on a user record', () => {
  // [record, isAdmin, coordinatedClub, isClubStaff, managesClub('clubA'), managesClub('clubB')]
  it.each<[string, DocData | null, boolean, string | null, boolean, boolean, boolean]>([
    ['no record', null, false, null, false, false, false],
    ['a buyer', { role: 0, club_id: 'clubA' }, false, null, false, false, false],
    ['a volunteer of the club', { role: 1, club_id: 'clubA' }, false, null, false, false, false],
    ['a coordinator of club A', { role: 2, club_id: 'clubA' }, false, 'clubA', true, true, false],
    ['a coordinator without a club', { role: 2 }, false, null, true, false, false],
    ['a coordinator with an empty club', { role: 2, club_id: '' }, false, null, true, false, false],
    ['an administrator', { role: 3 }, true, null, true, true, true],
    // Kinds that merely look like a role grant nothing.
    ['a role written as text', { role: '3', club_id: 'clubA' }, false, null, false, false, false],
    ['a role as a decimal', { role: 2.5, club_id: 'clubA' }, false, null, false, false, false],
    ['a club id of another kind', { role: 2, club_id: ['clubA'] }, false, null, true, false, false],
  ])('%s', (_case, record, admin, club, staff, managesA, managesB) => {
    // The answers are compared as one array, so a record judged rightly by one helper and wrongly
    // by another still fails its row. A coordinator with no usable club shows why they are tested
    // together: `{ role: 2 }` gives [false, null, true, false, false], which is staff, yet manager
    // of neither club.
    expect([
      isAdmin(record),
      coordinatedClub(record),
      isClubStaff(record),
      managesClub(record, 'clubA'),
      managesClub(record, 'clubB'),
    ]).toEqual([admin, club, staff, managesA, managesB]);
  });

  it('lets no record manage a club whose id is missing or empty', () => {
    for (const clubId of [undefined, null, '']) {
      // Both sides are empty strings in the last round, so a bare equality test would say yes and
      // hand a coordinator without a club everything that has no club.
      expect(managesClub({ role: 2, club_id: '' }, clubId)).toBe(false);
      // The same trap with a missing field: undefined would equal undefined.
      expect(managesClub({ role: 2 }, clubId)).toBe(false);
    }
  });
});

describe('rule verdicts', () => {
  const docs: Record<string, DocData> = {
    'users/ana': { role: 0, name: 'Ana' },
    'users/coordA': { role: 2, club_id: 'clubA' },
  };
  // `get` answers null for a path outside `docs`, and `hasGrant` refuses everything, so no verdict
  // in this group can come from an event grant.
  const ctx = (caller: Caller | null): RuleContext => ({
    caller,
    get: (path) => docs[path] ?? null,
    hasGrant: () => false,
  });
  // An anonymous caller has a uid and isn't null, so the rules must look at the flag. A test for
  // null alone would let such a session pass as signed in.
  const who = (uid: string, anonymous = false): Caller => ({ uid, anonymous, email: null });

  it.each([
    ['a signed-in reader of a club', who('ana'), ['clubs', 'clubA'], { allowed: true }],
    ['an owner reading their record', who('ana'), ['users', 'ana'], { allowed: true }],
    [
      'nobody reading a club',
      null,
      ['clubs', 'clubA'],
      { allowed: false, reason: 'unauthenticated', message: 'sign-in required' },
    ],
    [
      'an anonymous session reading a record',
      who('anon', true),
      ['users', 'ana'],
      { allowed: false, reason: 'unauthenticated', message: 'sign-in required' },
    ],
    [
      "a user reading another's record",
      who('ana'),
      ['users', 'coordA'],
      { allowed: false, reason: 'permission-denied', message: 'permission denied' },
    ],
    [
      'an unknown collection',
      who('ana'),
      ['secrets', 'x'],
      { allowed: false, reason: 'permission-denied', message: 'unknown collection' },
    ],
  ])('reads: %s', (_case, caller, segments, expected) => {
    // The stored document goes in beside its path, or null when `docs` has none. `['clubs',
    // 'clubA']` joins to 'clubs/clubA', which isn't in the map, so that read is allowed even
    // though the document is absent.
    expect(canRead(ctx(caller), segments, docs[segments.join('/')] ?? null)).toEqual(expected);
  });

  it.each([
    [
      'a user giving themselves a role',
      who('ana'),
      { role: 0, name: 'Ana' },
      { role: 3, name: 'Ana' },
      { reason: 'permission-denied', message: 'role can only be changed through the backend' },
    ],
    [
      'an anonymous session writing a record',
      who('anon', true),
      null,
      { role: 0 },
      { reason: 'unauthenticated', message: 'sign-in required' },
    ],
  ])('writes: %s', (_case, caller, before, after, refusal) => {
    // Each row targets users/ana, and a null `before` means that the record doesn't exist yet. The
    // whole verdict is compared, so a refusal for the wrong reason fails too.
    expect(canWrite(ctx(caller), ['users', 'ana'], before, after)).toEqual({
      allowed: false,
      ...refusal,
    });
  });
});

describe('refusals of the document service carry the verdict’s reason', () => {
  let core: ServerCore;

  beforeEach(() => {
    core = createCore(testSettings());
    seed(core, { 'users/ana': { role: 0, name: 'Ana' }, 'clubs/clubA': { name: 'Clube A' } });
  });
  afterEach(() => closeCore(core));

  // Runs `work` and returns its refusal as plain values. The refusal has to be thrown
  // synchronously: a promise that rejects later would count as a normal return and end in 'not
  // refused'.
  function refusal(work: () => unknown): { code: string; message: string; status: number } {
    try {
      work();
    } catch (e) {
      // Other errors go on to the test runner, so a crash inside the service can't pass for a
      // refusal.
      if (!(e instanceof AccessError)) throw e;
      return { code: e.code, message: e.message, status: toHttpError(e).status };
    }
    throw new Error('not refused');
  }

  const ana: Caller = { uid: 'ana', anonymous: false, email: null };

  it.each([
    [
      'a write without sign-in names the document',
      () => core.documents.write(null, [{ kind: 'set', path: 'clubs/clubA', data: { a: 1 } }]),
      { code: 'unauthenticated', status: 401, message: 'sign-in required (clubs/clubA)' },
    ],
    [
      "a user's write of a club",
      () => core.documents.write(ana, [{ kind: 'set', path: 'clubs/clubA', data: { a: 1 } }]),
      {
        code: 'permission-denied',
        status: 403,
        message: 'clubs change through the backend (clubs/clubA)',
      },
    ],
    [
      'a read of another collection',
      () => core.documents.get(ana, 'secrets/x'),
      { code: 'permission-denied', status: 403, message: 'unknown collection' },
    ],
  ])('%s', (_case, work, expected) => {
    // The expected messages differ by operation: a write's refusal ends with the document's path
    // in parentheses, while a read's carries the rule's message alone.
    expect(refusal(work)).toEqual(expected);
  });

  it('ends a live subscription whose check fails with a refusal', () => {
    const codes: string[] = [];
    // The subscription is given a function, not a caller, and this holder lets the test change
    // what that function returns later.
    const callerNow: { c: Caller | null } = { c: ana };
    core.documents.subscribeQuery(
      () => callerNow.c,
      { collection: 'clubs', filters: [], orders: [] },
      { initial: () => undefined, delta: () => undefined, error: (e) => codes.push(e.code) },
    );
    // From here the callback returns null, as after a sign-out. The error callback must have run
    // by the time `recheck` returns, because `codes` is read straight after it.
    callerNow.c = null;
    expect(core.documents.recheck()).toBe(1);
    expect(codes).toEqual(['unauthenticated']);
  });
});
