/*
 * Drives a test server over HTTP and live sockets to check that access lasts only while its
 * grounds hold, and that one caller's load is capped. Tests typically open a stream or make a
 * request, then change a user record, a password, a session or the injected clock, and look at
 * what the server still delivers. The server and the clock are shared variables that start assigns
 * and the helpers read when called, so start has to run first. Moving the clock triggers nothing
 * by itself, which is why tests call recheck or send a new request afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientSettings } from '../app';
import type { ServerCore } from '../core';
import type { Settings } from '../settings';
import type { LiveTestClient } from '../testing/live_client';
import { seed } from '../testing/seed';
import { testServer, type TestServer } from '../testing/test_server';

import { encryptSecret } from '../stored_secret';
import { TokenService } from '../auth/tokens';
import { MESSAGE_BURST } from '../live/socket';
import type { DocData } from '../../src/platform/core/values';

// ID tokens are signed with the real clock; the tests' clock starts at 18:00 in São Paulo on
// the day after today, and tokens live three days so that only what a test changes ends.
const TOKEN_TTL = 3 * 24 * 3600;
/**
 * The en-CA locale writes a date as YYYY-MM-DD, which can be split for EVENT_DATE and put straight
 * into the ISO texts parsed below. The fixed zone keeps the result independent of where the tests
 * run.
 */
const tomorrow = new Date(Date.now() + 24 * 3600 * 1000).toLocaleDateString('en-CA', {
  timeZone: 'America/Sao_Paulo',
});
const EVENT_DATE = tomorrow.split('-').reverse().join('/');
const EVENING = Date.parse(`${tomorrow}T18:00:00-03:00`);
/**
 * Midnight that begins the event's day plus 24 hours: the first instant after that day in São
 * Paulo.
 */
const NEXT_DAY = Date.parse(`${tomorrow}T00:00:00-03:00`) + 24 * 3600 * 1000;

