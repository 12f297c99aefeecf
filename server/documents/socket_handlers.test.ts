import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seed } from '../testing/seed';
import { testServer, type TestServer } from '../testing/test_server';

import type { LiveMessage, LiveTestClient } from '../testing/live_client';
import { encryptSecret } from '../stored_secret';
import type { DocData } from '../../src/platform/core/values';

describe('live results of documents shown differently to each reader', () => {
  let t: TestServer;

  const put = (path: string, data: DocData) => seed(t.core, { [path]: data });
  const update = (path: string, data: DocData) => seed(t.core, { [path]: data }, { update: true });

  beforeEach(async () => {
    t = await testServer();
    const { core } = t;
    const password = encryptSecret('pizza-2026', core.settings.criptKey, core.settings.criptVector);
    put('events/ev1', { name: 'Noite da Pizza', club_id: 'clubA', code: '482913', password });
    put('events/ev2', { name: 'Bingo', club_id: 'clubA', code: '112233' });
  });
  afterEach(() => t.close());

  /** A reader subscribed to the club's events, under the same subscription id as every other. */
  async function reader(uid: string, role: number): Promise<LiveTestClient> {
    const { token } = await t.signIn(role, uid);
    if (role === 2) update(`users/${uid}`, { club_id: 'clubA' });
    const c = t.live();
    expect((await c.auth(token)).ok).toBe(true);
    c.send({
      t: 'sub',
      id: 1,
      query: { collection: 'events', filters: [{ field: 'club_id', op: '==', value: 'clubA' }] },
    });
    return c;
  }

  const docsOf = (m: LiveMessage) => (m.t === 'snap' ? m.docs : m.t === 'delta' ? m.upserts : []);
  const passwords = (m: LiveMessage) =>
    Object.fromEntries(docsOf(m).map((d) => [d.id, d.data.password ?? 'none']));

  it('hands each subscriber its own view, in the snapshot and in every delta', async () => {
    // Readers of both kinds take turns, so a message built for one would reach the next.
    const readers = [
      ['buyer', await reader('buyer1', 0)],
      ['coordinator', await reader('coord', 2)],
      ['buyer', await reader('buyer2', 0)],
      ['coordinator', await reader('coord2', 2)],
    ] as const;
    const seen = {
      buyer: { ev1: 'none', ev2: 'none' },
      coordinator: { ev1: 'pizza-2026', ev2: 'none' },
    };
    for (const [kind, c] of readers)
      expect(passwords(await c.next((m) => m.t === 'snap'))).toEqual(seen[kind]);

    update('events/ev1', { name: 'Noite da Pizza e do Vinho' });
    update('events/ev2', { name: 'Bingo da Vila' });
    for (const [kind, c] of readers) {
      const first = await c.next((m) => m.t === 'delta');
      const second = await c.next((m) => m.t === 'delta');
      expect({ ...passwords(first), ...passwords(second) }).toEqual(seen[kind]);
      expect(docsOf(second)).toEqual([
        { id: 'ev2', data: { name: 'Bingo da Vila', club_id: 'clubA', code: '112233' } },
      ]);
    }
  });
});
