/*
 * Drives the user editor's save over HTTP against an in-process server, then reads the stores
 * directly to see what was written. Before each test a new server gets an administrator, two
 * buyers, two clubs, an event and three orders, on a clock the tests move by assigning `time`. A
 * request starts as Ana's unchanged record with a few fields replaced, so what a save does comes
 * from those fields alone. Accepted saves are compared with the record, the answer and the change
 * log; refused ones with a snapshot of users, orders, log and account addresses taken beforehand.
 * The account cases shared with other backends run last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerCore } from '../core';
import type { Caller } from '../rules/rules';
import { orderBy, query, where } from '../../src/platform/core/query';
import { ADMIN_LOG } from '../../src/services/admin_contract';
import { seed } from '../testing/seed';
import { testServer, type TestCaller, type TestServer } from '../testing/test_server';
import type { TestUser } from '../testing/users';
import { localBackend } from '../testing/backend_stores';
import { CLUB_REQUIRED, OWN_ROLE } from './admin_user';
import { describeAdminUserAccounts } from './admin_user_cases';
import { localIso } from './checkout_dates';

let t: TestServer;
let core: ServerCore;
let time: number;
let admin: TestUser;
let ana: TestUser;
let bia: TestUser;
let adminCaller: TestCaller;

const NEW_CPF = '390.533.447-05';
const BIA_CPF = '153.509.460-56';

beforeEach(async () => {
  // Month 5 is June, so the clock stands at 15:00 UTC on 10 June 2026. The server reads it through
  // a closure, so assigning `time` in a test moves the server's clock too.
  time = Date.UTC(2026, 5, 10, 15, 0, 0);
  t = await testServer({ now: () => time });
  core = t.core;
  admin = await t.user({
    name: 'Admin Lima',
    email: 'admin@tervan.test',
    document: '111.444.777-35',
    role: 3,
  });
  ana = await t.user();
  bia = await t.user({ name: 'Bia', email: 'bia@tervan.test', document: BIA_CPF });
  // Two orders under Ana's CPF and one under Bia's: re-keying has to reach more than one order and
  // still leave another buyer's alone.
  seed(core, {
    'clubs/clubA': { name: 'Clube A' },
    'clubs/clubB': { name: 'Clube B' },
    'events/evA': { id: 'evA', club_id: 'clubA', name: 'Festa A', date: '20/06/2026' },
    'orders/o1': { user_id: ana.uid, user_document: ana.document, username: 'Ana Souza' },
    'orders/o2': { user_id: ana.uid, user_document: ana.document, username: 'Ana Souza' },
    'orders/o3': { user_id: bia.uid, user_document: BIA_CPF, username: 'Bia' },
  });
  adminCaller = await t.signIn(admin);
});
afterEach(() => t.close());

/** Ana's record as the editor shows it, with the given fields changed. */
function anaWith(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // `changes` is spread last, so it wins over the defaults. A field given as undefined replaces
  // its default and is then dropped when the body becomes JSON, which is how the missing-field
  // case is made.
  return {
    uid: ana.uid,
    name: ana.name,
    document: ana.document,
    email: ana.email,
    phone: '',
    role: 0,
    club_id: '',
    ...changes,
  };
}

/**
 * `as` defaults to the administrator; a string is sent as a bare token, and null sends the request
 * with none.
 */
const save = (body: Record<string, unknown>, as: TestCaller | string | null = adminCaller) =>
  t.post('admin/user', body, { as });

/**
 * For calling the documents and grants directly, without HTTP. The access rules still apply there,
 * unlike in reads through `core.engine`.
 */
const callerOf = (user: TestUser): Caller => ({
  uid: user.uid,
  anonymous: false,
  email: user.email,
});

/** Everything a refused save must leave as it was. */
function state(): string {
  // Serialized at once, so a later write can't alter the snapshot. The log is part of it: a
  // refused save that still recorded a change would fail the comparison.
  return JSON.stringify([
    core.engine.docs('users'),
    core.engine.docs('orders'),
    core.engine.docs(ADMIN_LOG),
    [admin, ana, bia].map((u) => core.accounts.getAccount(u.uid)?.email),
  ]);
}

const logOf = (uid: string) =>
  core.engine
    .docs(ADMIN_LOG)
    .map((d) => d.data)
    .filter((d) => d.target_uid === uid);

