/*
 * Exercises BackendClient against an in-process server: what it writes to the console, how `call`
 * turns refusals into errors, and whose ID token a request carries. Each test starts with a new
 * platform `p`, one user and a client that is given only the base address, so its HTTP and token
 * source are those of the current platform. The last group adds a second platform `q` to tell the
 * two token sources apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '../platform/document_store';
import { FetchHttp } from '../platform/fetch_http';
import { createInProcessPlatform, type InProcessPlatform } from '../platform/inprocess/platform';
import { makeUser, type TestUser } from '../../server/testing/users';
import { BackendClient, BackendError } from './backend_client';
import { welcomeEmail } from './email_messages';

let p: InProcessPlatform;
let ana: TestUser;
let client: BackendClient;

beforeEach(async () => {
  // Must precede the client, whose constructor takes the current platform's HTTP when none is
  // passed.
  p = await createInProcessPlatform();
  ana = await makeUser(p.core);
  client = new BackendClient(p.platform.settings.backendBaseUrl);
});

afterEach(async () => {
  await p.close();
  // Puts the real console back; a spy left in place would go on silencing later tests.
  vi.restoreAllMocks();
});

// Through the network: the in-process platform's own HTTP reaches its server whatever the host.
const unreachable = () =>
  new BackendClient('http://127.0.0.1:1/api/', new FetchHttp(), async () => null);

/** Everything written to the console, each argument as text. */
function watchConsole(): () => string[] {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => undefined),
  );
  // An Error needs its own case: JSON.stringify gives "{}" for it, which would hide a secret in
  // its message or stack.
  const text = (a: unknown): string =>
    typeof a === 'string' ? a : a instanceof Error ? `${a.message} ${a.stack}` : JSON.stringify(a);
  // The calls are gathered when the returned function runs, so it has to be called after the
  // requests. Lines come grouped by console method, not in the order they were written.
  return () => spies.flatMap((s) => s.mock.calls.flat().map(text));
}

describe('BackendClient console', () => {
  it('writes the status of each answer and nothing of its body', async () => {
    const written = watchConsole();
    const anonymous = { anonymous: true };
    const signIn = await client.send(
      'user/sign_in',
      { cpf: ana.document, password: ana.password },
      anonymous,
    );
    const token = (signIn?.body as { token: string }).token;
    const recovery = await client.post(
      'user/recovery',
      { cpf: ana.document, email: ana.email },
      anonymous,
    );
    const recoveryId = (recovery?.body as { recovery_id: string }).recovery_id;
    const wrong = await client.send(
      'user/sign_in',
      { cpf: ana.document, password: 'x' },
      anonymous,
    );
    // Reaches the console through accepted, post and send; the 400 answer becomes a plain false,
    // so nothing has to be caught here.
    await client.accepted('user/recovery/verify', { recovery_id: recoveryId, code: '000000' });
    // `call` throws on the 401, and the error is dropped because only the console output matters
    // here.
    await client
      .call('user/sign_in', { cpf: ana.document, password: 'x' }, anonymous)
      .catch(() => 0);
    // No answer arrives, so `send` logs the transport error itself. Its message and stack are
    // therefore searched for the secrets too.
    await unreachable().send('user/sign_in', { cpf: ana.document, password: 'x' });

    expect([signIn?.status, recovery?.status, wrong?.status]).toEqual([200, 200, 401]);
    const lines = written();
    // arrayContaining ignores order and extra lines, which leaves room for the repeated sign-in
    // refusal and the transport error, whose text is not fixed.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Requisição user/sign_in: status 200',
        'Requisição user/recovery: status 200',
        'Erro na requisição user/sign_in: status 401',
        'Erro na requisição user/recovery/verify: status 400',
      ]),
    );
    // The credential, the personal data the answers carry and the refusals' texts.
    const secrets = [
      token,
      recoveryId,
      ana.uid,
      ana.name,
      ana.document,
      ana.email,
      'Usuário ou senha incorretos',
      'Código incorreto',
    ];
    for (const secret of secrets) {
      // Comparing the matching lines with an empty list makes a failure show the very lines that
      // leaked.
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });
});