describe('permissions checked for as long as they are used', () => {
  let now: number;
  let t: TestServer;
  let core: ServerCore;

  async function start(overrides: Partial<Settings> = {}, from = EVENING): Promise<void> {
    now = from;
    t = await testServer({
      settings: { idTokenTtlSeconds: TOKEN_TTL, ...overrides },
      // Passed as a function so that a later assignment to now moves the running server's clock.
      now: () => now,
    });
    core = t.core;
    put('clubs/clubA', { name: 'Clube A' });
    put('events/ev1', {
      id: 'ev1',
      name: 'Noite da Pizza',
      date: EVENT_DATE,
      club_id: 'clubA',
      deleted: false,
      code: '482913',
    });
    put('event_passwords/ev1', { club_id: 'clubA', password: cipher('senha-antiga') });
    put('orders/o1', { event_id: 'ev1', club_id: 'clubA', user_id: 'buyer', status: 'x' });
  }

  function put(path: string, data: DocData): void {
    seed(core, { [path]: data });
  }

  function update(path: string, data: DocData): void {
    seed(core, { [path]: data }, { update: true });
  }

  // Tests compare stored passwords with a fresh call of cipher, so equal text under the same
  // settings has to give equal output.
  function cipher(text: string): string {
    return encryptSecret(text, core.settings.criptKey, core.settings.criptVector);
  }

  const byEvent = {
    collection: 'orders',
    filters: [{ field: 'event_id', op: '==', value: 'ev1' }],
  };
  const byClub = {
    collection: 'orders',
    filters: [{ field: 'club_id', op: '==', value: 'clubA' }],
  };

  async function subscribed(token: string, query: object, id = 1): Promise<LiveTestClient> {
    const c = t.live();
    expect((await c.auth(token)).ok).toBe(true);
    c.send({ t: 'sub', id, query });
    // Waiting for the snapshot means the stream is open before the test changes anything, so a
    // later error can't be a refusal at opening.
    await c.next((m) => m.t === 'snap' && m.id === id);
    return c;
  }

  /** A POST to the operator's backend, as the holder of `token` (none: signed out). */
  const backend = (path: string, token: string | null, payload: object) =>
    t.post(path, payload, { as: token });

  /** Someone of this role signed in; answers the ID token. */
  const signedIn = async (uid: string, role: number) => (await t.signIn(role, uid)).token;

  /** A coordinator of the event's club, signed in. */
  async function coordinator(): Promise<string> {
    const token = await signedIn('coord', 2);
    // The token was issued before the club was set, so what it opens afterwards depends on the
    // stored user record.
    update('users/coord', { club_id: 'clubA' });
    return token;
  }

  /** A volunteer who opened the event with its code and password. */
  async function volunteer(): Promise<string> {
    const token = await signedIn('vol', 1);
    // The grant is earned through the event/access route rather than seeded, so it belongs to the
    // session behind this token.
    const res = await backend('event/access', token, { code: '482913', password: 'senha-antiga' });
    expect(res.status).toBe(200);
    return token;
  }

  /** A one-time read of the event's orders, as the holder of `token`. */
  const readEventOrders = (token: string) =>
    t.post('/v1/docs/query', { query: byEvent }, { as: token });

  const ended = (c: LiveTestClient, id = 1) => c.next((m) => m.t === 'error' && m.id === id);

  beforeEach(() => start());
  afterEach(() => t.close());

  // Each change is a function because core is assigned only when beforeEach runs, while the table
  // is built earlier, when the tests are collected.
  it.each<[string, () => void]>([
    ['the coordinator is demoted', () => update('users/coord', { role: 0 })],
    ['the coordinator moves to another club', () => update('users/coord', { club_id: 'clubB' })],
    ['the coordinator’s record is removed', () => seed(core, { 'users/coord': null })],
  ])('ends a club order stream when %s, before the next order reaches it', async (_l, change) => {
    const token = await coordinator();
    const c = await subscribed(token, byClub);
    change();
    // o2 matches byClub, so a stream still open would send it as a delta. No recheck is called
    // here: the writes alone should bring the end.
    put('orders/o2', { event_id: 'ev1', club_id: 'clubA', user_document: '529.982.247-25' });
    expect((await ended(c)).code).toBe('permission-denied');
    expect(c.messages.some((m) => m.t === 'delta')).toBe(false);
    expect(core.documents.subscriptionCount).toBe(0);
  });

  it('ends streams once the ID token has expired, and a renewed token keeps them', async () => {
    // beforeEach has already started a server, and afterEach closes only the one t holds last.
    await t.close();
    // Starting at the real time puts the test's clock level with the token's signing, so a step of
    // about an hour is enough to outlive it.
    await start({ idTokenTtlSeconds: 3600 }, Date.now());
    const token = await coordinator();
    const kept = await subscribed(token, byClub, 1);
    const lapsed = await subscribed(token, byClub, 2);
    // A renewal before the expiry: the same account with a token that lives longer.
    const claims = await core.tokens.verifyIdToken(token);
    const longer = await new TokenService(core.settings.tokenSecret, 7200).issueIdToken(claims);
    expect((await kept.auth(longer)).ok).toBe(true);
    // 3660 seconds is past the first token's 3600 and short of the renewed one's 7200, so only the
    // lapsed socket should lose its stream.
    now += 3660 * 1000;
    core.documents.recheck();
    expect((await ended(lapsed, 2)).code).toBe('unauthenticated');
    put('orders/o2', { event_id: 'ev1', club_id: 'clubA' });
    await kept.next((m) => m.t === 'delta' && m.id === 1);
  });

  describe('volunteer grants', () => {
    it.each<[string, () => Promise<void> | void]>([
      [
        'the event’s password changes',
        async () => {
          const payload = { event_id: 'ev1', password: 'senha-nova' };
          // Expecting 200 here makes sure the password really changed; a refused request would
          // leave the grant standing and blur why the test failed.
          expect((await backend('event/password', await coordinator(), payload)).status).toBe(200);
        },
      ],
      ['the volunteer is demoted', () => update('users/vol', { role: 0 })],
      ['the volunteer moves to another club', () => update('users/vol', { club_id: 'clubB' })],
      [
        'the event’s day is over in São Paulo',
        () => {
          // 00:01 on the next day there, still the event's day in zones west of it.
          now = NEXT_DAY + 60_000;
          core.documents.recheck();
        },
      ],
    ])('end when %s, with the streams that relied on them', async (_l, change) => {
      const token = await volunteer();
      const c = await subscribed(token, byEvent);
      expect(core.grants.has('vol', 'ev1')).toBe(true);
      await change();
      expect((await ended(c)).code).toBe('permission-denied');
      expect(core.grants.has('vol', 'ev1')).toBe(false);
      // The status is 403 rather than 401 because the ID token is still valid and only the access
      // to the event is gone.
      expect((await readEventOrders(token)).status).toBe(403);
    });

    it('belong to the sign-in session that opened the event, and end when it signs out', async () => {
      await signedIn('vol', 1);
      const phone = () =>
        core.tokens.issueCustomToken('vol').then((t) => core.accounts.signInWithCustomToken(t));
      const [first, second] = [await phone(), await phone()];
      const opened = await backend('event/access', first.idToken, {
        code: '482913',
        password: 'senha-antiga',
      });
      expect(opened.status).toBe(200);
      const c = await subscribed(first.idToken, byEvent);
      const read = readEventOrders;
      // The same volunteer on a second phone has not opened the event there.
      expect((await read(second.idToken)).status).toBe(403);
      // Signing the second phone out leaves the first one's grant alone.
      core.accounts.revoke(second.refreshToken);
      expect((await read(first.idToken)).status).toBe(200);
      core.accounts.revoke(first.refreshToken);
      // Revoking ends both the session and its grant, and either may be the reason the stream
      // reports, so both codes are accepted.
      expect(['permission-denied', 'unauthenticated']).toContain((await ended(c)).code);
      expect((await read(first.idToken)).status).toBe(401);
      expect(core.grants.has('vol', 'ev1')).toBe(false);
    });

    it('hold until the end of the event’s day', async () => {
      const token = await volunteer();
      // 23:59 on the event's day, the near side of the midnight that the 00:01 case above crosses.
      now = NEXT_DAY - 60_000;
      core.documents.recheck();
      expect((await readEventOrders(token)).status).toBe(200);
    });
  });

  describe('the volunteers’ password', () => {
    const setPassword = (token: string | null, payload: object) =>
      backend('event/password', token, payload);

    it('is enciphered by the server and read in clear only by the club’s coordinators', async () => {
      const coord = await coordinator();
      expect((await setPassword(coord, { event_id: 'ev1', password: 'pizza-2026' })).status).toBe(
        200,
      );
      // Reading the engine directly shows the text as stored, while documents.get below answers
      // for a given caller and deciphers it.
      expect(core.engine.get('event_passwords/ev1')?.password).toBe(cipher('pizza-2026'));
      const view = (uid: string) =>
        core.documents.get({ uid, anonymous: false, email: null }, 'event_passwords/ev1');
      expect(view('coord')).toEqual({ club_id: 'clubA', password: 'pizza-2026' });
      await signedIn('buyer', 0);
      expect(() => view('buyer')).toThrow();
      expect(
        core.documents.get({ uid: 'buyer', anonymous: false, email: null }, 'events/ev1'),
      ).not.toHaveProperty('password');
    });

    // The columns are the case, who asks, the payload and the expected status. Bad payloads are
    // sent with role 3, so that a 400 is about the payload and not about the caller's rights.
    it.each<[string, () => Promise<string | null>, object, number]>([
      ['no sign-in', async () => null, { event_id: 'ev1', password: 'x1' }, 401],
      ['a buyer', () => signedIn('buyer', 0), { event_id: 'ev1', password: 'x1' }, 403],
      [
        'a coordinator of another club',
        async () => {
          const token = await signedIn('coordB', 2);
          update('users/coordB', { club_id: 'clubB' });
          return token;
        },
        { event_id: 'ev1', password: 'x1' },
        403,
      ],
      ['the volunteer', () => volunteer(), { event_id: 'ev1', password: 'x1' }, 403],
      ['an unknown event', () => signedIn('admin', 3), { event_id: 'nope', password: 'x1' }, 404],
      ['an empty password', () => signedIn('admin', 3), { event_id: 'ev1', password: '' }, 400],
      [
        'a password of the wrong kind',
        () => signedIn('admin', 3),
        { event_id: 'ev1', password: 5 },
        400,
      ],
      [
        'a too long password',
        () => signedIn('admin', 3),
        { event_id: 'ev1', password: 'x'.repeat(65) },
        400,
      ],
    ])('is refused to %s and stays as it was', async (_l, who, payload, status) => {
      const res = await setPassword(await who(), payload);
      expect(res.status).toBe(status);
      expect(core.engine.get('event_passwords/ev1')?.password).toBe(cipher('senha-antiga'));
    });

    it('is never written directly, not even by the club’s coordinator', async () => {
      const coord = await coordinator();
      // The general commit route is tried here: a coordinator's right to set the password through
      // event/password must not carry over to writing the document itself.
      const res = await t.post(
        '/v1/docs/commit',
        { writes: [{ kind: 'set', path: 'event_passwords/ev1', data: { password: 'clara' } }] },
        { as: coord },
      );
      expect(res.status).toBe(403);
      expect(core.engine.get('event_passwords/ev1')?.password).toBe(cipher('senha-antiga'));
    });

    it('has no key or vector in what clients are given', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/settings.json' });
      const text = res.body;
      // Searching the raw text for the values would also find them under another setting name,
      // which the check of key names below can't do.
      expect(text).not.toContain(core.settings.criptKey);
      expect(text).not.toContain(core.settings.criptVector);
      expect(Object.keys(clientSettings(core))).not.toContain('criptKey');
    });
  });
});

