/*
 * Tests the e-mail service from two sides. The first group runs it against the in-process backend
 * and looks at the effects: the outbox, the user's record and a sign-in with the new password. The
 * second group puts a small HTTP server in the backend's place, to check the exact request and how
 * each answer becomes true or false. Both groups share the account made before each test, whose
 * session provides the token.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { Order } from '../models/order';
import { FetchHttp } from '../platform/fetch_http';
import { seedCaller } from '../platform/testing/fixtures';
import { inProcessPerTest } from '../platform/testing/per_test';
import { BackendClient } from './backend_client';
import { EmailService } from './email_service';

const p = inProcessPerTest();
let ana: User;

beforeEach(async () => {
  const account = await p.platform.auth.createUserWithEmailAndPassword(
    'ana@teste.local',
    'segredo1',
  );
  // The model takes the account's uid as its id, so the record, the session and the `uid` sent in
  // requests name the same user.
  ana = new User({ id: account.uid, name: 'Ana Souza', email: 'ana@teste.local', role: 0 });
  // Written as the registration endpoint would; clients make no records.
  seedCaller(p.core, account.uid, 0, ana.toJson());
});

describe('EmailService against the local backend', () => {
  it('sends each e-mail to the signed-in user with its subject', async () => {
    const email = new EmailService();
    expect(await email.sendWelcomeEmail({ user: ana })).toBe(true);
    expect(
      await email.sendConfirmationOrder({ order: new Order({ code: '123456' }), user: ana }),
    ).toBe(true);
    expect(await email.sendEmailCode({ code: '480213', user: ana })).toBe(true);
    expect(await email.successPasswordRedefinition({ user: ana })).toBe(true);

    const sent = p.core.outbox.list().map((m) => [m.to, m.type, m.subject]);
    // The order of the outbox is left open here; together with the length check below, it must
    // hold these four e-mails and no others.
    expect(sent).toEqual(
      expect.arrayContaining([
        ['ana@teste.local', 'welcome', 'Boas Vindas - Tervan Connect App'],
        ['ana@teste.local', 'order', 'Pedido #123456 - Tervan Connect App'],
        ['ana@teste.local', 'email_confirmation', 'Redefinir senha - Tervan Connect App'],
        ['ana@teste.local', 'success_redefinition', 'Redefinir senha - Tervan Connect App'],
      ]),
    );
    expect(sent).toHaveLength(4);
  });

  it('leaves the recovery code out of the user record', async () => {
    await new EmailService().sendEmailCode({ code: '480213', user: ana });
    const stored = await p.platform.documents.getDoc(`users/${ana.id}`);
    expect(stored.data()?.code_validate).toBeNull();
  });

  it('sets the password of the signed-in account', async () => {
    // No recovery proof is passed: the session of this same account is what admits the change.
    expect(await new EmailService().redefinition(ana.id!, 'nova-senha-9')).toBe(true);
    await p.platform.auth.signOut();
    // Signing in afresh shows that the password really changed, which the true above would not
    // prove.
    await expect(
      p.platform.auth.signInWithEmailAndPassword('ana@teste.local', 'nova-senha-9'),
    ).resolves.toMatchObject({ uid: ana.id });
  });

  it('reports a refusal as false: signed out, nothing is sent', async () => {
    await p.platform.auth.signOut();
    expect(await new EmailService().sendWelcomeEmail({ user: ana })).toBe(false);
    expect(p.core.outbox.list()).toEqual([]);
  });
});

describe('EmailService answers', () => {
  let server: Server;
  let base: string;
  // Read when the server answers, so each row can set it before its call without a new server.
  let status = 200;
  const seen: { url?: string; authorization?: string; body: unknown }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let text = '';
      request.on('data', (c: Buffer) => (text += c.toString()));
      // The body may come in several chunks, so it is parsed only once the request has ended.
      request.on('end', () => {
        seen.push({
          url: request.url,
          authorization: request.headers.authorization,
          body: JSON.parse(text),
        });
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end('{"ok":true}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun;
    // hence the wait before `base` is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  // Only 200 counts as accepted: 201 gives false although HTTP calls it a success.
  it.each([
    [200, true],
    [201, false],
    [400, false],
    [500, false],
  ])('status %i gives %s', async (answer, result) => {
    status = answer;
    // Emptied in place, because the server's handler keeps pushing to this same array across the
    // rows.
    seen.length = 0;
    const email = new EmailService(new BackendClient(base, new FetchHttp()));
    expect(await email.redefinition('u1', 'segredo1')).toBe(result);
    const token = await p.platform.auth.getIdToken();
    // Exactly one request, so a failing status is not tried again. The body has no
    // `recovery_proof` key, as none was given.
    expect(seen).toEqual([
      {
        url: '/api/user/redefinition',
        authorization: `Bearer ${token}`,
        body: { uid: 'u1', password: 'segredo1' },
      },
    ]);
  });

  it('gives false when the backend cannot be reached', async () => {
    // Nothing is expected to listen on this port; the failed connection must come back as false,
    // not as a rejected promise.
    const email = new EmailService(new BackendClient('http://127.0.0.1:1/api/', new FetchHttp()));
    expect(await email.sendWelcomeEmail({ user: ana })).toBe(false);
  });
});
