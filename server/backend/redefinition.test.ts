/*
 * Sends requests to the password-setting route on a test server and checks the status as well as
 * the password that really holds afterwards, found by signing in. `beforeEach` builds a new server
 * and three accounts with one shared starting password, so a password changed in one test does not
 * reach the next. The server's clock is the variable `time`: a test ages a sign-in by raising it,
 * which makes the order of taking a token and moving the clock matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerCore } from '../core';
import { seed } from '../testing/seed';
import { testServer, type TestServer } from '../testing/test_server';

let t: TestServer;
let core: ServerCore;
let time: number;
/**
 * Filled in `beforeEach`, after the `it.each` tables have been built; that is why those tables
 * carry account names and the uid is looked up inside the test.
 */
const ids: Record<'admin' | 'ana' | 'bia', string> = { admin: '', ana: '', bia: '' };

async function account(email: string, role: number): Promise<string> {
  const uid = await core.accounts.createAccount(email, 'old-secret');
  // The route reads the caller's role from `users/{uid}`, so the record has to sit under the uid
  // the account was just given.
  seed(core, { [`users/${uid}`]: { id: uid, email, role } });
  return uid;
}

beforeEach(async () => {
  time = Date.now();
  // Passed as a function, so a later change to `time` reaches the running server.
  t = await testServer({ now: () => time });
  core = t.core;
  ids.admin = await account('admin@tervan.test', 3);
  ids.ana = await account('ana@tervan.test', 0);
  ids.bia = await account('bia@tervan.test', 0);
});
afterEach(() => t.close());

/**
 * Signs in anew on each call, so the sign-in is as old as the current `time`. For the named
 * accounts it works only while their password is still 'old-secret'.
 */
async function tokenOf(who: keyof typeof ids | 'anonymous' | 'nobody'): Promise<string | null> {
  if (who === 'nobody') return null;
  if (who === 'anonymous') return (await core.accounts.signInAnonymously()).idToken;
  return (await core.accounts.signInWithPassword(`${who}@tervan.test`, 'old-secret')).idToken;
}

const redefine = (body: Record<string, unknown>, token: string | null) =>
  t.post('user/redefinition', body, { as: token });

/**
 * Tells the two passwords apart by trying them in turn.
 */
async function anaPassword(): Promise<'old' | 'new'> {
  for (const [password, name] of [
    ['old-secret', 'old'],
    ['new-secret', 'new'],
  ] as const) {
    try {
      await core.accounts.signInWithPassword('ana@tervan.test', password);
      return name;
    } catch {
      // try the other one
    }
  }
  // Reached when some third password was set, so an unexpected change fails the test instead of
  // passing for 'old'.
  throw new Error('neither password works');
}

