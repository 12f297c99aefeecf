/*
 * Exercises the administrator's club operations against a world seeded with two clubs, checking
 * both what an operation reports and what ends up stored. One helper records the busy flag from
 * the moment the controller exists; the other turns a success/error callback pair into a value to
 * assert on. The expected flag sequences depend on that order, because the flag has to be observed
 * before the first operation starts. Refusals come from signing in as a coordinator in place of
 * the admin the world starts with.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Club } from '../models/club';
import { BackendError } from '../services/backend_client';
import { CLUB_A, clubWorldPerTest } from '../services/testing/club_world';
import { ClubController } from './club_controller';

const world = clubWorldPerTest({ as: 'admin' });

/** The controller, and every value its busy flag took, first one included. */
function watched() {
  const store = new ClubController(world.services);
  const seen: boolean[] = [];
  // autorun runs its function at once and again when `isLoading` changes, so `seen` opens with the
  // idle `false` and one operation adds `true, false`.
  autorun(() => seen.push(store.isLoading));
  return { store, seen };
}

/** Runs a callback operation and answers what reached which callback. */
async function outcome<T>(
  run: (ok: (value: T) => void, fail: (error: unknown) => void) => Promise<void>,
) {
  let value: T | undefined;
  let error: unknown;
  // The callback that does not run leaves its variable undefined, so a test can check both sides.
  // This relies on the callback having run by the time the promise settles.
  await run(
    (v) => (value = v),
    (e) => (error = e),
  );
  return { value, error };
}

describe('ClubController', () => {
  it('saves a new club and hands back its id, busy only while it runs', async () => {
    const { store, seen } = watched();
    const { value, error } = await outcome<Club>((ok, fail) =>
      store.saveClub(new Club({ name: 'Clube Novo' }), ok, fail),
    );
    expect(error).toBeUndefined();
    expect(value).toBeInstanceOf(Club);
    expect(value?.id).toEqual(expect.any(String));
    expect(world.stored(`clubs/${value!.id}`)).toMatchObject({ name: 'Clube Novo' });
    expect(seen).toEqual([false, true, false]);
  });

  it('renames a club by its id', async () => {
    const { store } = watched();
    const { value } = await outcome<Club>((ok, fail) =>
      store.saveClub(new Club({ id: CLUB_A, name: 'Clube Alfa' }), ok, fail),
    );
    expect(value).toEqual(new Club({ id: CLUB_A, name: 'Clube Alfa' }));
    // Still two clubs: a passed id updates the existing one, where an omitted id would have added
    // a third.
    expect(world.ids('clubs')).toEqual(['clubA', 'clubB']);
  });

  it.each([
    [
      'saveClub',
      (s: ClubController, ok: never, fail: never) =>
        s.saveClub(new Club({ name: 'Clube Intruso' }), ok, fail),
    ],
    [
      'clubUsage',
      (s: ClubController, ok: never, fail: never) =>
        s.clubUsage(new Club({ id: CLUB_A }), ok, fail),
    ],
    [
      'deleteClub',
      (s: ClubController, ok: never, fail: never) =>
        s.deleteClub(new Club({ id: CLUB_A }), ok, fail),
    ],
  ])(
    'hands a refused %s to onError as the backend said it, and is no longer busy',
    async (_n, run) => {
      // Must come before the call: the world starts signed in as admin, who would not be refused.
      await world.signInAs('coordinatorA');
      const { store, seen } = watched();
      const { value, error } = await outcome<unknown>((ok, fail) =>
        run(store, ok as never, fail as never),
      );
      expect(value).toBeUndefined();
      expect(error).toBeInstanceOf(BackendError);
      expect(error).toMatchObject({ status: 403 });
      expect(seen).toEqual([false, true, false]);
      expect(world.ids('clubs')).toEqual(['clubA', 'clubB']);
    },
  );

  it('tells what a deletion touches, then deletes the club', async () => {
    const { store, seen } = watched();
    const club = new Club({ id: 'clubB', name: 'Clube B' });
    const usage = await outcome((ok, fail) => store.clubUsage(club, ok, fail));
    expect(usage.value).toEqual({ events: 0, users: 1, blocking_events: [] });
    const deleted = await outcome((ok, fail) => store.deleteClub(club, ok, fail));
    expect(deleted.value).toEqual({ id: 'clubB', users_changed: 1 });
    expect(world.stored('clubs/clubB')).toBeNull();
    // One idle start, then a `true, false` pair for each of the two operations on the same store.
    expect(seen).toEqual([false, true, false, true, false]);
  });
});
