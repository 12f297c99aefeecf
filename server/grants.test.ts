/*
 * Checks when a volunteer's grant for an event is live and what ends it, on an in-process core
 * whose clock the tests move by hand. Before each test one account gets three grants: event A on
 * two sign-ins and event B on one of them. A test then changes a document, a session or the time,
 * and compares which of the three are still held. A listener, added after the grants are given,
 * collects the accounts that were told of an ending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeCore, createCore, type ServerCore } from './core';
import { testSettings } from './settings';
import { seed } from './testing/seed';
import type { Caller } from './rules/rules';
import type { DocData } from '../src/platform/core/values';

// 20/12/2026, 19:00 in São Paulo, the event's day; it ends at 03:00 UTC the next day.
const EVENING = Date.UTC(2026, 11, 20, 22);
/**
 * Five hours after EVENING, and the exact millisecond at which the grants stop counting.
 */
const MIDNIGHT = Date.UTC(2026, 11, 21, 3);

const signedIn = (uid: string, session: string): Caller => ({
  uid,
  anonymous: false,
  email: null,
  session,
});
/**
 * Both are the same account, so they share one grant document per event and differ only in their
 * key under `sign_ins`.
 */
const phone = signedIn('vol', 'phone');
const tablet = signedIn('vol', 'tablet');

describe('volunteer grants', () => {
  let core: ServerCore;
  let now: number;
  let told: string[][];

  beforeEach(() => {
    now = EVENING;
    // The core reads the variable through this function at each call, so assigning `now` in a test
    // moves its clock at once.
    core = createCore(testSettings(), { now: () => now });
    seed(core, {
      'users/vol': { role: 1, club_id: 'cA' },
      'users/ana': { role: 0 },
      'events/evA': { club_id: 'cA', date: '20/12/2026' },
      'events/evB': { club_id: 'cA', date: '20/12/2026' },
      'event_passwords/evA': { club_id: 'cA', password: 'cifra-1' },
    });
    core.grants.grant(phone, 'evA');
    core.grants.grant(tablet, 'evA');
    core.grants.grant(phone, 'evB');
    told = [];
    // Each set is copied into an array, so the record doesn't depend on what happens to the set
    // afterwards.
    core.grants.onEnded((uids) => told.push([...uids]));
  });
  afterEach(() => closeCore(core));

  // Computed anew at each call from the stored documents and the clock, so it has to be called
  // after the change under test.
  const held = () => ({
    phoneA: core.grants.holds(phone, 'evA'),
    tabletA: core.grants.holds(tablet, 'evA'),
    phoneB: core.grants.holds(phone, 'evB'),
  });
  const update = (path: string, data: DocData) => seed(core, { [path]: data }, { update: true });

  it('are documents the rules can read, one per holder and event, each sign-in ending at midnight', () => {
    expect(core.engine.get('event_grants/vol_evA')).toEqual({
      uid: 'vol',
      event_id: 'evA',
      first_granted_at: EVENING,
      role: 1,
      club_id: 'cA',
      sign_ins: { phone: MIDNIGHT, tablet: MIDNIGHT },
    });
    expect(held()).toEqual({ phoneA: true, tabletA: true, phoneB: true });
    // The account matches but its document has no "laptop" key. For "ana" below, the session name
    // matches but there is no document at all.
    expect(core.grants.holds(signedIn('vol', 'laptop'), 'evA')).toBe(false);
    expect(core.grants.holds(signedIn('ana', 'phone'), 'evA')).toBe(false);
    // The comparison is strict, `now < end`, so a grant is already over at the very millisecond it
    // names.
    now = MIDNIGHT;
    expect(held()).toEqual({ phoneA: false, tabletA: false, phoneB: false });
  });

  // Ending the phone's session takes its grants for both events, while a change to event A leaves
  // event B alone. The password row depends on `applyChanges` emptying `sign_ins`, because the
  // check for a live grant doesn't look at passwords. Renaming the event is the row where nothing
  // may end.
  it.each<[string, () => void, ReturnType<typeof held>]>([
    [
      'one session ends',
      () => core.grants.endSession('vol', 'phone'),
      {
        phoneA: false,
        tabletA: true,
        phoneB: false,
      },
    ],
    [
      'every session ends',
      () => core.grants.endSession('vol', null),
      {
        phoneA: false,
        tabletA: false,
        phoneB: false,
      },
    ],
    [
      "the event's password changes",
      () => update('event_passwords/evA', { password: 'cifra-2' }),
      {
        phoneA: false,
        tabletA: false,
        phoneB: true,
      },
    ],
    [
      'the role changes',
      () => update('users/vol', { role: 0 }),
      {
        phoneA: false,
        tabletA: false,
        phoneB: false,
      },
    ],
    [
      'the club changes',
      () => update('users/vol', { club_id: 'cB' }),
      {
        phoneA: false,
        tabletA: false,
        phoneB: false,
      },
    ],
    [
      'the record is deleted',
      () => seed(core, { 'users/vol': null }),
      {
        phoneA: false,
        tabletA: false,
        phoneB: false,
      },
    ],
    [
      'the event is removed',
      () => update('events/evA', { deleted: true }),
      {
        phoneA: false,
        tabletA: false,
        phoneB: true,
      },
    ],
    [
      'the event is deleted',
      () => seed(core, { 'events/evA': null }),
      {
        phoneA: false,
        tabletA: false,
        phoneB: true,
      },
    ],
    [
      'the event is renamed',
      () => update('events/evA', { name: 'Festa' }),
      {
        phoneA: true,
        tabletA: true,
        phoneB: true,
      },
    ],
  ])('end when %s', (_when, change, after) => {
    change();
    expect(held()).toEqual(after);
    // What the holder opened is checked again whenever one ends.
    if (Object.values(after).some((h) => !h)) expect(told.flat()).toContain('vol');
    // Who ever held an event stays known.
    expect([...core.grants.eventsEverHeld('vol')].sort()).toEqual(['evA', 'evB']);
  });

  // A live grant must match the holder's current role, so restoring role 1 would revive the old
  // ones if their sign-ins were still stored. The first change has emptied them, and the later
  // grant adds back the tablet alone.
  it("don't come back when the role comes back, nor with a new grant under it", () => {
    update('users/vol', { role: 0 });
    update('users/vol', { role: 1 });
    expect(held()).toEqual({ phoneA: false, tabletA: false, phoneB: false });
    core.grants.grant(tablet, 'evA');
    expect(held()).toEqual({ phoneA: false, tabletA: true, phoneB: false });
  });

  it('are given to no token that names no sign-in', () => {
    // With neither a session nor an `authTime` the caller has no sign-in name, and `grant` returns
    // before writing. The event exists, so that is not what stops it.
    core.grants.grant({ uid: 'ana', anonymous: false, email: null }, 'evA');
    expect(core.engine.get('event_grants/ana_evA')).toBeNull();
    expect(core.grants.has('ana', 'evA')).toBe(false);
  });

  it('end for an event without a date at the end of the day they were given', () => {
    seed(core, { 'events/evC': { club_id: 'cA' } });
    core.grants.grant(phone, 'evC');
    // The grant was given at 19:00 local time on the 20th, so that day's end is the same MIDNIGHT;
    // the two checks sit one millisecond apart around it.
    now = MIDNIGHT - 1;
    expect(core.grants.holds(phone, 'evC')).toBe(true);
    now = MIDNIGHT;
    expect(core.grants.holds(phone, 'evC')).toBe(false);
  });
});