describe('user/redefinition', () => {
  it.each([
    ['the account itself', 'ana'],
    ['an administrator', 'admin'],
  ] as const)('sets the password when asked by %s', async (_case, who) => {
    const res = await redefine({ uid: ids.ana, password: 'new-secret' }, await tokenOf(who));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true });
    expect(await anaPassword()).toBe('new');
  });

  it('takes a password of 8 characters, as the forms ask', async () => {
    const res = await redefine({ uid: ids.ana, password: '12345678' }, await tokenOf('ana'));
    expect(res.status).toBe(200);
    // `anaPassword` knows nothing of this password, so the sign-in itself is the check: it rejects
    // if the change did not take.
    await core.accounts.signInWithPassword('ana@tervan.test', '12345678');
  });

  it.each([
    ['the account itself', 'ana'],
    ['an administrator, for another account', 'admin'],
  ] as const)('asks %s for a recent sign-in', async (_case, who) => {
    const stale = await tokenOf(who);
    // One second past the window, in milliseconds: a window of 300 seconds would add 301000. The
    // token above must be taken before this step.
    time += (core.settings.recentSignInSeconds + 1) * 1000;
    const refused = await redefine({ uid: ids.ana, password: 'new-secret' }, stale);
    // 401 and not 403, because this caller may set the password and lacks just a recent sign-in.
    expect(refused.status).toBe(401);
    expect(refused.body.error).toEqual({
      code: 'auth/requires-recent-login',
      message: expect.stringMatching(/senha atual/),
    });
    expect(await anaPassword()).toBe('old');
    // A refresh is no new sign-in; signing in again is.
    const { refreshToken } = await core.accounts.signInWithPassword(
      `${who}@tervan.test`,
      'old-secret',
    );
    // Ages the second sign-in too. Without this step it would still be recent, and the refreshed
    // token would rightly be accepted.
    time += (core.settings.recentSignInSeconds + 1) * 1000;
    const refreshed = (await core.accounts.refresh(refreshToken)).idToken;
    expect((await redefine({ uid: ids.ana, password: 'new-secret' }, refreshed)).status).toBe(401);
    const fresh = await tokenOf(who);
    expect((await redefine({ uid: ids.ana, password: 'new-secret' }, fresh)).status).toBe(200);
    expect(await anaPassword()).toBe('new');
  });

  it("ends every session of the account an administrator sets, and keeps the administrator's", async () => {
    seed(core, { 'events/ev1': { id: 'ev1', club_id: 'c1', date: '31/12/2099' } });
    const anas = await core.accounts.signInWithPassword('ana@tervan.test', 'old-secret');
    const adminSession = await core.accounts.signInWithPassword('admin@tervan.test', 'old-secret');
    const { session } = await core.accounts.verifyIdToken(anas.idToken);
    // Carries the session of Ana's own token, so the grant belongs to the sign-in that the
    // password change has to end.
    const anaCaller = { uid: ids.ana, anonymous: false, email: null, session };
    core.grants.grant(anaCaller, 'ev1');
    // Shown to hold first, so that its absence later can be put down to the password change.
    expect(core.grants.holds(anaCaller, 'ev1')).toBe(true);
    const anaStream = t.live();
    const adminStream = t.live();
    expect((await anaStream.auth(anas.idToken)).ok).toBe(true);
    expect((await adminStream.auth(adminSession.idToken)).ok).toBe(true);

    const res = await redefine({ uid: ids.ana, password: 'new-secret' }, adminSession.idToken);
    expect(res.status).toBe(200);
    // The old sign-in is over everywhere: tokens, the open stream, the event it had opened.
    await expect(core.accounts.refresh(anas.refreshToken)).rejects.toMatchObject({
      code: 'auth/invalid-refresh-token',
    });
    await expect(core.accounts.verifyIdToken(anas.idToken)).rejects.toThrow();
    expect(await anaStream.next((m) => m.t === 'auth' && m.ok === false)).toMatchObject({
      code: 'unauthenticated',
    });
    expect(core.grants.holds(anaCaller, 'ev1')).toBe(false);
    // The administrator stays signed in as themself.
    await expect(core.accounts.verifyIdToken(adminSession.idToken)).resolves.toMatchObject({
      uid: ids.admin,
    });
    await expect(core.accounts.refresh(adminSession.refreshToken)).resolves.toMatchObject({
      uid: ids.admin,
    });
    // Looked at after Ana's stream has received its refusal, so the change has already reached the
    // streams by then.
    expect(adminStream.messages.filter((m) => m.t === 'auth' && m.ok === false)).toEqual([]);
  });

  it('refuses the ID token of a session that has ended', async () => {
    const session = await core.accounts.signInWithPassword('ana@tervan.test', 'old-secret');
    // The session is ended through its refresh token, while the request below carries the ID token
    // issued earlier.
    core.accounts.revoke(session.refreshToken);
    const res = await redefine({ uid: ids.ana, password: 'new-secret' }, session.idToken);
    expect(res.status).toBe(401);
    expect(await anaPassword()).toBe('old');
  });

  it.each([
    ['another ordinary user', 'bia'],
    ['an anonymous session', 'anonymous'],
    ['a request without a token', 'nobody'],
  ] as const)('refuses %s with 403 and changes nothing', async (_case, who) => {
    const res = await redefine({ uid: ids.ana, password: 'new-secret' }, await tokenOf(who));
    // None of these callers is the account or an administrator, so signing in again would not help
    // them: 403, not 401.
    expect(res.status).toBe(403);
    expect(await anaPassword()).toBe('old');
  });

  it("judges by the caller's role, not the target's", async () => {
    const res = await redefine({ uid: ids.admin, password: 'new-secret' }, await tokenOf('ana'));
    expect(res.status).toBe(403);
    // Signing in with the old password shows that the administrator's account was left as it was.
    await core.accounts.signInWithPassword('admin@tervan.test', 'old-secret');
  });

  it.each([
    ['a password of 7 characters', { password: '1234567' }, 'auth/weak-password'],
    ['a password that is no text', { password: 123456 }, 'invalid-argument'],
    ['no uid', { uid: undefined, password: 'new-secret' }, 'invalid-argument'],
  ])('refuses %s with 400', async (_case, body, code) => {
    // The row is spread last, so its `uid: undefined` replaces Ana's. Ana may set her own password
    // and has just signed in, which leaves the body as the reason for the refusal.
    const res = await redefine({ uid: ids.ana, ...body }, await tokenOf('ana'));
    const status = 400;
    expect(res.status).toBe(status);
    expect((res.body.error as { code: string }).code).toBe(code);
    expect(await anaPassword()).toBe('old');
  });

  it("admits a request with the core's recovery proof, once, without a sign-in", async () => {
    const cpf = '529.982.247-25';
    seed(core, { [`users/${ids.ana}`]: { document: cpf } }, { update: true });

    // Goes through a whole recovery: starts it, reads the six-digit code from the mail and trades
    // it for a proof. The second call relies on the newest mail being listed first.
    const proof = async (): Promise<string> => {
      const started = (await core.recovery.start(cpf, 'ana@tervan.test'))!;
      const mail = core.outbox.list({ to: 'ana@tervan.test', limit: 1 })[0];
      return core.recovery.verify(started.recoveryId, /<b>(\d{6})<\/b>/.exec(mail.message)![1]);
    };
    const withProof = (password: string, recovery_proof: string) => ({
      uid: ids.ana,
      password,
      recovery_proof,
    });
    expect((await redefine(withProof('new-secret', 'forged'), null)).status).toBe(403);
    // A proof names its account: it admits nothing for another one.
    const anas = await proof();
    expect((await redefine({ ...withProof('new-secret', anas), uid: ids.bia }, null)).status).toBe(
      403,
    );
    expect(await anaPassword()).toBe('old');
    // The same proof still works after being refused for Bia, so a wrong account does not use it
    // up.
    expect((await redefine(withProof('new-secret', anas), null)).status).toBe(200);
    expect(await anaPassword()).toBe('new');
    // 'other-secret' is unknown to `anaPassword`, which would throw below if this second use had
    // set it.
    expect((await redefine(withProof('other-secret', anas), null)).status).toBe(403);
    expect(await anaPassword()).toBe('new');
    // An old sign-in of the account itself is no obstacle to a recovery proof.
    const stale = (await core.accounts.signInWithPassword('ana@tervan.test', 'new-secret')).idToken;
    time += (core.settings.recentSignInSeconds + 1) * 1000;
    // The token alone would now get 401. The proof is made after the clock has moved, so it is new
    // while the sign-in is old.
    const recovered = await redefine(withProof('newer-secret', await proof()), stale);
    expect(recovered.status).toBe(200);
  });
});
