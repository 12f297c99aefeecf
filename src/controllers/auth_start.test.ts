// How a start restores who is signed in when the connection is slow, absent or comes back.
import { describe, expect, it } from 'vitest';
import { AuthError } from '../platform/auth_client';
import { MemoryStore } from '../platform/local/auth_client';
import { StoreError, type DocumentStore } from '../platform/document_store';
import type { Platform } from '../platform/platform';
import { seedCaller } from '../platform/testing/fixtures';
import { inProcessPerTest } from '../platform/testing/per_test';
import { Services } from '../services/services';
import { seed } from '../../server/testing/seed';
import { AuthController } from './auth_controller';
import { KEPT_USER_KEY } from './kept_user';

const p = inProcessPerTest();

/**
 * The platform's documents behind a network that can be cut: reads fail as unreachable and
 * live reads wait, as the live connection does, until the network is back.
 */
function cuttable(
  documents: DocumentStore,
  failure: () => Error = () => new StoreError('unavailable', 'the server could not be reached'),
) {
  // Read at each call, so `cut` affects only reads made afterwards; a live read already started
  // goes on delivering.
  let offline = false;
  let waiting: (() => void)[] = [];
  // Everything except the two methods replaced below is inherited from the real store through the
  // prototype, so writes and other reads are not cut.
  const store: DocumentStore = Object.create(documents) as DocumentStore;
  store.getDoc = (path) => (offline ? Promise.reject(failure()) : documents.getDoc(path));
  // Gives back an unsubscribe function at once, even while the real live read has not started.
  store.onDocSnapshot = (path, onNext, onError) => {
    let stop: (() => void) | undefined;
    let stopped = false;
    const start = () => {
      // A live read given up while it was waiting must not start when the network returns, or it
      // would deliver to a caller that has already unsubscribed.
      if (!stopped) stop = documents.onDocSnapshot(path, onNext, onError);
    };
    if (offline) waiting.push(start);
    else start();
    return () => {
      stopped = true;
      // `stop` is still undefined if the live read never started, so there may be nothing to end.
      stop?.();
    };
  };
  return {
    store,
    cut: () => void (offline = true),
    restore: () => {
      // Cleared before the queue runs, so a live read opened from inside a callback starts
      // directly instead of joining the queue being walked.
      offline = false;
      for (const start of waiting) start();
      // Emptied so that a second `restore` does not subscribe the same callers again.
      waiting = [];
    },
  };
}

/**
 * Leaves the account signed in on `p.platform.auth`, which outlives the controllers: each later
 * `start` finds that sign-in there, while `storage` holds only the kept record.
 */
async function signedInCoordinator(name = 'Rafael Costa') {
  const account = await p.platform.auth.createUserWithEmailAndPassword(
    'rafa@teste.local',
    'senha-do-rafa',
  );
  seedCaller(p.core, account.uid, 2, { name, document: '123.456.789-09', club_id: 'c1' });
  return account.uid;
}

/** A new start of the app on this device: a new store over `platform` and the same storage. */
async function start(platform: Platform, storage: MemoryStore) {
  const store = new AuthController(new Services(platform), storage);
  // Until this settles the controller may not yet know who is signed in, so checks made earlier
  // would prove nothing.
  await store.restored;
  return store;
}

/**
 * Gives null when nothing is kept, and throws on text that is not JSON.
 */
function keptRecord(storage: MemoryStore): Record<string, unknown> | null {
  const raw = storage.getItem(KEPT_USER_KEY);
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>);
}

