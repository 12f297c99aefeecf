/*
 * Exercises the create_email route over HTTP and checks what reaches the outbox. One server serves
 * the whole suite, with an ordinary account and an administrator created before the cases, so
 * stored mail accumulates from case to case. Checks of the outbox therefore filter by recipient or
 * compare with a count taken beforehand. The requests start from one valid welcome mail and change
 * only what the case is about, sent with the ordinary account's token unless another is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerCore } from '../core';
import { seed } from '../testing/seed';
import { testServer, type TestServer } from '../testing/test_server';

const welcome = {
  to: 'ana@example.com',
  username: 'Ana',
  message: 'O Tervan Connect agradeçe pelo seu cadastro!',
  type: 'welcome',
  subject: 'Boas Vindas - Tervan Connect App',
};

describe('create_email', () => {
  let t: TestServer;
  let core: ServerCore;
  let ana: string;
  let admin: string;
  /** Asks the backend to mail `body`, as the holder of `token` (none: signed out). */
  const send = (body: unknown, token: string | null = ana) =>
    t.post('create_email', body, { as: token });

  /** A login account with its record; the token claims `claim`, the account's address by default. */
  async function account(email: string, role: number, claim = email): Promise<string> {
    // The login account and its "users" record are separate: the first supplies the address that
    // the route compares, the second the role. A `claim` that differs from `email` imitates a
    // token issued before a change of address.
    const uid = await core.accounts.createAccount(email, 'senha-forte-1');
    seed(core, { [`users/${uid}`]: { role, email, name: uid } });
    return core.tokens.issueIdToken({ uid, email: claim, anonymous: false });
  }

  beforeAll(async () => {
    t = await testServer();
    ({ core } = t);
    ana = await account('Ana@Example.com', 0);
    admin = await account('root@example.com', 3);
  });
  afterAll(() => t.close());

  it('stores the e-mail and lists it in the outbox, the order kept as data', async () => {
    // The mix of text, fraction, null and nested list shows that the order comes back with its
    // types intact, not turned into text.
    const order = { code: '123456', total: 12.5, id: null, items: [{ name: 'Pastel', qty: 2 }] };
    const res = await send({
      ...welcome,
      type: 'order',
      subject: 'Pedido #123456 - Tervan Connect App',
      order,
    });
    expect(res.status).toBe(200);
    const { ok, id } = res.body;
    expect(ok).toBe(true);

    // Reads through the outbox's own HTTP listing, so storing and listing are checked together.
    const list = await t.app.inject({ url: '/outbox/messages.json?to=ana@example.com' });
    const [first] = list.json<{ messages: Record<string, unknown>[] }>().messages;
    expect(first).toMatchObject({
      id,
      to: 'ana@example.com',
      username: 'Ana',
      type: 'order',
      subject: 'Pedido #123456 - Tervan Connect App',
      extra: { order },
      state: 'stored',
    });
  });

  it('accepts an address with accented letters, as accounts do', async () => {
    // Sent as the administrator because the address belongs to neither account; an ordinary caller
    // would get 403 whatever its letters.
    const res = await send({ ...welcome, to: 'joão@exemplo.com.br' }, admin);
    expect(res.status).toBe(200);
  });

  it('lets an administrator write to any address', async () => {
    const res = await send({ ...welcome, to: 'someone@else.org' }, admin);
    expect(res.status).toBe(200);
    expect(core.outbox.list({ to: 'someone@else.org' })).toHaveLength(1);
  });

  const anonymous = () => core.tokens.issueIdToken({ uid: 'anon1', email: null, anonymous: true });
  // The tokens are given as functions because this table is built while the suite is being
  // collected, before `beforeAll` has set `core`.
  it.each([
    ['no token', async () => null, 401],
    ['an anonymous session', anonymous, 403],
    ['a token that is not ours', async () => 'abc.def.ghijklmnop', 401],
  ])('refuses %s', async (_case, token, status) => {
    const before = core.outbox.list().length;
    const res = await send(welcome, await token());
    expect(res.status).toBe(status);
    // The count must stay the same, since a refusal that still stored the mail would otherwise
    // pass on its status alone.
    expect(core.outbox.list()).toHaveLength(before);
  });

  it('refuses an ordinary account writing to somebody else (no open relay)', async () => {
    const res = await send({ ...welcome, to: 'victim@example.com' });
    expect(res.status).toBe(403);
    expect(res.body.error?.code).toBe('permission-denied');
    expect(core.outbox.list({ to: 'victim@example.com' })).toHaveLength(0);
  });

  // The token stays the same throughout while the account changes under it. The claimed address is
  // refused from the start, the first address is refused after the change, and the new one is
  // accepted.
  it("compares with the login account's address as it is now, not with the token's claim", async () => {
    const stale = await account('carla@example.com', 0, 'outra@example.com');
    expect((await send({ ...welcome, to: 'outra@example.com' }, stale)).status).toBe(403);
    const uid = (await core.tokens.verifyIdToken(stale)).uid;
    core.accounts.changeEmail(uid, 'carla.nova@example.com');
    expect((await send({ ...welcome, to: 'carla@example.com' }, stale)).status).toBe(403);
    expect((await send({ ...welcome, to: 'carla.nova@example.com' }, stale)).status).toBe(200);
  });

  // Each row spoils one thing in an otherwise valid mail, and the expected message proves that the
  // intended check answered. The over-long values exceed their limits by one character: 201
  // against 200, and 10,001 against 10,000.
  it.each([
    ['"to" not text', { to: 7 }, /"to" must be text/],
    ['"to" not an address', { to: 'ana at example.com' }, /e-mail address/],
    ['"to" with a second address', { to: 'ana@example.com,b@example.com' }, /e-mail address/],
    ['unknown "type"', { type: 'newsletter' }, /"type" must be one of/],
    ['empty "message"', { message: '  ' }, /"message" must not be empty/],
    ['over-long "subject"', { subject: 'x'.repeat(201) }, /"subject" is longer/],
    ['over-long "username"', { username: 'x'.repeat(201) }, /"username" is longer/],
    ['over-long "message"', { message: 'x'.repeat(10_001) }, /"message" is longer/],
    ['a header break in "subject"', { subject: 'Oi\r\nBcc: x@y.z' }, /one line/],
    ['"order" missing for an order e-mail', { type: 'order' }, /"order" must be an object/],
    ['"order" on another type', { order: { code: '1' } }, /only accepted/],
    ['an unknown key', { bcc: 'x@y.z' }, /unknown key "bcc"/],
  ])('answers 400 for %s', async (_case, change, message) => {
    // The change is spread last so that it replaces the valid field. Ana writes to her own address
    // by default, so permission is not what is being tested here.
    const res = await send({ ...welcome, ...change });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'invalid-argument' });
    expect(res.body.error?.message).toMatch(message);
  });
});
