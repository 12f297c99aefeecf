/*
 * Checks how live queries survive changes of the socket beneath them: a server restart, a token
 * renewal, failed attempts and a sign-in. Three tests run a real server and write through its core
 * with seed, then wait until the snapshots that reach the store match. The backoff test uses a
 * fake socket and fake time instead. The snapshot lists are compared exactly, so a lost or
 * repeated result fails as surely as a wrong one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/app';
import { seed } from '../../../server/testing/seed';
import type { DocData } from '../core/values';

import { query, where, type QuerySnapshot } from '../document_store';
import { seedCaller } from '../testing/fixtures';
import { networkedStore, startTestServer } from '../testing/local_server';
import { LiveConnection, type SocketLike } from './connection';
import { LocalDocumentStore } from './document_store';
import { nodeSocketFactory } from '../testing/local_server';
import type { StoreError } from '../document_store';

describe('reconnection', () => {
  // The backoff test installs fake timers; left in place they would stall the tests that wait on
  // real sockets.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resubscribes after the server restarts and ends with the server state', async () => {
    const t = await startTestServer();
    // The port is kept because the reader goes on dialling the address it was given, so the second
    // server has to listen there.
    const port = Number(new URL(t.origin).port);
    const reader = await networkedStore(t, seedCaller(t.core, 'reader', 0));
    const seen: QuerySnapshot[] = [];
    reader.store.onSnapshot(query('clubs', where('city', '==', 'Curitiba')), (s) => seen.push(s));
    // Writes go straight into the core, not through HTTP, so they work while no server is
    // listening. A null takes the document away.
    const put = (id: string, data: DocData | null) => seed(t.core, { [`clubs/${id}`]: data });
    put('a', { city: 'Curitiba', name: 'A' });
    put('b', { city: 'Curitiba', name: 'B' });
    // Gives undefined until the first snapshot arrives, which waitFor simply retries; sorting
    // makes the check independent of result order.
    const names = () => seen[seen.length - 1]?.docs.map((d) => d.data()!.name).sort();
    await vi.waitFor(() => expect(names()).toEqual(['A', 'B']));

    // Closes only the HTTP app. The core and its database stay open and carry the state over to
    // the second app.
    await t.server.app.close();
    // While the server is down: one document changes, one leaves, one arrives.
    put('a', { city: 'Curitiba', name: 'A2' });
    put('b', null);
    put('c', { city: 'Curitiba', name: 'C' });
    // A pause rather than waitFor, because the point is that nothing arrives: the last snapshot
    // must still be the one from before the shutdown.
    await new Promise((r) => setTimeout(r, 100));
    expect(names()).toEqual(['A', 'B']);

    const again = await buildApp(t.core);
    await again.app.listen({ host: '127.0.0.1', port });
    await vi.waitFor(() => expect(names()).toEqual(['A2', 'C']), { timeout: 5000 });
    const last = seen[seen.length - 1];
    // The changes are measured against what the reader saw before the outage: A became A2, B left
    // and C arrived. A listener that started again from nothing would report A2 and C both as
    // added.
    expect(
      last
        .docChanges()
        .map((c) => c.type)
        .sort(),
    ).toEqual(['added', 'modified', 'removed']);
    // A write after the catch-up shows that the query is live again and did not merely fetch the
    // state once.
    put('d', { city: 'Curitiba', name: 'D' });
    await vi.waitFor(() => expect(names()).toEqual(['A2', 'C', 'D']));
    reader.connection.close();
    await again.app.close();
    t.core.db.close();
  });

  it('gives the socket a fresh token before the old one expires, so live results go on', async () => {
    // Tokens that live two minutes and a second: the renewal is due a second after sign-in.
    const t = await startTestServer({ idTokenTtlSeconds: 121 });
    const reader = seedCaller(t.core, 'reader', 0);
    // Records each token handed out, so a second entry shows that a fresh one was asked for.
    const tokens: string[] = [];
    const getToken = async () => {
      tokens.push(await t.core.tokens.issueIdToken(reader));
      return tokens[tokens.length - 1];
    };
    const connection = new LiveConnection({
      url: `${t.origin.replace(/^http/, 'ws')}/v1/live`,
      getToken,
      socketFactory: nodeSocketFactory,
    });
    const store = new LocalDocumentStore({ origin: t.origin, connection, getToken });
    const sizes: number[] = [];
    const errors: unknown[] = [];
    store.onSnapshot(
      query('clubs'),
      (snap) => sizes.push(snap.size),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(sizes).toEqual([0]));
    await vi.waitFor(() => expect(tokens.length).toBeGreaterThanOrEqual(2), { timeout: 4000 });
    seed(t.core, { 'clubs/c1': {} });
    // An additional empty snapshot caused by the renewal would make this [0, 0, 1] and fail.
    await vi.waitFor(() => expect(sizes).toEqual([0, 1]));
    expect(errors).toEqual([]);
    connection.close();
    await t.close();
  });

  it('waits with capped, jittered exponential backoff between attempts', () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    const failing = (): SocketLike => {
      attempts.push(Date.now());
      const s: SocketLike = {
        readyState: 3,
        send: () => undefined,
        close: () => undefined,
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
      };
      // The close is reported in a later timer turn, once the connection has had the chance to set
      // `onclose`; called right here it would still be null.
      setTimeout(() => s.onclose?.({}), 0);
      return s;
    };
    const c = new LiveConnection({
      url: 'ws://x',
      getToken: async () => null,
      socketFactory: failing,
      minDelayMs: 100,
      maxDelayMs: 1000,
    });
    c.onReady(() => undefined);
    // Timers advance synchronously, so no promise callback runs in between: the attempts counted
    // here must follow from timer callbacks alone.
    vi.advanceTimersByTime(60_000);
    c.close();
    // After slice(1), index i of the shortened list is attempt i + 1 of the full one. Attempts at
    // 0, 80 and 260 give gaps of 80 and 180.
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]);
    expect(gaps.length).toBeGreaterThan(10);
    // The lower limit is half of minDelayMs and the upper one is maxDelayMs with 50 ms to spare.
    for (const g of gaps) {
      expect(g).toBeGreaterThanOrEqual(50);
      expect(g).toBeLessThanOrEqual(1050);
    }
    // Jitter: the waits are not all the same once the cap is reached.
    expect(new Set(gaps.slice(-10)).size).toBeGreaterThan(1);
  });

  it('holds subscriptions made during a sign-in until the server has the new identity', async () => {
    const t = await startTestServer();
    const reader = seedCaller(t.core, 'reader', 0);
    let token: string | null = null;
    const getToken = async () => token;
    const connection = new LiveConnection({
      url: `${t.origin.replace(/^http/, 'ws')}/v1/live`,
      getToken,
      socketFactory: nodeSocketFactory,
    });
    const store = new LocalDocumentStore({ origin: t.origin, connection, getToken });
    // Makes sure the socket is up while signed out, so the token set next differs from the one the
    // connection started with.
    await new Promise<void>((resolve) => connection.onReady(() => resolve()));

    // Signed out, then signed in: the query is made before the socket carries the new token.
    token = await t.core.tokens.issueIdToken(reader);
    // Not awaited, so the query below is made while the change of identity is still under way.
    void connection.reauthenticate();
    const errors: StoreError[] = [];
    const sizes: number[] = [];
    store.onSnapshot(
      query('clubs'),
      (s) => sizes.push(s.size),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(sizes).toEqual([0]));

    // A renewal of the same identity: a query made meanwhile is sent once, not refused or doubled.
    token = await t.core.tokens.issueIdToken(reader);
    void connection.reauthenticate();
    store.onSnapshot(
      query('clubs', where('city', '==', 'x')),
      (s) => sizes.push(s.size),
      (e) => errors.push(e),
    );
    // The second zero belongs to the new query; the first query must not report its unchanged
    // result again.
    await vi.waitFor(() => expect(sizes).toEqual([0, 0]));
    // The one document matches both queries, so each reports size 1 and the entries after the two
    // zeros are [1, 1].
    seed(t.core, { 'clubs/c1': { city: 'x' } });
    await vi.waitFor(() => expect(sizes.slice(2).sort()).toEqual([1, 1]));
    expect(errors).toEqual([]);
    connection.close();
    await t.close();
  });
});