describe('a start with a kept sign-in', () => {
  it('keeps the record it read, only the own one and without the recovery code', async () => {
    const uid = await signedInCoordinator();
    // Put on the server record before the start, so the code really is in what the controller
    // reads and its absence from the kept copy means something.
    seed(p.core, { [`users/${uid}`]: { code_validate: '123456' } }, { update: true });
    const storage = new MemoryStore();
    const store = await start(p.platform, storage);
    expect(store.user).toMatchObject({ id: uid, name: 'Rafael Costa', role: 2 });
    const kept = keptRecord(storage);
    expect(kept).toMatchObject({ uid, record: { name: 'Rafael Costa', role: 2, club_id: 'c1' } });
    // Searches the whole serialized text, so the code is caught under any field name. The document
    // number cannot match by accident, as its digits are split by dots: 123.456.
    expect(JSON.stringify(kept)).not.toContain('123456');
    expect(JSON.stringify(kept)).not.toMatch(/token|password/);
  });

  it('without connection, opens with the record last read and fills in once it is back', async () => {
    const uid = await signedInCoordinator();
    const storage = new MemoryStore();
    // A first start with the network up fills `storage`; without it the offline start below would
    // have no record to open with.
    await start(p.platform, storage);
    // Changed only after the first start, so "Rafael Costa" below has to come from the kept record
    // and "Rafael Nunes" from the server.
    seed(p.core, { [`users/${uid}`]: { name: 'Rafael Nunes' } }, { update: true });

    const network = cuttable(p.platform.documents);
    network.cut();
    // The spread keeps the same `auth`, so the user is still signed in and only the documents are
    // out of reach.
    const offline = await start({ ...p.platform, documents: network.store }, storage);
    expect(offline.isLogged).toBe(true);
    expect(offline.user).toMatchObject({ id: uid, name: 'Rafael Costa', role: 2, clubId: 'c1' });

    network.restore();
    // Polled because the queued live read delivers some time after `restore` returns.
    await expect.poll(() => offline.user?.name).toBe('Rafael Nunes');
    expect(keptRecord(storage)).toMatchObject({ record: { name: 'Rafael Nunes' } });
  });

  it('without connection, opens with the record last read when the token cannot be renewed', async () => {
    // After a restart the ID token is renewed before the first read, and that fails first.
    const uid = await signedInCoordinator();
    const storage = new MemoryStore();
    await start(p.platform, storage);
    // Reads now fail with an `AuthError` instead of a `StoreError`; the controller has to treat
    // both as a lost connection and not as a refused sign-in.
    const network = cuttable(
      p.platform.documents,
      () => new AuthError('auth/network-request-failed', 'the server could not be reached'),
    );
    network.cut();
    const offline = await start({ ...p.platform, documents: network.store }, storage);
    expect(offline.user).toMatchObject({ id: uid, name: 'Rafael Costa' });
    // True while the user shown comes from the kept record, and false again once the server's
    // record has arrived.
    expect(offline.standingIn).toBe(true);
    network.restore();
    await expect.poll(() => offline.standingIn).toBe(false);
  });

  it.each([
    ['nothing was kept', () => undefined],
    [
      "another account's record was kept",
      (storage: MemoryStore) =>
        storage.setItem(KEPT_USER_KEY, JSON.stringify({ uid: 'outra', record: { role: 3 } })),
    ],
    [
      'the kept record is unreadable',
      (storage: MemoryStore) => storage.setItem(KEPT_USER_KEY, '{'),
    ],
  ])('without connection, opens signed out when %s', async (_case, arrange) => {
    // No start with the network up comes before, so `storage` holds just what `arrange` puts
    // there: nothing, a record with another `uid`, or broken JSON.
    await signedInCoordinator();
    const storage = new MemoryStore();
    arrange(storage);
    const network = cuttable(p.platform.documents);
    network.cut();
    const store = await start({ ...p.platform, documents: network.store }, storage);
    // The platform still has a signed-in account, but without a usable record for it the app opens
    // with nobody.
    expect(store.isLogged).toBe(false);
    // What belonged to someone else is not left behind either.
    expect(storage.getItem(KEPT_USER_KEY)).toBeNull();
  });

  it('drops the kept record when the server has no record any more', async () => {
    const uid = await signedInCoordinator();
    const storage = new MemoryStore();
    await start(p.platform, storage);
    // Seeding null removes the record while the network stays up. The read then succeeds and finds
    // nothing, unlike the failed reads above, after which the kept record is used.
    seed(p.core, { [`users/${uid}`]: null });
    const store = await start(p.platform, storage);
    expect(store.isLogged).toBe(false);
    expect(storage.getItem(KEPT_USER_KEY)).toBeNull();
  });

  it('forgets the kept record at sign-out', async () => {
    await signedInCoordinator();
    const storage = new MemoryStore();
    const store = await start(p.platform, storage);
    // Shows there was something to forget; otherwise the last check would pass even if nothing had
    // ever been kept.
    expect(storage.getItem(KEPT_USER_KEY)).not.toBeNull();
    await store.logout();
    expect(storage.getItem(KEPT_USER_KEY)).toBeNull();
  });

  it('a sign-out while waiting for the connection does not bring the user back', async () => {
    await signedInCoordinator();
    const storage = new MemoryStore();
    await start(p.platform, storage);
    const network = cuttable(p.platform.documents);
    network.cut();
    const store = await start({ ...p.platform, documents: network.store }, storage);
    // Signs out while the live read is still queued, so `restore` runs a start whose result must
    // no longer count.
    await store.logout();
    network.restore();
    // An absence cannot be polled for, since it would hold at once. Waiting one turn of the event
    // loop gives a late delivery the chance to bring the user back before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.user).toBeUndefined();
    expect(storage.getItem(KEPT_USER_KEY)).toBeNull();
  });
});