describe('admin/user', () => {
  // A function, because `core` is not set until `beforeEach` runs and a test may have moved `time`
  // since.
  const at = () => localIso(time, core.settings.timeZone);
  const by = () => ({ by_uid: admin.uid, by_name: 'Admin Lima', at: at() });

  // The table is built while tests are collected, before any user exists, so Ana's old CPF and
  // e-mail are written out instead of read from `ana`. Columns: case name, fields sent, fields
  // expected in the record, log entries expected.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>[]]>([
    [
      'a volunteer of a club',
      { role: 1, club_id: 'clubA' },
      { role: 1, club_id: 'clubA', club_name: 'Clube A' },
      [
        { kind: 'role', club_id: 'clubA', before: 'Usuário', after: 'Voluntário' },
        { kind: 'club', club_id: 'clubA', before: '', after: 'Clube A' },
      ],
    ],
    [
      'a coordinator',
      { role: 2, club_id: 'clubB' },
      { role: 2, club_id: 'clubB', club_name: 'Clube B' },
      [
        { kind: 'role', before: 'Usuário', after: 'Coordenador de clube' },
        { kind: 'club', before: '', after: 'Clube B' },
      ],
    ],
    [
      'an administrator',
      { role: 3 },
      { role: 3 },
      [{ kind: 'role', club_id: '', before: 'Usuário', after: 'Administrador' }],
    ],
    [
      'a corrected CPF',
      { document: NEW_CPF },
      { document: NEW_CPF },
      [{ kind: 'document', before: '529.982.247-25', after: NEW_CPF }],
    ],
    [
      'a new e-mail',
      { email: 'ana.nova@tervan.test' },
      { email: 'ana.nova@tervan.test' },
      [{ kind: 'email', before: 'ana@tervan.test', after: 'ana.nova@tervan.test' }],
    ],
    [
      'a name and phone, unrecorded',
      { name: ' Ana Maria ', phone: '(11) 98888-7777' },
      { name: 'Ana Maria', phone: '(11) 98888-7777' },
      [],
    ],
  ])('stores %s and records each change', async (_case, changes, stored, entries) => {
    const res = await save(anaWith(changes));
    expect(res.status).toBe(200);
    const record = core.engine.get(`users/${ana.uid}`)!;
    expect(record).toMatchObject(stored);
    // An exact match, so a field added to the answer fails here. A club never set, or cleared to
    // null, is answered as an empty string.
    expect(res.body).toEqual({
      uid: ana.uid,
      name: record.name,
      document: record.document,
      email: record.email,
      phone: record.phone,
      role: record.role,
      club_id: record.club_id ?? '',
      club_name: record.club_name ?? '',
      disabled: false,
    });
    const log = logOf(ana.uid);
    // The length rules out extra entries and the match below ignores order. Making Ana a volunteer
    // of clubA, for instance, must give exactly two: one for the role, one for the club.
    expect(log).toHaveLength(entries.length);
    expect(log).toEqual(
      expect.arrayContaining(
        entries.map((e) => expect.objectContaining({ target_uid: ana.uid, ...e, ...by() })),
      ),
    );
  });

  it("re-keys the buyer's orders to a corrected CPF, and nobody else's", async () => {
    // Bia's order as text before the save, to show afterwards that not a single field of it moved.
    const bias = JSON.stringify(core.engine.get('orders/o3'));
    expect((await save(anaWith({ document: NEW_CPF }))).status).toBe(200);
    // Asked as Ana through the access rules, so this shows both that the orders were re-keyed and
    // that her corrected record opens them.
    const mine = core.documents.query(
      callerOf(ana),
      query('orders', where('user_document', '==', NEW_CPF)),
    );
    expect(mine.map((d) => d.id).sort()).toEqual(['o1', 'o2']);
    // The name they were placed with stays.
    expect(mine.every((d) => d.data.username === 'Ana Souza')).toBe(true);
    // Read past the rules: the query below is refused under the old CPF, so it couldn't tell
    // whether an order was left behind.
    expect(core.engine.docs('orders').filter((d) => d.data.user_document === ana.document)).toEqual(
      [],
    );
    expect(JSON.stringify(core.engine.get('orders/o3'))).toBe(bias);
    // The old CPF no longer opens them to anyone.
    expect(() =>
      core.documents.query(
        callerOf(ana),
        query('orders', where('user_document', '==', ana.document)),
      ),
    ).toThrow(/permission denied/);
  });

  // Several cases pair the bad field with valid changes, such as a taken CPF with a new role and
  // club, so a save that stored part of the request would show. The capitals in BIA@ check that
  // addresses are compared without regard to case.
  it.each<[string, Record<string, unknown>, number, string, string?]>([
    [
      "another's CPF",
      { document: BIA_CPF, role: 1, club_id: 'clubA' },
      409,
      'auth/cpf-already-in-use',
    ],
    [
      "another's e-mail",
      { email: 'BIA@tervan.test', document: NEW_CPF },
      409,
      'auth/email-already-in-use',
    ],
    ['a coordinator without a club', { role: 2 }, 400, 'invalid-argument', CLUB_REQUIRED],
    ['a club that does not exist', { role: 1, club_id: 'nope' }, 400, 'invalid-argument'],
    ['a club id that is a path', { club_id: '../users' }, 400, 'invalid-argument'],
    ['an unmasked CPF', { document: '39053344705' }, 400, 'invalid-argument'],
    ['a CPF with wrong digits', { document: '390.533.447-06' }, 400, 'invalid-argument'],
    ['a malformed e-mail', { email: 'ana@' }, 400, 'invalid-argument'],
    ['a blank name', { name: '  ' }, 400, 'invalid-argument'],
    ['a name of 101', { name: 'x'.repeat(101) }, 400, 'invalid-argument'],
    ['a phone of 17', { phone: '1'.repeat(17) }, 400, 'invalid-argument'],
    ['a role of 4', { role: 4 }, 400, 'invalid-argument'],
    ['a role as text', { role: '3' }, 400, 'invalid-argument'],
    ['a fractional role', { role: 1.5 }, 400, 'invalid-argument'],
    ['a state', { disabled: true }, 400, 'invalid-argument'],
    ['a missing field', { phone: undefined }, 400, 'invalid-argument'],
    ['an unknown user', { uid: 'nobody' }, 404, 'not-found', 'Usuário não encontrado'],
  ])('refuses %s and changes nothing', async (_case, changes, status, code, message) => {
    const before = state();
    const res = await save(anaWith(changes));
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
    // Checked just for the cases that give a message; the others settle for the status and the
    // code.
    if (message) expect(res.body.error?.message).toBe(message);
    expect(state()).toBe(before);
  });

  it.each([
    ['a user', 0],
    ['a volunteer', 1],
    ['a coordinator', 2],
  ])('refuses %s, whatever they send', async (_case, role) => {
    // Signed in before the snapshot, so a user stored by the sign-in isn't mistaken for a change
    // made by the save.
    const who = await t.signIn(role);
    const before = state();
    const res = await save(anaWith({ role: 3 }), who);
    expect(res.status).toBe(403);
    expect(state()).toBe(before);
  });

  it('refuses an anonymous session and a request without a token', async () => {
    // An anonymous session has a valid token, so it is known but not allowed: 403. With no token
    // there is no caller at all: 401.
    const anonymous = (await core.accounts.signInAnonymously()).idToken;
    expect((await save(anaWith({ role: 3 }), anonymous)).status).toBe(403);
    expect((await save(anaWith({ role: 3 }), null)).status).toBe(401);
    expect(core.engine.get(`users/${ana.uid}`)?.role).toBe(0);
  });

  it.each([
    ['their own role', { role: 0 }],
    ['their own club', { club_id: 'clubA' }],
  ])("refuses an administrator's change of %s", async (_case, changes) => {
    const before = state();
    // Ana's name stays in this body, so the save also carries a permitted change; the refusal has
    // to stop that one too.
    const own = { ...anaWith(), uid: admin.uid, document: admin.document, email: admin.email };
    // `changes` comes after `role: 3`, so the first case really sends 0, while the second keeps
    // the role and changes the club alone.
    const res = await save({ ...own, role: 3, ...changes });
    expect(res).toMatchObject({ status: 403, body: { error: { message: OWN_ROLE } } });
    expect(state()).toBe(before);
  });

  it('lets an administrator correct their own name and phone', async () => {
    const own = { ...anaWith(), uid: admin.uid, document: admin.document, email: admin.email };
    // The role is sent as 3 and the club as empty, both equal to what is stored, so the check on
    // one's own role and club lets the save through.
    const res = await save({ ...own, role: 3, name: 'Admin Souza', phone: '(11) 3333-4444' });
    expect(res.status).toBe(200);
    expect(core.engine.get(`users/${admin.uid}`)).toMatchObject({ name: 'Admin Souza', role: 3 });
  });

  it("ends a volunteer's grants when their role or club changes, not for a new name", async () => {
    // `update` merges these fields into the record Ana already has, keeping her name, CPF and
    // e-mail.
    seed(
      core,
      { [`users/${ana.uid}`]: { role: 1, club_id: 'clubA', club_name: 'Clube A' } },
      {
        update: true,
      },
    );
    const volunteer = { ...callerOf(ana), session: 's1' };
    core.grants.grant(volunteer, 'evA');
    const volunteerNow = anaWith({ role: 1, club_id: 'clubA' });
    // This body repeats the stored role and club. The grant survives because the save writes those
    // two only when they differ; writing the same values again would end it.
    expect((await save({ ...volunteerNow, name: 'Ana Maria' })).status).toBe(200);
    expect(core.grants.holds(volunteer, 'evA')).toBe(true);
    expect((await save({ ...volunteerNow, club_id: 'clubB' })).status).toBe(200);
    expect(core.grants.holds(volunteer, 'evA')).toBe(false);
  });

  it('shows administrators the last change of a user, newest first, and nobody else', async () => {
    await save(anaWith({ role: 1, club_id: 'clubA' }));
    // A minute later, so the two saves have different times and the order by `at` is settled.
    time += 60_000;
    await save(anaWith({ role: 2, club_id: 'clubA' }));
    const last = query(ADMIN_LOG, where('target_uid', '==', ana.uid), orderBy('at', 'desc'));
    const found = core.documents.query(callerOf(admin), last);
    expect(found[0].data).toMatchObject({
      kind: 'role',
      before: 'Voluntário',
      after: 'Coordenador de clube',
      at: at(),
    });
    // The first save logs a role and a club, the second only a role since the club stays clubA: 2
    // + 1 = 3.
    expect(found).toHaveLength(3);
    // Ana is refused as well, although the entries are about her.
    for (const who of [ana, bia]) {
      expect(() => core.documents.query(callerOf(who), last)).toThrow(/permission denied/);
    }
  });
});

describeAdminUserAccounts(localBackend);