describe('BackendClient.call', () => {
  it('gives the body of a 2xx answer', async () => {
    const body = await client.call(
      'user/sign_in',
      { cpf: ana.document, password: ana.password },
      { anonymous: true },
    );
    expect(body).toEqual({ token: expect.any(String) });
  });

  // [case, path, body, seam code, backend code, status, message]
  it.each<[string, string, unknown, string, string | null, number | null, string]>([
    [
      'a wrong password',
      'user/sign_in',
      { cpf: '529.982.247-25', password: 'x' },
      'unauthenticated',
      'auth/invalid-credentials',
      401,
      'Usuário ou senha incorretos',
    ],
    [
      'an unknown CPF',
      'user/recovery',
      { cpf: '111.444.777-35', email: 'ana@tervan.test' },
      'not-found',
      'not-found',
      404,
      'Usuário não encontrado',
    ],
    [
      'a field of another kind',
      'user/sign_in',
      { cpf: 5, password: 'x' },
      'invalid-argument',
      'invalid-argument',
      400,
      expect.any(String) as unknown as string,
    ],
    ['an unknown address', 'user/nowhere', {}, 'not-found', 'not-found', 404, 'no such address'],
  ])(
    'throws a BackendError for %s',
    async (_case, path, body, code, serverCode, status, message) => {
      // The rejection is turned into a value so that several checks can look at one error. Had the
      // call succeeded, its body would fail the instance check.
      const error = await client.call(path, body, { anonymous: true }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackendError);
      // Screens read it as any store failure.
      expect(error).toBeInstanceOf(StoreError);
      // `message` may be a matcher instead of a text, as in the row that accepts any string;
      // toMatchObject takes both.
      expect(error).toMatchObject({ code, serverCode, status, message });
    },
  );

  it('keeps a code of its own that the seam does not know, judging the seam code by status', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A real recovery is opened first, so that the refusal below is about the wrong code and not
    // about an unknown recovery.
    const { recovery_id } = (await client.call(
      'user/recovery',
      { cpf: ana.document, email: ana.email },
      { anonymous: true },
    )) as { recovery_id: string };
    const error = await client
      .call('user/recovery/verify', { recovery_id, code: '000000' }, { anonymous: true })
      .catch((e: unknown) => e);
    // The two codes take different routes: `serverCode` is read straight from the answer's body,
    // while `code` comes from storeErrorOf, which falls back on status 400 for a code it does not
    // know.
    expect(error).toMatchObject({
      code: 'invalid-argument',
      serverCode: 'invalid-code',
      status: 400,
      message: 'Código incorreto',
    });
  });

  it('throws unavailable when the backend cannot be reached', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = await unreachable()
      .call('user/sign_in', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    // Both are null because no answer exists to read them from; a refusal by the backend would at
    // least carry a status.
    expect(error).toMatchObject({ code: 'unavailable', serverCode: null, status: null });
  });
});

describe('BackendClient of another platform', () => {
  let q: InProcessPlatform;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // With false, `p` stays the current platform. The test depends on it: a client without a token
    // source must pick up Ana's session, not Bia's.
    q = await createInProcessPlatform({}, false);
  });
  afterEach(async () => {
    await q.close();
  });

  it("sends that platform's ID token, not the current platform's", async () => {
    const bia = await makeUser(q.core, { email: 'bia@tervan.test', name: 'Bia Lima' });
    await q.platform.auth.signInWithEmailAndPassword(bia.email, bia.password);
    // Both accounts are signed in, so a client using the wrong source sends a valid token of the
    // wrong person, not merely none.
    await p.platform.auth.signInWithEmailAndPassword(ana.email, ana.password);
    const mail = welcomeEmail({ name: bia.name, email: bia.email });
    const base = q.platform.settings.backendBaseUrl;

    // HTTP and token source both come from `q`; passing only the first would pair q's server with
    // p's account, as the second client below does.
    const own = new BackendClient(base, q.platform.http, () => q.platform.auth.getIdToken());
    expect(await own.accepted('create_email', mail)).toBe(true);
    // Without its token source the client sends the current platform's sign-in (Ana's), which
    // may not mail Bia.
    expect(await new BackendClient(base, q.platform.http).accepted('create_email', mail)).toBe(
      false,
    );
    // Exactly one mail: the first request was delivered to the outbox, and the refused one left
    // nothing there.
    expect(q.core.outbox.list().map((m) => m.to)).toEqual([bia.email]);
  });
});
