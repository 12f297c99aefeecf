import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/app';
import { query, where, type QuerySnapshot } from '../document_store';
import { seedCaller } from '../testing/fixtures';
import { networkedStore, startTestServer } from '../testing/local_server';
import { LiveConnection, type SocketLike } from './connection';

describe('reconnection', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resubscribes after the server restarts and ends with the server state', async () => {
    const t = await startTestServer();
    const port = Number(new URL(t.origin).port);
    const reader = await networkedStore(t, seedCaller(t.core, 'reader', 0));
    const seen: QuerySnapshot[] = [];
    reader.store.onSnapshot(query('clubs', where('city', '==', 'Curitiba')), (s) => seen.push(s));
    const put = (id: string, data: Record<string, unknown> | null) =>
      t.core.engine.commit(
        t.core.engine.plan([
          data
            ? { kind: 'set', path: `clubs/${id}`, data }
            : { kind: 'delete', path: `clubs/${id}` },
        ]),
      );
    put('a', { city: 'Curitiba', name: 'A' });
    put('b', { city: 'Curitiba', name: 'B' });
    const names = () => seen[seen.length - 1]?.docs.map((d) => d.data()!.name).sort();
    await vi.waitFor(() => expect(names()).toEqual(['A', 'B']));

    await t.server.app.close();
    // While the server is down: one document changes, one leaves, one arrives.
    put('a', { city: 'Curitiba', name: 'A2' });
    put('b', null);
    put('c', { city: 'Curitiba', name: 'C' });
    await new Promise((r) => setTimeout(r, 100));
    expect(names()).toEqual(['A', 'B']);

    const again = await buildApp(t.core);
    await again.app.listen({ host: '127.0.0.1', port });
    await vi.waitFor(() => expect(names()).toEqual(['A2', 'C']), { timeout: 5000 });
    const last = seen[seen.length - 1];
    expect(
      last
        .docChanges()
        .map((c) => c.type)
        .sort(),
    ).toEqual(['added', 'modified', 'removed']);
    put('d', { city: 'Curitiba', name: 'D' });
    await vi.waitFor(() => expect(names()).toEqual(['A2', 'C', 'D']));
    reader.connection.close();
    await again.app.close();
    t.core.db.close();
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
    vi.advanceTimersByTime(60_000);
    c.close();
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]);
    expect(gaps.length).toBeGreaterThan(10);
    for (const g of gaps) {
      expect(g).toBeGreaterThanOrEqual(50);
      expect(g).toBeLessThanOrEqual(1050);
    }
    // Jitter: the waits are not all the same once the cap is reached.
    expect(new Set(gaps.slice(-10)).size).toBeGreaterThan(1);
  });
});
