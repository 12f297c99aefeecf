/*
 * Drives the club routes over HTTP against a seeded evening and checks both the answers and the
 * documents left in the store. Each test starts from clubs cA and cB, with copies of club A's name
 * on its users and event, so a rename or deletion has something to rewrite. Requests go through
 * `post`, as the administrator unless told otherwise, while `doc` and `log` read the engine
 * directly and so see what was really stored. Refusals are checked together with an unchanged
 * store and an empty log, since a change and its record belong to one transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '../../src/platform/core/values';
import { ADMIN_LOG, type AdminChange } from '../../src/services/admin_contract';
import { seed } from '../testing/seed';
import type { TestCaller } from '../testing/test_server';
import { CLUB_NAME_MAX, CLUB_NAME_REQUIRED, CLUB_NOT_FOUND, NOT_ADMIN } from './admin_clubs';
import { evening, paidOrder, type Evening } from './hand_over_testing';

/**
 * In milliseconds. Added to the test clock, which starts at 19:05 on 20 December 2026, it lands on
 * the 21st, past the end of evA's day.
 */
const DAY = 86_400_000;

describe('the administrator’s clubs', () => {
  let w: Evening;
  beforeEach(async () => {
    w = await evening();
    // The second seed merges into records that `evening` made, so roles and club ids stay. The
    // user "other" names club A without staffing it, which separates losing a club from losing a
    // role. coordinatorB and evB get no `club_name`, so a rename reaching the wrong club would
    // show.
    seed(w.core, { 'clubs/cA': { name: 'Clube A' }, 'clubs/cB': { name: 'Clube B' } });
    seed(
      w.core,
      {
        // Registered naming club A, as a buyer may.
        'users/other': { club_id: 'cA', club_name: 'Clube A' },
        'users/volunteer': { club_name: 'Clube A' },
        'users/coordinatorA': { club_name: 'Clube A' },
        'events/evA': { club_name: 'Clube A' },
      },
      { update: true },
    );
  });
  afterEach(() => w.t.close());

  const log = (): AdminChange[] =>
    w.core.engine.docs(ADMIN_LOG).map((d) => d.data as unknown as AdminChange);
  const doc = (path: string): DocData | null => w.core.engine.get(path);
  const post = (path: string, body: unknown, as: TestCaller = w.admin) => w.post(path, body, as);

  it.each([
    ['admin/club', { name: 'Novo' }],
    ['admin/club', { id: 'cA', name: 'Novo' }],
    ['admin/club_usage', { id: 'cA' }],
    ['admin/club_delete', { id: 'cA' }],
  ])('refuses %s %j to everyone but an administrator', async (path, body) => {
    // Compared after all the refused requests, so a single write by any of the callers fails the
    // test.
    const before = w.core.engine.docs('clubs');
    for (const who of [w.buyer, w.volunteer, w.coordinatorA]) {
      const res = await post(path, body, who);
      expect(res).toEqual({
        status: 403,
        body: { error: { code: 'permission-denied', message: NOT_ADMIN } },
      });
    }
    // `post` falls back to the administrator when no caller is given, so the request without a
    // token has to go through `w.t.post`.
    const anonymous = await w.t.post(path, body);
    expect(anonymous.status).toBe(401);
    expect(w.core.engine.docs('clubs')).toEqual(before);
    expect(log()).toEqual([]);
  });

  it('creates a club with the trimmed name and records who and when', async () => {
    const res = await post('admin/club', { name: '  Clube Novo ' });
    expect(res.status).toBe(200);
    const id = res.body.id as string;
    expect(res.body).toEqual({ id, name: 'Clube Novo' });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(doc(`clubs/${id}`)).toEqual({ name: 'Clube Novo' });
    // A new club has no earlier name, so "before" is empty, and `target_uid` is empty because no
    // user is the target. The time is local to the configured zone and carries no offset.
    expect(log()).toEqual([
      {
        kind: 'club_created',
        target_uid: '',
        club_id: id,
        before: '',
        after: 'Clube Novo',
        by_uid: 'admin',
        by_name: 'Admin',
        at: '2026-12-20T19:05:00.000',
      },
    ]);
  });

  // One character past the limit still fits the wider bound applied before trimming, so the answer
  // is the club's own message. The id with slashes fails the id pattern before it can point at a
  // document below the club, while "nope" is well formed and fails at the lookup.
  it.each([
    ['an empty name', { name: '' }, 400, CLUB_NAME_REQUIRED],
    ['a name of blanks', { name: '   ' }, 400, CLUB_NAME_REQUIRED],
    [
      'a name too long',
      { name: 'x'.repeat(CLUB_NAME_MAX + 1) },
      400,
      `O nome do clube pode ter no máximo ${CLUB_NAME_MAX} caracteres`,
    ],
    ['a name of another kind', { name: 7 }, 400, '"name" must be text'],
    ['an unknown club', { id: 'nope', name: 'X' }, 404, CLUB_NOT_FOUND],
    ['an id that is a path', { id: 'cA/products/p1', name: 'X' }, 400, '"id" must be an id'],
    ['another key', { name: 'X', role: 3 }, 400, 'unknown key "role"'],
  ])('refuses %s', async (_label, body, status, message) => {
    const res = await post('admin/club', body);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toBe(message);
    expect(w.core.engine.docs('clubs').map((c) => c.data.name)).toEqual(['Clube A', 'Clube B']);
    expect(log()).toEqual([]);
  });

  it('renames the club on its users and events in one step; orders keep theirs', async () => {
    // Placed under the old name, to show below that an order keeps the name it was bought with.
    seed(w.core, { 'orders/o1': paidOrder({ club_name: 'Clube A' }) });
    const res = await post('admin/club', { id: 'cA', name: 'Clube Alfa' });
    expect(res).toEqual({ status: 200, body: { id: 'cA', name: 'Clube Alfa' } });
    expect(doc('clubs/cA')).toEqual({ name: 'Clube Alfa' });
    for (const uid of ['volunteer', 'coordinatorA', 'other']) {
      expect(doc(`users/${uid}`)).toMatchObject({ club_id: 'cA', club_name: 'Clube Alfa' });
    }
    // Club B's user and event never had a copied name, and the rename of cA must not give them
    // one.
    expect(doc('users/coordinatorB')?.club_name).toBeUndefined();
    expect(doc('events/evA')).toMatchObject({ club_name: 'Clube Alfa', name: 'Noite da Pizza' });
    expect(doc('events/evB')?.club_name).toBeUndefined();
    expect(doc('orders/o1')?.club_name).toBe('Clube A');
    expect(log()).toEqual([
      expect.objectContaining({
        kind: 'club_renamed',
        target_uid: '',
        club_id: 'cA',
        before: 'Clube A',
        after: 'Clube Alfa',
        by_uid: 'admin',
      }),
    ]);
    // The same name again changes and records nothing.
    await post('admin/club', { id: 'cA', name: 'Clube Alfa' });
    // `saveClub` returns once the stored name equals the requested one, before any write, so the
    // log keeps its one entry.
    expect(log()).toHaveLength(1);
  });

  it('shows a new and a renamed club on an open live list of clubs', async () => {
    // The socket holds a token until its expiry, which was stamped on the real clock.
    w.clock = Date.now();
    const c = w.t.live();
    expect((await c.auth(w.buyer.token)).ok).toBe(true);
    c.send({ t: 'sub', id: 1, query: { collection: 'clubs' } });
    // The first snapshot has to arrive before the rename; otherwise the new name could already be
    // part of it and no delta would follow.
    await c.next((m) => m.t === 'snap');
    await post('admin/club', { id: 'cB', name: 'Clube Beta' });
    const renamed = await c.next((m) => m.t === 'delta');
    // The delta carries the renamed club alone, not the whole list again.
    expect(renamed.upserts).toEqual([{ id: 'cB', data: { name: 'Clube Beta' } }]);
    const created = await post('admin/club', { name: 'Clube Gama' });
    const added = await c.next((m) => m.t === 'delta');
    expect(added.upserts).toEqual([{ id: created.body.id, data: { name: 'Clube Gama' } }]);
  });

  describe('deletion', () => {
    const usage = () => post('admin/club_usage', { id: 'cA' });
    const remove = () => post('admin/club_delete', { id: 'cA' });

    it('says what names the club, and refuses while a coming event has paid orders not handed over', async () => {
      // evA is held by o1 and evD by o4: without a date evD never counts as past. evC's one order
      // was handed over, so evC is counted among the events but does not block.
      seed(w.core, {
        'orders/o1': paidOrder(),
        // Neither of these holds the deletion: one is not paid, one was handed over.
        'orders/o2': paidOrder({ status: 'Aguardando pagamento' }),
        'orders/o3': paidOrder({ event_id: 'evC', withdrawn: true }),
        'events/evC': { name: 'Bingo', club_id: 'cA', date: '21/12/2026' },
        'events/evD': { name: 'Sem data', club_id: 'cA' },
        'orders/o4': paidOrder({ event_id: 'evD' }),
      });
      // The three events are evA, evC and evD; the three users are volunteer, coordinatorA and
      // other.
      expect(await usage()).toEqual({
        status: 200,
        body: { events: 3, users: 3, blocking_events: ['Noite da Pizza', 'Sem data'] },
      });
      const refused = await remove();
      expect(refused).toEqual({
        status: 409,
        body: {
          error: {
            code: 'failed-precondition',
            message:
              'O clube tem eventos com pedidos pagos ainda não entregues: Noite da Pizza, Sem data',
          },
        },
      });
      // The refusal is thrown inside the transaction before its first write, so club, staff and
      // log are untouched.
      expect(doc('clubs/cA')).toEqual({ name: 'Clube A' });
      expect(doc('users/volunteer')).toMatchObject({ role: 1, club_id: 'cA' });
      expect(log()).toEqual([]);
    });

    it.each([
      [
        'once the order is handed over',
        () =>
          seed(w.core, { 'orders/o1': paidOrder({ withdrawn: true, status: 'Pedido retirado' }) }),
      ],
      ["once the event's day has ended", () => (w.clock += DAY)],
    ])('is allowed %s', async (_label, settle) => {
      // This paid order blocks the deletion until `settle` runs, either by handing it over or by
      // moving the clock past the event's day.
      seed(w.core, { 'orders/o1': paidOrder() });
      settle();
      expect((await usage()).body.blocking_events).toEqual([]);
      expect((await remove()).status).toBe(200);
      expect(doc('clubs/cA')).toBeNull();
    });

    it('makes its coordinators and volunteers ordinary users without a club, ending their grants', async () => {
      // Without this check, the missing grant after the deletion would prove nothing.
      expect(w.core.grants.has('volunteer', 'evA')).toBe(true);
      seed(w.core, { 'clubs/cA/products/p1': { name: 'Pastel', description: 'De carne' } });
      const eventBefore = doc('events/evA');
      const res = await remove();
      // `users_changed` counts those who lost a role, here volunteer and coordinatorA. "other"
      // loses the club as well but is not counted.
      expect(res).toEqual({ status: 200, body: { id: 'cA', users_changed: 2 } });
      expect(doc('clubs/cA')).toBeNull();
      for (const uid of ['volunteer', 'coordinatorA']) {
        expect(doc(`users/${uid}`)).toMatchObject({ role: 0, club_id: '', club_name: '' });
      }
      expect(doc('users/other')).toMatchObject({ role: 0, club_id: '', club_name: '' });
      expect(doc('users/coordinatorB')).toMatchObject({ role: 2, club_id: 'cB' });
      expect(w.core.grants.has('volunteer', 'evA')).toBe(false);
      // Events and the catalogue stay as they were.
      expect(doc('events/evA')).toEqual(eventBefore);
      // Deleting the club's document leaves the documents stored below its path in place.
      expect(doc('clubs/cA/products/p1')).toEqual({ name: 'Pastel', description: 'De carne' });

      // The former coordinator manages the club's events no more.
      const write = await w.t.post(
        '/v1/docs/commit',
        { writes: [{ kind: 'update', path: 'events/evA', data: { name: 'X' } }] },
        { as: w.coordinatorA },
      );
      // The answer is 403 and not 401: the coordinator's token still signs them in, but their
      // record no longer gives them rights over the event.
      expect(write.status).toBe(403);

      const entries = log().map(({ kind, target_uid, club_id, before, after }) => ({
        kind,
        target_uid,
        club_id,
        before,
        after,
      }));
      expect(entries).toEqual(
        expect.arrayContaining([
          { kind: 'club_deleted', target_uid: '', club_id: 'cA', before: 'Clube A', after: '' },
          {
            kind: 'role',
            target_uid: 'volunteer',
            club_id: 'cA',
            before: 'Voluntário',
            after: 'Usuário',
          },
          {
            kind: 'role',
            target_uid: 'coordinatorA',
            club_id: 'cA',
            before: 'Coordenador de clube',
            after: 'Usuário',
          },
          { kind: 'club', target_uid: 'other', club_id: 'cA', before: 'Clube A', after: '' },
        ]),
      );
      // One entry for the club, two for the lost roles and one for "other". `arrayContaining`
      // would let extra entries pass, so the count is checked too.
      expect(entries).toHaveLength(4);
      expect(await usage()).toEqual({
        status: 404,
        body: { error: { code: 'not-found', message: CLUB_NOT_FOUND } },
      });
    });
  });
});
