// The account calls made before anyone is signed in (sign-in, recovery, its code) share one way
// of reading an unreachable backend and a refusal to wait.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessPlatform, type InProcessPlatform } from '../platform/inprocess/platform';
import type { Http } from '../platform/http';
import { Services } from '../services/services';
import { makeUser, type TestUser } from '../../server/testing/users';
import { AuthController, UNREACHABLE, type PasswordRecovery } from './auth_controller';

let p: InProcessPlatform;
let ana: TestUser;

beforeEach(async () => {
  // Silenced before the platform is created, so lines logged during creation stay out of the test
  // output too.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = await createInProcessPlatform({}, false);
  ana = await makeUser(p.core);
});

afterEach(async () => {
  await p.close();
  vi.restoreAllMocks();
});

/**
 * Only `http` is exchanged over the test's platform. The default is read at call time, so it is
 * the `p` that `beforeEach` has just built.
 */
const store = (http = p.platform.http) => new AuthController(new Services({ ...p.platform, http }));

type Call = (auth: AuthController, recovery: PasswordRecovery) => Promise<string | undefined>;

/**
 * `ana` is read inside the function because the `it.each` tables are built before `beforeEach` has
 * given it a value.
 */
const signIn: Call = async (auth) =>
  (await auth.signIn({ cpf: ana.document, password: ana.password })).message;
const startRecovery: Call = async (auth) =>
  (await auth.startRecovery({ cpf: ana.document, email: ana.email })).message;
/**
 * Needs `openRecovery` to have run first, since that is what fills `wrongCode`.
 */
const verify: Call = (auth, recovery) => auth.verifyRecoveryCode(recovery, wrongCode);

/** A code that is not the one mailed to Ana. */
let wrongCode = '';

/**
 * Uses a controller of its own over the working `http`, so a recovery exists even when the
 * controller under test cannot reach the server.
 */
async function openRecovery(): Promise<PasswordRecovery> {
  const started = await store().startRecovery({ cpf: ana.document, email: ana.email });
  expect(started.message).toBeUndefined();
  const mail = p.core.outbox.list({ to: ana.email }).find((m) => m.type === 'email_confirmation');
  const code = /<b>(\d{6})<\/b>/.exec(mail?.message ?? '')![1];
  // Must differ from the mailed code: when that is 123456 the wrong one is 654321, and for any
  // other code it is 123456.
  wrongCode = code === '123456' ? '654321' : '123456';
  return started.value!;
}

describe('the signed-out account calls', () => {
  it.each([
    ['signing in', signIn],
    ['starting a recovery', startRecovery],
    ['checking a recovery code', verify],
  ])('%s says the server is unreachable when no answer comes', async (_case, call) => {
    const recovery = await openRecovery();
    // Rejects with a `TypeError`, as `fetch` does when no response arrives, rather than answering
    // with an error status.
    const down: Http = {
      postJson: () => Promise.reject(new TypeError('Failed to fetch')),
      get: () => Promise.reject(new TypeError('Failed to fetch')),
    };
    const auth = store(down);
    expect(await call(auth, recovery)).toBe(UNREACHABLE);
    expect(auth.isLoading).toBe(false);
  });

  it.each([
    [
      'signing in, after wrong passwords, with the right one',
      async (auth: AuthController) => {
        // Five wrong passwords, then `call` sends the right one as the sixth attempt, so being
        // correct must not lift the wait.
        for (let i = 0; i < 5; i++) await auth.signIn({ cpf: ana.document, password: 'errada' });
      },
      signIn,
      'Muitas tentativas. Tente novamente mais tarde.',
    ],
    [
      'starting a recovery, after the codes a user may be mailed',
      async (auth: AuthController) => {
        // `openRecovery` has already asked once, so these four make five and the checked call is
        // the sixth. `startRecovery` ignores its second argument, hence the placeholder.
        for (let i = 0; i < 4; i++) await startRecovery(auth, undefined as never);
      },
      startRecovery,
      'Muitas tentativas. Tente novamente mais tarde.',
    ],
    [
      'checking a code, after wrong tries',
      async (auth: AuthController, recovery: PasswordRecovery) => {
        // The checked sixth try sends the same wrong code, so only the text tells the wait from an
        // ordinary refusal.
        for (let i = 0; i < 5; i++) await auth.verifyRecoveryCode(recovery, wrongCode);
      },
      verify,
      'Muitas tentativas. Solicite um novo código.',
    ],
  ])('%s gives the server’s text to wait', async (_case, before, call, text) => {
    const recovery = await openRecovery();
    const auth = store();
    await before(auth, recovery);
    expect(await call(auth, recovery)).toBe(text);
    expect(auth.isLoading).toBe(false);
    // Matters most for the sign-in row, where the last attempt carried the right password.
    expect(p.platform.auth.currentUser).toBeNull();
  });
});
