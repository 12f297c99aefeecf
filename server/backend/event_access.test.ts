/*
 * Runs the event access route against a test server with two events that share a club and a
 * password, and one signed-in volunteer. Requests go through HTTP and their effect is read back
 * from the grants, or from what the order rules then let the volunteer query. The limit on
 * failures is tried one request after another, and then with many at once directly on the service.
 * Server and seed are made anew for each test, so failures counted in one don't use up the limit
 * of another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerCore } from '../core';
import { encryptSecret } from '../stored_secret';
import { seed } from '../testing/seed';
import { testServer, type TestServer } from '../testing/test_server';
import { query, where } from '../../src/platform/core/query';
import type { HttpError } from '../http/errors';
import { EVENT_ACCESS_MAX_FAILURES } from './event_access';

describe('event/access', () => {
  let t: TestServer;
  let core: ServerCore;
  let volunteer: string;

  beforeEach(async () => {
    t = await testServer();
    ({ core } = t);
    // Enciphered with the server's own key and vector, because the service enciphers the password
    // it receives and compares the two ciphers.
    const cipher = encryptSecret(
      'senha-do-evento',
      core.settings.criptKey,
      core.settings.criptVector,
    );
    seed(core, {
      'events/ev1': { club_id: 'c1', code: '123456' },
      'events/ev2': { club_id: 'c1', code: '654321' },
      'event_passwords/ev1': { club_id: 'c1', password: cipher },
      'event_passwords/ev2': { club_id: 'c1', password: cipher },
      'orders/o1': { event_id: 'ev1', user_id: 'buyer', status: 'Pronto para retirar' },
    });
    volunteer = (await t.signIn(1, 'vol')).token;
  });
  afterEach(() => t.close());

  // Leaving the token out means the volunteer; an explicit null sends none, as the default applies
  // to undefined alone.
  const access = (body: unknown, token: string | null = volunteer) =>
    t.post('event/access', body, { as: token });

  it('opens the event for the right code and password and grants its orders', async () => {
    // The grant belongs to the sign-in session the token was issued for.
    const caller = await core.tokens.verifyIdToken(volunteer);
    // The query must fail before the grant, or its success afterwards would prove nothing.
    expect(() =>
      core.documents.query(caller, query('orders', where('event_id', '==', 'ev1'))),
    ).toThrow();
    const res = await access({ code: '123456', password: 'senha-do-evento' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ event_id: 'ev1' });
    expect(
      core.documents.query(caller, query('orders', where('event_id', '==', 'ev1'))),
    ).toHaveLength(1);
    // The grant is for that event only.
    expect(() =>
      core.documents.query(caller, query('orders', where('event_id', '==', 'ev2'))),
    ).toThrow();
  });

  // A wrong password and an unknown code get the same 404, so the answer doesn't tell which was
  // wrong. Malformed fields get 400.
  it.each([
    ['a wrong password', { code: '123456', password: 'errada' }, 404],
    ['an unknown code', { code: '000000', password: 'senha-do-evento' }, 404],
    ['a code of the wrong kind', { code: 123456, password: 'senha-do-evento' }, 400],
    ['an empty password', { code: '123456', password: '' }, 400],
  ])('refuses %s and grants nothing', async (_label, body, status) => {
    const res = await access(body);
    expect(res.status).toBe(status);
    expect(core.grants.has('vol', 'ev1')).toBe(false);
  });

  it('refuses callers that are not signed in to an account', async () => {
    expect((await access({ code: '123456', password: 'senha-do-evento' }, null)).status).toBe(401);
    const anon = await core.tokens.issueIdToken({ uid: 'a1', email: null, anonymous: true });
    expect((await access({ code: '123456', password: 'senha-do-evento' }, anon)).status).toBe(401);
  });

  it('stops guessing after repeated failures, the right password included', async () => {
    for (let i = 0; i < EVENT_ACCESS_MAX_FAILURES; i++) {
      expect((await access({ code: '123456', password: `tentativa${i}` })).status).toBe(404);
    }
    // Ten failures fill the limit, and it is checked before the match is used, so even the right
    // password gets 429.
    const res = await access({ code: '123456', password: 'senha-do-evento' });
    expect(res.status).toBe(429);
    expect(core.grants.has('vol', 'ev1')).toBe(false);
  });

  it('counts guesses made all at once, so none slips past the limit', async () => {
    const caller = await core.tokens.verifyIdToken(volunteer);
    // All 15 calls start before any is awaited. The service checks the limit and records the
    // failure with no await in between, so exactly 10 get 404 and 5 get 429.
    const guesses = Array.from({ length: EVENT_ACCESS_MAX_FAILURES + 5 }, (_, i) =>
      core.eventAccess.open(caller, '10.0.0.9', '123456', `tentativa${i}`).then(
        () => 200,
        (e: HttpError) => e.status,
      ),
    );
    const statuses = await Promise.all(guesses);
    expect(statuses.filter((s) => s === 404)).toHaveLength(EVENT_ACCESS_MAX_FAILURES);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
  });
});