describe('caps on one caller’s work', () => {
  let now: number;
  let t: TestServer;

  async function start(overrides: Partial<Settings>): Promise<void> {
    now = Date.now();
    t = await testServer({ settings: overrides, now: () => now });
  }
  afterEach(() => t.close());

  /** Signs in an ordinary user; answers the ID token. */
  const signedIn = async (uid: string) => (await t.signIn(0, uid)).token;

  // Using the id as the limit makes each opened query a different one.
  const clubsQuery = (n: number) => ({ collection: 'clubs', limit: n });

  async function open(c: LiveTestClient, id: number): Promise<string | undefined> {
    c.send({ t: 'sub', id, query: clubsQuery(id) });
    const m = await c.next((x) => x.id === id && (x.t === 'snap' || x.t === 'error'));
    return m.t === 'error' ? String(m.message) : undefined;
  }

  it('refuses live queries past the account’s cap, on any of its sockets, and frees them on close', async () => {
    await start({ maxLiveQueriesPerAccount: 3 });
    const token = await signedIn('ana');
    // The sockets come from different addresses, so what joins their counts is the account.
    const [a, b] = [t.live(), t.live('10.0.0.2')];
    await a.auth(token);
    await b.auth(token);
    expect(await open(a, 1)).toBeUndefined();
    expect(await open(a, 2)).toBeUndefined();
    expect(await open(b, 3)).toBeUndefined();
    // Opening as many again within the minute is refused as too fast...
    expect(await open(b, 4)).toMatch(/opened too fast for this account/);
    // ...and a minute later as too many open at once.
    now += 60_000;
    // Queries 1 to 3 are still open, so a fresh minute lifts the refusal over pace but not the one
    // over the number open.
    expect(await open(b, 4)).toMatch(/too many live queries open for this account/);
    // Another account is not held back by Ana's queries.
    const other = t.live();
    await other.auth(await signedIn('bruno'));
    expect(await open(other, 5)).toBeUndefined();
    a.send({ t: 'unsub', id: 1 });
    // Ending query 1 made room: 2, 3 and 6 are now open, again the cap of 3.
    expect(await open(b, 6)).toBeUndefined();
    b.close();
    // Ana's query 2 and Bruno's are all that stay open once the server hears of the close.
    await vi.waitFor(() => expect(t.core.documents.subscriptionCount).toBe(2));
    // A new minute clears the opening pace, so 7 and 8 test only the places that closing b gave
    // back: 2, 7 and 8 make three.
    now += 60_000;
    expect(await open(a, 7)).toBeUndefined();
    expect(await open(a, 8)).toBeUndefined();
  });

  it('refuses live queries past the address’s cap, whatever the accounts', async () => {
    // The account cap is well above what anyone opens here, leaving the address cap as the one
    // reached. Sockets a and b share the default address, so queries 1 and 2 fill it.
    await start({ maxLiveQueriesPerAccount: 10, maxLiveQueriesPerAddress: 2 });
    const [a, b, c] = [t.live(), t.live(), t.live('10.0.0.9')];
    await a.auth(await signedIn('ana'));
    await b.auth(await signedIn('bruno'));
    await c.auth(await signedIn('caio'));
    expect(await open(a, 1)).toBeUndefined();
    expect(await open(b, 2)).toBeUndefined();
    expect(await open(b, 3)).toMatch(/from this address/);
    expect(await open(c, 4)).toBeUndefined();
  });

  it('closes a socket that floods the server with messages, and only that one', async () => {
    await start({});
    const [flood, calm] = [t.live(), t.live()];
    // The <= sends one message more than the burst allows.
    for (let i = 0; i <= MESSAGE_BURST; i++) flood.send({ t: 'ping' });
    const refusal = await flood.next((m) => m.t === 'error');
    expect(refusal.code).toBe('resource-exhausted');
    // calm was opened with the same default address as flood, so its pong shows that the limit is
    // kept per socket.
    calm.send({ t: 'ping' });
    await calm.next((m) => m.t === 'pong');
  });

  it('refuses writes past the account’s rate, changes nothing, and allows them again later', async () => {
    await start({ maxWritesPerMinutePerAccount: 4 });
    const token = await signedIn('ana');
    const write = (name: string, n = 1) =>
      t.post(
        '/v1/docs/commit',
        {
          writes: Array.from({ length: n }, () => ({
            kind: 'update',
            path: 'users/ana',
            data: { name },
          })),
        },
        { as: token },
      );
    expect((await write('A', 3)).status).toBe(200);
    // Three writes are used and two more would make 5 against a cap of 4, so the commit is refused
    // as a whole.
    const refused = await write('B', 2);
    expect(refused.status).toBe(429);
    expect(refused.body.error?.code).toBe('resource-exhausted');
    expect(t.core.engine.get('users/ana')?.name).toBe('A');
    // Passes only if the refused commit used up nothing: 3 + 1 reaches the cap of 4, and the next
    // write goes over it.
    expect((await write('C')).status).toBe(200);
    expect((await write('D')).status).toBe(429);
    now += 30_000;
    // At 4 writes a minute, 30 seconds give back 2, so the allowance returns gradually and not
    // only after a full minute.
    expect((await write('E', 2)).status).toBe(200);
    // Another account writes on.
    const bruno = await signedIn('bruno');
    const other = await t.post(
      '/v1/docs/commit',
      { writes: [{ kind: 'update', path: 'users/bruno', data: { name: 'B' } }] },
      { as: bruno },
    );
    expect(other.status).toBe(200);
  });
});
