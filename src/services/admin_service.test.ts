/*
 * Checks the administrator's calls from the client's side to what ends up stored. A test prepares
 * records with `put` or `putEvent`, makes the call as the signed-in account, then compares both
 * the answer and the stored documents, so a right answer with a wrong write still fails. Refusals
 * go through `refusal`, which turns a rejected promise into the fields to compare. Tests start as
 * the administrator, and `signInAs` changes the caller midway for the cases that must be denied.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../platform/messaging';
import { ADMIN_LOG, type AdminUserRequest } from './admin_contract';
import { BackendError } from './backend_client';
import { CLUB_A, clubWorldPerTest, makeEvent, putEvent, type Who } from './testing/club_world';

const world = clubWorldPerTest({ as: 'admin' });

const ANA_CPF = '111.444.777-35';
const BRUNO_CPF = '390.533.447-05';

/** The user's editor form as it would be sent, with the stored identity given a CPF first. */
function editorOf(who: Who, changes: Partial<AdminUserRequest> = {}): AdminUserRequest {
  // Building the form also writes the user's record, so a test that compares the record before and
  // after a call must take its copy after this one. The spread keeps the stored fields that the
  // form doesn't set.
  const uid = world.uids[who];
  world.put(`users/${uid}`, {
    ...world.stored(`users/${uid}`),
    name: 'Ana Souza',
    document: ANA_CPF,
    phone: '(41) 9 9999-0000',
  });
  // The changes come last and win over the defaults, even over `uid`: with { uid: 'ninguem' } the
  // request names an unknown user while the record written above is still that of `who`.
  return {
    uid,
    name: 'Ana Souza',
    document: ANA_CPF,
    email: `${who}@teste.local`,
    phone: '(41) 9 9999-0000',
    role: 0,
    club_id: '',
    ...changes,
  };
}

/** What the call was refused with, as the screens tell refusals apart. */
async function refusal(call: Promise<unknown>) {
  // A call that succeeds becomes undefined here and fails the class check below, so a refusal that
  // doesn't happen can't pass unnoticed.
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  const { code, serverCode, status } = error as BackendError;
  return { code, serverCode, status };
}

