/*
 * Tests the network auth client against a real server listening on the loopback address. The
 * shared contract runs first, then cases of its own about session keeping: restoring, renewal,
 * refusal, rotation between windows and working offline. These share one storage and one settable
 * clock per test, so several clients can stand for restarts or for windows open side by side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/app';
import { closeCore, createCore, type ServerCore } from '../../../server/core';
import { testSettings } from '../../../server/settings';
import { AuthError, type AuthUser } from '../auth_client';
import { authClientContract, coreBackend } from '../auth_client_contract';
import { LocalAuthClient, MemoryStore, REFRESH_MARGIN_MS, SESSION_KEY } from './auth_client';
import type { FetchLike } from './transport';

async function startServer(): Promise<{ core: ServerCore; app: FastifyInstance; origin: string }> {
  const core = createCore(testSettings());
  const { app } = await buildApp(core);
  // Port 0 lets the system pick a free port, so servers of tests running in parallel do not
  // collide.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { core, app, origin };
}

authClientContract('local', async () => {
  const { core, app, origin } = await startServer();
  return {
    backend: coreBackend(core),
    client: () => new LocalAuthClient(origin, fetch, new MemoryStore()),
    close: async () => {
      await app.close();
      closeCore(core);
    },
  };
});

describe('LocalAuthClient', () => {
  let core: ServerCore;
  let app: FastifyInstance;
  let origin: string;
  let storage: MemoryStore;
  // The clients' clock only. Moving it ages a token in the client's eyes, while the server is not
  // told of it.
  let time: number;
  const refreshes: string[] = [];
  // The real fetch, watched: which refresh requests reached the server.
  const watchedFetch: FetchLike = (input, init) => {
    if (input.endsWith('/v1/auth/token')) refreshes.push(input);
    return fetch(input, init);
  };
  // Every client made in a test uses the same storage, so a second one sees what the first kept.
  // The clock is read through a closure, so later changes to time reach clients that already
  // exist.
  const client = (): LocalAuthClient =>
    new LocalAuthClient(origin, watchedFetch, storage, () => time);

  beforeEach(async () => {
    ({ core, app, origin } = await startServer());
    storage = new MemoryStore();
    time = Date.now();
    // Emptied in place, because watchedFetch holds on to this very array.
    refreshes.length = 0;
  });
  afterEach(async () => {
    await app.close();
    closeCore(core);
  });

  async function codeOf(work: Promise<unknown>): Promise<string> {
    try {
      await work;
    } catch (e) {
      return (e as AuthError).code;
    }
    // A call that wrongly succeeds thus shows up as a plain mismatch of codes.
    return 'no error';
  }

  it('keeps the sign-in across a new instance with the same storage, without the ID token', async () => {
    const first = client();
    const user = await first.createUserWithEmailAndPassword('ana@tervan.test', 'secret-1');
    const idToken = await first.getIdToken();
    expect(storage.getItem(SESSION_KEY)).not.toContain(idToken!);
    expect(storage.getItem(SESSION_KEY)).not.toContain('secret-1');

    const second = client();
    const seen: (AuthUser | null)[] = [];
    second.onAuthStateChanged((u) => seen.push(u));
    // The kept user stays hidden until the restore has finished, even though it is already in
    // storage.
    expect(second.currentUser).toBeNull();
    await second.ready();
    expect(second.currentUser).toEqual(user);
    const token = await second.getIdToken();
    expect((await core.tokens.verifyIdToken(token!)).uid).toBe(user.uid);
    // Gives the listener's first call, which is chained to ready(), time to run. Exactly one entry
    // is expected, since restoring does not notify listeners by itself.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([user]);
  });

  it('renews the ID token only within five minutes of expiry or when forced', async () => {
    const auth = client();
    await auth.createUserWithEmailAndPassword('ana@tervan.test', 'secret-1');
    const ttlMs = core.settings.idTokenTtlSeconds * 1000;
    // Leaves 301 seconds of validity against a margin of 300, so the held token is still handed
    // out.
    time += ttlMs - REFRESH_MARGIN_MS - 1000;
    await auth.getIdToken();
    expect(refreshes).toHaveLength(0);
    // Now 299 seconds are left, and a renewal is due. Both calls made together must share the one
    // refresh in progress, so only one request is counted.
    time += 2000;
    await Promise.all([auth.getIdToken(), auth.getIdToken()]);
    expect(refreshes).toHaveLength(1);
    // The token is fresh at this point, so only the force flag can cause the second request.
    await auth.getIdToken(true);
    expect(refreshes).toHaveLength(2);
  });

  it('signs out when the server refuses the refresh token', async () => {
    const auth = client();
    const user = await auth.createUserWithEmailAndPassword('ana@tervan.test', 'secret-1');
    const seen: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u));
    // Deleted behind the client's back. Storage holds no newer token to try instead, so the first
    // refusal already ends the sign-in.
    core.accounts.deleteAccount(user.uid);
    expect(await codeOf(auth.getIdToken(true))).toBe('auth/invalid-refresh-token');
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(seen.at(-1)).toBeNull();
    // A kept sign-in the server no longer knows is dropped at start.
    storage.setItem(
      SESSION_KEY,
      JSON.stringify({ uid: user.uid, email: null, anonymous: false, refreshToken: 'stale' }),
    );
    const restarted = client();
    await restarted.ready();
    expect(restarted.currentUser).toBeNull();
  });

  it('follows a refresh token another window rotated in the shared storage', async () => {
    const one = client();
    // The first client keeps its own token in memory while the second one's restore renews the
    // sign-in. From then on each forced refresh must take the token last written to storage, not
    // the one in memory, or the server would refuse it as outdated.
    await one.createUserWithEmailAndPassword('ana@tervan.test', 'secret-1');
    const other = client();
    await other.ready();
    await one.getIdToken(true);
    await other.getIdToken(true);
    await one.getIdToken(true);
    expect(one.currentUser).not.toBeNull();
    expect(other.currentUser).not.toBeNull();
  });

  it('reports an unreachable server as network-request-failed and stays signed in', async () => {
    const auth = client();
    const user = await auth.createUserWithEmailAndPassword('ana@tervan.test', 'secret-1');
    await app.close();
    expect(await codeOf(auth.getIdToken(true))).toBe('auth/network-request-failed');
    expect(await codeOf(client().signInAnonymously())).toBe('auth/network-request-failed');

    // The restore fails for want of a network, which is no refusal, so ready() still resolves and
    // the user comes from storage.
    const offline = client();
    await offline.ready();
    expect(offline.currentUser).toEqual(user);
    // Signing out works offline too.
    await offline.signOut();
    expect(offline.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});
