/*
 * Tests AccountService over the database and token service of a core made anew for each test.
 * Sharing them lets the tests read the stored rows directly, and issue or check tokens outside the
 * service. The service reads its clock from a variable, so a test crosses a window or an expiry by
 * adding to it instead of waiting. The last group works differently: it starts a core of its own
 * on a data folder with older tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeCore, createCore, type ServerCore } from '../core';
import { rawDataFile } from '../testing/data_folders';
import { testSettings } from '../settings';
import { hashToken, TokenError, TokenService } from './tokens';
import {
  AccountService,
  FAILED_SIGN_IN_WINDOW_MS,
  MAX_FAILED_SIGN_INS,
  REFRESH_TOKEN_TTL_MS,
  type Session,
} from './accounts';

let core: ServerCore;
/**
 * The service's clock in milliseconds. It stands still unless a test moves it.
 */
let time: number;
let accounts: AccountService;

beforeEach(() => {
  core = createCore(testSettings());
  time = Date.UTC(2030, 0, 10, 12);
  // A second service beside core.accounts, on the same database and tokens; the clock set by hand
  // is given to this one only.
  accounts = new AccountService(core.db, core.tokens, core.settings, { now: () => time });
});
afterEach(() => closeCore(core));

/**
 * Turns a refusal into its code so that tests can compare it. Work that succeeds gives 'no error',
 * which makes a missing refusal show up as a plain mismatch.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'no error';
}

describe('accounts and passwords', () => {
  it('makes Firebase-like uids and keeps only salted hashes of passwords and refresh tokens', async () => {
    const a = await accounts.signUp('ana@tervan.test', 'same-password');
    const b = await accounts.signUp('bia@tervan.test', 'same-password');
    expect(a.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const rows = core.db.prepare('SELECT password_hash FROM accounts').all() as {
      password_hash: string;
    }[];
    // Both accounts have the same password, so equal hashes would mean that no salt of their own
    // went in.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    // Both tables are searched whole, so a secret kept in any column would be found, not just in
    // the ones meant for hashes.
    const everything = JSON.stringify([
      core.db.prepare('SELECT * FROM accounts').all(),
      core.db.prepare('SELECT * FROM refresh_tokens').all(),
    ]);
    for (const secret of ['same-password', a.refreshToken, b.refreshToken]) {
      expect(everything).not.toContain(secret);
    }
  });

  it('treats e-mail addresses case-insensitively', async () => {
    const uid = await accounts.createAccount('Ana.Souza@Tervan.test', 'secret-1');
    expect(await codeOf(accounts.createAccount('ana.souza@tervan.TEST', 'secret-2'))).toBe(
      'auth/email-already-in-use',
    );
    expect((await accounts.signInWithPassword('ANA.SOUZA@tervan.test', 'secret-1')).uid).toBe(uid);
    expect(accounts.findByEmail('ana.souza@tervan.test')?.uid).toBe(uid);
  });

  it('lets only one of two simultaneous sign-ups for one address through', async () => {
    // Both sign-ups start before either is awaited, so both can find the address free at first.
    // allSettled waits for the two and keeps the refusal as a result instead of throwing it.
    const results = await Promise.allSettled([
      accounts.signUp('race@tervan.test', 'secret-1'),
      accounts.signUp('race@tervan.test', 'secret-2'),
    ]);
    // Sorted because either one may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason.code).toBe('auth/email-already-in-use');
  });

  it('sets a new password and ends the sessions made with the old one', async () => {
    const session = await accounts.signUp('ana@tervan.test', 'old-secret');
    await accounts.setPassword(session.uid, 'new-secret');
    // Signing in answers invalid-credential here, where the directory's verifyPassword has the
    // more exact wrong-password.
    expect(await codeOf(accounts.signInWithPassword('ana@tervan.test', 'old-secret'))).toBe(
      'auth/invalid-credential',
    );
    expect(await codeOf(accounts.refresh(session.refreshToken))).toBe('auth/invalid-refresh-token');
    await accounts.signInWithPassword('ana@tervan.test', 'new-secret');
    // Seven characters are refused and the eight on the next line are accepted, which pins the
    // minimum at 8.
    expect(await codeOf(accounts.setPassword(session.uid, '1234567'))).toBe('auth/weak-password');
    await accounts.setPassword(session.uid, '12345678');
    expect(await codeOf(accounts.setPassword('nobody', 'new-secret'))).toBe('auth/user-not-found');
  });

  it('deletes an account with its sessions', async () => {
    const session = await accounts.signUp('ana@tervan.test', 'secret-1');
    accounts.deleteAccount(session.uid);
    expect(accounts.getAccount(session.uid)).toBeNull();
    expect(await codeOf(accounts.refresh(session.refreshToken))).toBe('auth/invalid-refresh-token');
    // A deleted account gets the same code as a wrong password, so the answer doesn't tell whether
    // the address has an account.
    expect(await codeOf(accounts.signInWithPassword('ana@tervan.test', 'secret-1'))).toBe(
      'auth/invalid-credential',
    );
    // Would reject if the deletion had left the address taken.
    await accounts.signUp('ana@tervan.test', 'secret-2');
  });
});

describe('failed sign-in throttle', () => {
  beforeEach(async () => {
    await accounts.createAccount('ana@tervan.test', 'right-secret');
  });

  it('refuses even the right password after repeated failures, for that address only', async () => {
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      expect(await codeOf(accounts.signInWithPassword('ana@tervan.test', 'guess-' + i))).toBe(
        'auth/invalid-credential',
      );
    }
    // The guesses were made at ana@ and this attempt at Ana@, so the count must belong to the
    // address whatever its case.
    expect(await codeOf(accounts.signInWithPassword('Ana@tervan.test', 'right-secret'))).toBe(
      'auth/too-many-requests',
    );
    await accounts.createAccount('bia@tervan.test', 'other-secret');
    await accounts.signInWithPassword('bia@tervan.test', 'other-secret');

    // The clock stood still during the guesses, so they all lapse together, and a wait of exactly
    // the window's length is enough.
    time += FAILED_SIGN_IN_WINDOW_MS;
    await accounts.signInWithPassword('ana@tervan.test', 'right-secret');
  });

  it('counts guesses at unknown addresses too', async () => {
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      await codeOf(accounts.signInWithPassword('ghost@tervan.test', 'guess'));
    }
    // An address without an account is throttled too, so being throttled gives no hint that one
    // exists.
    expect(await codeOf(accounts.signInWithPassword('ghost@tervan.test', 'guess'))).toBe(
      'auth/too-many-requests',
    );
  });

  it('starts counting again after a successful sign-in', async () => {
    // Each round stops one failure short of the limit. With a limit of 5, that is 4 failures, a
    // success and 4 more: if the success didn't clear the count, the second round would reach 8
    // and its right password would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < MAX_FAILED_SIGN_INS - 1; i++) {
        await codeOf(accounts.signInWithPassword('ana@tervan.test', 'guess'));
      }
      await accounts.signInWithPassword('ana@tervan.test', 'right-secret');
    }
  });
});

describe('sessions', () => {
  it('rotates refresh tokens: each one works once and expires', async () => {
    const first = await accounts.signUp('ana@tervan.test', 'secret-1');
    const second = await accounts.refresh(first.refreshToken);
    expect(second.uid).toBe(first.uid);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    // The first refresh used this token up, so presenting it again is refused although it hasn't
    // reached its expiry.
    expect(await codeOf(accounts.refresh(first.refreshToken))).toBe('auth/invalid-refresh-token');

    time += REFRESH_TOKEN_TTL_MS;
    expect(await codeOf(accounts.refresh(second.refreshToken))).toBe('auth/invalid-refresh-token');
  });

  it('signs in with a custom token as the account it names, creating a missing one', async () => {
    const uid = await accounts.createAccount('ana@tervan.test', 'secret-1');
    const session = await accounts.signInWithCustomToken(await core.tokens.issueCustomToken(uid));
    expect(session).toMatchObject({ uid, email: 'ana@tervan.test', anonymous: false });

    // No account has this uid yet. The sign-in makes one that has no e-mail address but isn't
    // anonymous either.
    const fresh = await accounts.signInWithCustomToken(
      await core.tokens.issueCustomToken('backend-made'),
    );
    expect(fresh.uid).toBe('backend-made');
    expect(accounts.getAccount('backend-made')).toMatchObject({ anonymous: false, email: null });
  });

  // Each row holds a function, not a token, because the table is built before beforeEach has made
  // a core to issue one.
  it.each([
    [
      'signed with another secret',
      () => new TokenService('another-secret', 60).issueCustomToken('x'),
    ],
    ['an ID token', () => core.tokens.issueIdToken({ uid: 'x', email: null, anonymous: false })],
    ['naming a uid that is no document id', () => core.tokens.issueCustomToken('a/b')],
    ['expired', () => core.tokens.issueCustomToken('x', -10)],
  ])('refuses a custom token %s', async (_case, make) => {
    // The four are wrong in different ways (signature, kind of token, uid, lifetime), yet the
    // client gets one and the same code.
    expect(await codeOf(accounts.signInWithCustomToken(await make()))).toBe(
      'auth/invalid-custom-token',
    );
  });
});

describe('session endings and recent sign-in', () => {
  // The last column says how far an ending reaches: 'session' expects the id of that one session,
  // 'all' expects null for the whole account.
  it.each([
    ['a sign-out', (s: Session) => accounts.revoke(s.refreshToken), 'session'],
    [
      'a replayed refresh token',
      async (s: Session) => {
        // The first refresh is a proper one and the second replays the spent token. Only one
        // ending is expected in all, so a proper refresh must not announce any.
        await accounts.refresh(s.refreshToken);
        await codeOf(accounts.refresh(s.refreshToken));
      },
      'session',
    ],
    ['a password change', (s: Session) => accounts.setPassword(s.uid, 'another-secret'), 'all'],
    ['the deletion of the account', (s: Session) => accounts.deleteAccount(s.uid), 'all'],
  ] as const)('tells listeners about %s', async (_case, end, which) => {
    const session = await accounts.signUp('ana@tervan.test', 'secret-1');
    // The session's id is taken from the ID token while the session still lives, to compare with
    // what the listener hears.
    const { session: id } = await core.tokens.verifyIdToken(session.idToken);
    const heard: [string, string | null][] = [];
    const stop = accounts.onSessionsEnded((uid, s) => heard.push([uid, s]));
    // Some endings return a promise and some may not; await handles both.
    await end(session);
    expect(heard).toEqual([[session.uid, which === 'all' ? null : id]]);
    // The ID token itself hasn't changed. It is refused because its session has ended, without
    // waiting for it to expire.
    await expect(accounts.verifyIdToken(session.idToken)).rejects.toThrow(TokenError);
    stop();
  });

  it('counts a sign-in as recent for the configured window; a refresh is no new sign-in', async () => {
    const session = await accounts.signUp('ana@tervan.test', 'secret-1');
    const claims = await accounts.verifyIdToken(session.idToken);
    expect(claims.authTime).toBe(Math.floor(time / 1000));
    // The window includes its last second. If it is 300 seconds long, an age of 300 still counts
    // as recent and 301, a second later, doesn't.
    time += core.settings.recentSignInSeconds * 1000;
    expect(accounts.signedInRecently(claims)).toBe(true);
    time += 1000;
    expect(accounts.signedInRecently(claims)).toBe(false);
    // The new ID token carries the time of the original sign-in, not of the refresh. Otherwise a
    // client could stay recently signed in just by refreshing.
    const refreshed = await accounts.refresh(session.refreshToken);
    expect(accounts.signedInRecently(await accounts.verifyIdToken(refreshed.idToken))).toBe(false);
    // Without an authTime there is nothing to measure, and the answer is no.
    expect(accounts.signedInRecently({ uid: session.uid, email: null, anonymous: false })).toBe(
      false,
    );
  });
});

describe('data folders from before sessions', () => {
  let dir: string;
  beforeEach(() => {
    // A real folder, because the data must outlast the closing of one database and the opening of
    // the next.
    dir = mkdtempSync(join(tmpdir(), 'tervan-sessions-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('start with their refresh tokens kept, each as a session of its own signed in long ago', async () => {
    // Builds the older tables by hand. Their refresh tokens have neither a session nor a sign-in
    // time, which the start has to make up for.
    const old = rawDataFile(dir);
    old.exec(`CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT, email_key TEXT UNIQUE,
        password_hash TEXT, anonymous INTEGER NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE, expires_at INTEGER NOT NULL);
      CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid);
      CREATE INDEX refresh_tokens_expiry ON refresh_tokens (expires_at);
      INSERT INTO accounts VALUES ('u1', 'ana@tervan.test', 'ana@tervan.test', NULL, 0, 1);`);
    const insert = old.prepare('INSERT INTO refresh_tokens VALUES (?, ?, ?)');
    // These expiries use the real clock: the core started below isn't given the time set by hand.
    insert.run(hashToken('kept-token'), 'u1', Date.now() + 60_000);
    insert.run(hashToken('expired-token'), 'u1', Date.now() - 60_000);
    // Closed before the core opens the same folder.
    old.close();

    const started = createCore(testSettings({ dataDir: dir }));
    try {
      const session = await started.accounts.refresh('kept-token');
      expect(session.uid).toBe('u1');
      const claims = await started.accounts.verifyIdToken(session.idToken);
      // The token was refreshed a moment ago, but the old row says nothing about when its owner
      // signed in, so it can't count as recent.
      expect(started.accounts.signedInRecently(claims)).toBe(false);
      expect(await codeOf(started.accounts.refresh('expired-token'))).toBe(
        'auth/invalid-refresh-token',
      );
      // A token carried over follows the rotation like a new one: the refresh above spent it.
      expect(await codeOf(started.accounts.refresh('kept-token'))).toBe(
        'auth/invalid-refresh-token',
      );
    } finally {
      // Runs even when a check fails, so the database is closed before the folder is removed.
      closeCore(started);
    }
    // A second start finds the new tables and leaves them be.
    closeCore(createCore(testSettings({ dataDir: dir })));
  });
});