describe('AdminService, users', () => {
  it('makes a user coordinator of a club in one step, recorded as the newest change', async () => {
    const admin = world.services.admin;
    const answer = await admin.updateUser(editorOf('user', { role: 2, club_id: CLUB_A }));
    expect(answer).toMatchObject({ uid: world.uids.user, role: 2, club_id: CLUB_A });
    expect(answer.club_name).toBe('Clube A');
    expect(world.stored(`users/${world.uids.user}`)).toMatchObject({
      role: 2,
      club_id: CLUB_A,
      club_name: 'Clube A',
    });
    expect(await admin.lastChange(world.uids.user)).toMatchObject({
      target_uid: world.uids.user,
      by_uid: world.uids.admin,
    });
    // This coordinator belongs to the same club but was not the account changed, so the lookup by
    // `target_uid` finds nothing and the answer is undefined.
    expect(await admin.lastChange(world.uids.coordinatorA)).toBeUndefined();
  });

  it('sends only the editor fields: a stray "disabled" or "club_name" is not taken', async () => {
    // Held in a variable because TypeScript rejects unknown fields only in an object literal
    // passed directly; this way the extra ones reach the service at run time.
    const request = { ...editorOf('user'), disabled: true, club_name: 'Clube Falso' };
    const answer = await world.services.admin.updateUser(request);
    expect(answer.disabled).toBe(false);
    // A missing field and a stored null both count as having no club name.
    expect(world.stored(`users/${world.uids.user}`)?.club_name ?? null).toBeNull();
  });

  it.each([
    ['a CPF of another account', 409, 'auth/cpf-already-in-use', { document: BRUNO_CPF }],
    ['a coordinator without a club', 400, 'invalid-argument', { role: 2, club_id: '' }],
    ['an unknown user', 404, undefined, { uid: 'ninguem' }],
  ] as const)('refuses %s with %i', async (_case, status, serverCode, changes) => {
    // Gives the second CPF to another account, so the first row collides with it. The other two
    // rows don't use that CPF.
    world.put(`users/${world.uids.coordinatorB}`, {
      ...world.stored(`users/${world.uids.coordinatorB}`),
      document: BRUNO_CPF,
    });
    const request = editorOf('user', changes);
    // Taken after `editorOf`, which itself writes the record; a copy from before it would differ
    // even when the refused call changed nothing.
    const before = world.stored(`users/${world.uids.user}`);
    const refused = await refusal(world.services.admin.updateUser(request));
    expect(refused.status).toBe(status);
    // The row for the unknown user has no server code to compare, so only its status is checked.
    if (serverCode) expect(refused.serverCode).toBe(serverCode);
    expect(world.stored(`users/${world.uids.user}`)).toEqual(before);
  });

  it.each([
    ['a coordinator', 'coordinatorA' as const, 'user' as const],
    ['an administrator changing their own role', 'admin' as const, 'admin' as const],
  ])('refuses %s with 403', async (_case, caller, target) => {
    const request = editorOf(target, { role: 1, club_id: CLUB_A });
    await world.signInAs(caller);
    expect((await refusal(world.services.admin.updateUser(request))).status).toBe(403);
  });

  it('disables and enables an account, and refuses that to a coordinator', async () => {
    const admin = world.services.admin;
    const uid = world.uids.user;
    expect(await admin.setAccountState(uid, true)).toEqual({ uid, disabled: true });
    expect(world.stored(`users/${uid}`)?.disabled).toBe(true);
    expect(await admin.setAccountState(uid, false)).toEqual({ uid, disabled: false });
    expect(world.stored(`users/${uid}`)?.disabled).toBe(false);
    expect(await admin.lastChange(uid)).toMatchObject({ kind: 'state', target_uid: uid });

    await world.signInAs('coordinatorA');
    expect((await refusal(admin.setAccountState(uid, true))).status).toBe(403);
    // The account was enabled again before the coordinator tried, so false here shows that the
    // refused call did not disable it.
    expect(world.stored(`users/${uid}`)?.disabled).toBe(false);
  });

  it('reads the newest change by its time, and refuses the record to anyone else', async () => {
    const uid = world.uids.user;
    const change = { kind: 'role', target_uid: uid, club_id: '', by_uid: 'x', by_name: 'X' };
    world.put(`${ADMIN_LOG}/c1`, {
      ...change,
      before: 'Usuário',
      after: 'Voluntário',
      at: '2030-05-10T10:00:00.000',
    });
    // The expected answer: the 11th at 09:00 is later than c3's 10th at 23:00, because in ISO text
    // the day is compared before the hour. Being neither first nor last by id, it can't be found
    // by id order alone.
    world.put(`${ADMIN_LOG}/c2`, {
      ...change,
      before: 'Voluntário',
      after: 'Administrador',
      at: '2030-05-11T09:00:00.000',
    });
    world.put(`${ADMIN_LOG}/c3`, {
      ...change,
      before: 'Administrador',
      after: 'Usuário',
      at: '2030-05-10T23:00:00.000',
    });
    // The latest date of all but for another account: without the filter on `target_uid` this one
    // would be returned.
    world.put(`${ADMIN_LOG}/c4`, { ...change, target_uid: 'outro', at: '2030-06-01T00:00:00.000' });
    expect(await world.services.admin.lastChange(uid)).toMatchObject({ after: 'Administrador' });

    for (const who of ['coordinatorA', 'user'] as const) {
      await world.signInAs(who);
      // This read goes to the document store and not through the backend, so the error is matched
      // by its own code instead of through `refusal`, which demands a BackendError.
      await expect(world.services.admin.lastChange(uid)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
  });
});

describe('AdminService, clubs', () => {
  it("creates a club, renames it, and its coordinators' copies of the name follow", async () => {
    const admin = world.services.admin;
    const created = await admin.saveClub({ name: 'Clube Novo' });
    expect(created.name).toBe('Clube Novo');
    expect(world.stored(`clubs/${created.id}`)).toMatchObject({ name: 'Clube Novo' });

    expect(await admin.saveClub({ id: CLUB_A, name: 'Clube Alfa' })).toEqual({
      id: CLUB_A,
      name: 'Clube Alfa',
    });
    expect(world.stored(`clubs/${CLUB_A}`)).toMatchObject({ name: 'Clube Alfa' });
    expect(world.stored(`users/${world.uids.coordinatorA}`)).toMatchObject({
      club_name: 'Clube Alfa',
    });
  });

  it('says what a deletion touches, refuses it while paid orders wait, then deletes', async () => {
    const admin = world.services.admin;
    putEvent(world, 'ev1', makeEvent({ name: 'Noite da Pizza' }));
    // A paid order not yet handed over, which is what makes its event block the club's deletion.
    world.put('orders/o1', {
      event_id: 'ev1',
      club_id: CLUB_A,
      status: 'Pronto para retirar',
      withdrawn: false,
      user_document: ANA_CPF,
      date: '2030-05-01T10:00:00.000',
    });
    const usage = await admin.clubUsage(CLUB_A);
    expect(usage).toMatchObject({ events: 1, users: 1, blocking_events: ['Noite da Pizza'] });
    const blocked = await refusal(admin.deleteClub(CLUB_A));
    expect(blocked).toMatchObject({ status: 409, serverCode: 'failed-precondition' });
    expect(world.stored(`clubs/${CLUB_A}`)).not.toBeNull();

    // The waiting order belongs to the other club, so this one can go; its one coordinator is the
    // user counted as changed and drops to role 0.
    const deleted = await admin.deleteClub('clubB');
    expect(deleted).toEqual({ id: 'clubB', users_changed: 1 });
    expect(world.stored(`users/${world.uids.coordinatorB}`)).toMatchObject({ role: 0 });
  });

  it.each([
    ['saveClub', () => world.services.admin.saveClub({ name: 'Clube Intruso' })],
    ['clubUsage', () => world.services.admin.clubUsage(CLUB_A)],
    ['deleteClub', () => world.services.admin.deleteClub(CLUB_A)],
  ])('refuses %s to a coordinator with 403', async (_name, call) => {
    // The rows hold functions, so each call starts only here, after the coordinator has signed in.
    await world.signInAs('coordinatorA');
    expect((await refusal(call())).status).toBe(403);
    // The exact list covers both harms at once: no club was added and none was removed.
    expect(world.ids('clubs')).toEqual(['clubA', 'clubB']);
  });

  it('refuses an unknown club with 404', async () => {
    expect((await refusal(world.services.admin.clubUsage('nenhum'))).status).toBe(404);
    expect((await refusal(world.services.admin.saveClub({ id: 'nenhum', name: 'X' }))).status).toBe(
      404,
    );
  });
});

describe('AdminService, notifications', () => {
  /** What the apps listening on this client's connection receive. */
  async function listen() {
    const received: PushMessage[] = [];
    world.p.platform.messaging.onMessage((m) => received.push(m));
    await world.p.platform.messaging.subscribeToTopic('all');
    // The same array the handler pushes into, so messages that arrive later show up in it.
    return received;
  }

  it('sends only the message fields, an empty event as none, and answers the counts', async () => {
    putEvent(world, 'e1', makeEvent());
    const received = await listen();
    // A spy without a replacement still calls the real method, so the requests reach the backend
    // while their bodies are recorded.
    const post = vi.spyOn(world.p.platform.http, 'postJson');
    const admin = world.services.admin;
    const stray = { title: 'Festa', body: 'Hoje', event_id: '', data: { event_id: 'x' } };
    expect(await admin.sendNotification(stray)).toEqual({ connected: 1, web_push: 0 });
    await admin.sendNotification({ title: 'Pizza', body: 'Amanhã', event_id: 'e1' });
    expect(post.mock.calls.map((c) => c[1])).toEqual([
      { title: 'Festa', body: 'Hoje' },
      { title: 'Pizza', body: 'Amanhã', event_id: 'e1' },
    ]);
    // Pushes arrive over the live connection, apart from the HTTP answers, so they may come after
    // the calls have resolved.
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received.map((m) => m.data)).toEqual([{}, { event_id: 'e1' }]);
  });

  it.each([
    ['a coordinator', 'coordinatorA', 'e1', 403],
    ['a deleted event', 'admin', 'gone', 404],
    ['an unknown event', 'admin', 'nenhum', 404],
  ] as const)('refuses %s, and nothing goes out', async (_case, who, eventId, status) => {
    putEvent(world, 'e1', makeEvent());
    putEvent(world, 'gone', makeEvent(), [], true);
    await world.signInAs(who);
    const received = await listen();
    const request = { title: 'Festa', body: 'Hoje', event_id: eventId };
    expect((await refusal(world.services.admin.sendNotification(request))).status).toBe(status);
    // A message the administrator sends next arrives alone: the refused one never went out.
    await world.signInAs('admin');
    await world.services.admin.sendNotification({ title: 'Depois', body: '' });
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // Had the refused message gone out ahead of this one, the first title would be "Festa".
    expect(received[0].title).toBe('Depois');
  });
});
