/*
 * Drives one core with a clock moved by hand, first by calling its services directly, then through
 * two servers built on it. In the HTTP tests the failures are made on the first server and the
 * right password is tried on the second, which refuses it only if both count in the same place.
 * Each test gets a new core and user, so no count carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeCore, createCore, type ServerCore } from './core';
import { FAILED_SIGN_IN_WINDOW_MS, MAX_FAILED_SIGN_INS } from './auth/accounts';
import { EVENT_ACCESS_MAX_FAILURES, EVENT_ACCESS_WINDOW_MS } from './backend/event_access';
import { testSettings } from './settings';
import { testServer, type TestServer } from './testing/test_server';
import { makeUser, type TestUser } from './testing/users';
import { seed } from './testing/seed';
import { encryptSecret } from './stored_secret';

// The services keep their limits and tables in the core, whatever HTTP is built over it.
let time: number;
let core: ServerCore;
let apps: TestServer[];
let ana: TestUser;

beforeEach(async () => {
  // Noon UTC on 10 January 2030 (months count from 0). The core gets a function that reads this
  // variable, so adding to it moves the clock of a core already built.
  time = Date.UTC(2030, 0, 10, 12);
  core = createCore(testSettings(), { now: () => time });
  apps = [];
  ana = await makeUser(core);
});
// The apps go first, because closeCore closes the database they work on.
afterEach(async () => {
  for (const a of apps) await a.close();
  closeCore(core);
});

/** Another app built over the one core. */
async function app(): Promise<TestServer> {
  const built = await testServer({ core });
  apps.push(built);
  return built;
}

/**
 * Takes the six digits set in bold in the mail; a mail without them makes the test throw here.
 */
function mailedCode(to: string): string {
  const mail = core.outbox.list({ to, limit: 1 })[0];
  return /<b>(\d{6})<\/b>/.exec(mail.message)![1];
}

describe('the core', () => {
  it('recovers a password with no HTTP built, and the new password lifts the sign-in limit', async () => {
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      await expect(core.signIn.check(ana.document, `guess-${i}`)).rejects.toMatchObject({
        status: 401,
      });
    }
    // The right password is refused as well: once the limit is reached, the answer no longer
    // depends on it.
    await expect(core.signIn.check(ana.document, ana.password)).rejects.toMatchObject({
      status: 429,
    });
    const started = (await core.recovery.start(ana.document, ana.email))!;
    const proof = await core.recovery.verify(started.recoveryId, mailedCode(ana.email));
    const request = { uid: ana.uid, password: 'brand-new', body: { recovery_proof: proof } };
    expect(await core.recovery.proofCheck({ ...request, caller: null })).toBe(true);
    // A proof works once, so the same request fails the second time.
    expect(await core.recovery.proofCheck({ ...request, caller: null })).toBe(false);
    await core.accounts.setPassword(ana.uid, 'brand-new');
    // The clock hasn't moved since the 429, so the limit was lifted by the recovery, through the
    // onRecovered hook that createCore ties to signIn.forgive.
    expect(await core.signIn.check(ana.document, 'brand-new')).toBe(ana.uid);
  });

  it('keeps the sign-in limit for every app built on it, until its clock has moved on', async () => {
    const [first, second] = [await app(), await app()];
    const signIn = async (on: TestServer, password: string, from: string) =>
      (await on.post('user/sign_in', { cpf: ana.document, password }, { from })).status;
    // Each guess comes from another address, so a count kept by address would see one try at a
    // time.
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      expect(await signIn(first, 'guess', `10.0.0.${i}`)).toBe(401);
    }
    expect(await signIn(second, ana.password, '10.0.1.1')).toBe(429);
    // All failures happened at the same instant and are now exactly one window old, which is
    // enough for them to stop counting.
    time += FAILED_SIGN_IN_WINDOW_MS;
    expect(await signIn(second, ana.password, '10.0.1.2')).toBe(200);
  });

  it("keeps the event access failures for every app built on it, on the core's clock", async () => {
    const [first, second] = [await app(), await app()];
    // The password is encrypted with the core's own key and vector, the pair createCore also
    // decrypts with.
    const { criptKey, criptVector } = core.settings;
    seed(core, {
      'events/ev1': { code: '123456' },
      'event_passwords/ev1': { password: encryptSecret('senha-certa', criptKey, criptVector) },
    });
    const { idToken } = await core.accounts.signInWithPassword(ana.email, ana.password);
    const open = async (on: TestServer, password: string, from: string) =>
      (await on.post('event/access', { code: '123456', password }, { as: idToken, from })).status;
    for (let i = 0; i < EVENT_ACCESS_MAX_FAILURES; i++) {
      expect(await open(first, 'senha-errada', `10.0.0.${i}`)).toBe(404);
    }
    expect(await open(second, 'senha-certa', '10.0.1.1')).toBe(429);
    time += EVENT_ACCESS_WINDOW_MS;
    expect(await open(second, 'senha-certa', '10.0.1.2')).toBe(200);
    // The second app's success is visible in the core's grants, not just in its answer.
    expect(core.grants.has(ana.uid, 'ev1')).toBe(true);
  });
});
