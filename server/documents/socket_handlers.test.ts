/*
 * Runs a test server with live clients of two kinds, two buyers and two coordinators, all
 * subscribed to the same club's events and to one event's password document. Seeded data gives
 * each reader a first result, then two updates give the later ones. The checks show that the
 * password document reaches coordinators in clear and is refused to buyers, and that a password
 * stored on an event itself reaches neither. Server and data are set up again for each test.
 */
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
  const cipher = (clear: string) =>
    encryptSecret(clear, t.core.settings.criptKey, t.core.settings.criptVector);

  beforeEach(async () => {
    t = await testServer();
    put('events/ev1', { name: 'Noite da Pizza', club_id: 'clubA', code: '482913' });
    put('event_passwords/ev1', { club_id: 'clubA', password: cipher('pizza-2026') });
    // Left by an older writer: shown to no one.
    put('events/ev2', { name: 'Bingo', club_id: 'clubA', code: '112233', password: cipher('x') });
  });
  afterEach(() => t.close());

  /** A reader of the club's events and of the first one's password, under the same ids as all. */
  async function reader(uid: string, role: number): Promise<LiveTestClient> {
    const { token } = await t.signIn(role, uid);
    // Done before the subscriptions open, because a document subscription is checked against the
    // rules at once. Buyers are given no club.
    if (role === 2) update(`users/${uid}`, { club_id: 'clubA' });
    const c = t.live();
    expect((await c.auth(token)).ok).toBe(true);
    c.send({
      t: 'sub',
      id: 1,
      query: { collection: 'events', filters: [{ field: 'club_id', op: '==', value: 'clubA' }] },
    });
    c.send({ t: 'subdoc', id: 2, path: 'event_passwords/ev1' });
    return c;
  }

  const docsOf = (m: LiveMessage) => (m.t === 'snap' ? m.docs : m.t === 'delta' ? m.upserts : []);
  // Boils a message down to one comparable word: the clear password, 'none' for a document that is
  // missing or has no password, or the error code of a refusal.
  const password = (m: LiveMessage) =>
    m.t === 'doc' ? (m.data?.password ?? 'none') : m.t === 'error' ? m.code : 'other';

  it('hands each subscriber its own view, first and after every change', async () => {
    // Readers of both kinds take turns, so a message built for one would reach the next.
    const readers = [
      ['buyer', await reader('buyer1', 0)],
      ['coordinator', await reader('coord', 2)],
      ['buyer', await reader('buyer2', 0)],
      ['coordinator', await reader('coord2', 2)],
    ] as const;
    for (const [kind, c] of readers) {
      const snap = await c.next((m) => m.t === 'snap');
      for (const d of docsOf(snap)) expect(d.data).not.toHaveProperty('password');
      // Matched by id rather than type, since the answer is a document for coordinators and an
      // error for buyers.
      const first = await c.next((m) => m.id === 2);
      expect(password(first)).toBe(kind === 'buyer' ? 'permission-denied' : 'pizza-2026');
    }

    update('event_passwords/ev1', { password: cipher('vinho-2026') });
    update('events/ev2', { name: 'Bingo da Vila' });
    for (const [kind, c] of readers) {
      // Buyers were refused this subscription above, so they have no password message to wait for.
      if (kind === 'coordinator') {
        expect(password(await c.next((m) => m.t === 'doc'))).toBe('vinho-2026');
      }
      // The delta carries ev2 whole, with club_id and code though only the name was updated. The
      // exact comparison would fail if its stored password came along.
      expect(docsOf(await c.next((m) => m.t === 'delta'))).toEqual([
        { id: 'ev2', data: { name: 'Bingo da Vila', club_id: 'clubA', code: '112233' } },
      ]);
    }
  });
});
