/*
 * Tries to write orders and donations as buyers, staff and administrators, and expects every one
 * of those writes to throw. Four settings are covered: a new order, a stored unpaid one, a paid
 * one at its event, and a donation. After most attempts the stored document is read through
 * core.engine, which takes no caller, to show that the refusal also left the data alone. A few
 * permitted reads show that the documents are there and that the caller is known.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCore, type ServerCore } from '../core';
import { testSettings } from '../settings';
import type { Caller } from './rules';
import type { DocData } from '../../src/platform/core/values';
import { seed } from '../testing/seed';
import { query, where } from '../../src/platform/core/query';

// Orders are the backend's: it prices them, reserves the stock, records the payment, the
// hand-over and the cancellation. A client writes none, however well it is formed.
describe('placing an order', () => {
  let core: ServerCore;
  const ana: Caller = { uid: 'ana', anonymous: false, email: 'ana@teste.local' };

  // The order below copies its event fields from here, so the two agree and the order can't be
  // called malformed on that account.
  const event = {
    id: 'ev1',
    name: 'Noite da Pizza',
    date: '20/12/2026',
    location: 'Salão',
    photo_url: '/v1/files/x.jpg?token=t',
    latitude: -23.5,
    longitude: -46.6,
    club_id: 'clubA',
    club_name: 'Clube A',
    deleted: false,
  };

  // The total matches the items: 0.1 × 1 + 0.1 × 2 = 0.3. In floating point that sum comes to
  // 0.30000000000000004, so an exact comparison would find a difference where there is none in
  // cents. Each call builds a new object, which lets a case change its copy freely.
  const valid = (): DocData => ({
    id: null,
    code: '123456',
    username: 'Ana Souza',
    status: 'Aguardando pagamento',
    user_id: 'ana',
    user_document: '529.982.247-25',
    event_id: 'ev1',
    event_name: event.name,
    event_date: event.date,
    event_location: event.location,
    event_photo: event.photo_url,
    latitude: event.latitude,
    longitude: event.longitude,
    club_id: 'clubA',
    club_name: 'Clube A',
    date: '2026-12-20T18:00:00.000',
    total: 0.3,
    itens: [
      { id: 'p1', name: 'Pizza', price: 0.1, quantity: 1 },
      { id: 'p2', name: 'Suco', price: 0.1, quantity: 2 },
    ],
    delivery: false,
    delivery_price: 0,
    user_removed: false,
    withdrawn: false,
    document_withdrawn: null,
  });

  beforeEach(() => {
    core = createCore(testSettings());
    seed(core, {
      'users/ana': { id: 'ana', role: 0, name: 'Ana Souza', document: '529.982.247-25' },
      'users/admin': { id: 'admin', role: 3, name: 'Admin', document: '111.444.777-35' },
      'events/ev1': event,
      'events/gone': { ...event, id: 'gone', deleted: true },
    });
  });

  // Returns the write as a function, not its result, so that expect can run it and catch the
  // throw.
  const place =
    (data: DocData, who: Caller = ana, id = 'o1') =>
    () =>
      core.documents.write(who, [{ kind: 'set', path: `orders/${id}`, data }]);

  it('refuses even a well-formed order of the caller’s own, unpaid, with a matching total', () => {
    expect(place(valid())).toThrow();
    // The same order with an empty string where the first has null, under another id so that the
    // two attempts stay apart.
    expect(place({ ...valid(), document_withdrawn: '' }, ana, 'o2')).toThrow();
    expect(core.engine.get('orders/o1')).toBeNull();
  });

  // Each row is spread over a valid order and alters one aspect of it. In the last, 1 × 1.5 gives
  // the stated total of 1.5, which leaves the quantity as the odd part. The unaltered order is
  // refused too, so the rows show that no such change makes it acceptable.
  it.each<[string, DocData]>([
    ["another buyer's id", { user_id: 'bruno' }],
    ["another buyer's CPF", { user_document: '111.444.777-35' }],
    ['a removed event', { event_id: 'gone' }],
    ['a paid status', { status: 'Pronto para retirar' }],
    ['a payment type', { payment_type: 'Cartão de Crédito' }],
    ['a total below the items', { total: 0.2 }],
    ['a fractional quantity', { itens: [{ id: 'p1', price: 1, quantity: 1.5 }], total: 1.5 }],
  ])('refuses an order with %s', (_label, change) => {
    expect(place({ ...valid(), ...change })).toThrow();
    expect(core.engine.get('orders/o1')).toBeNull();
  });

  // The order names ana as its buyer while the caller is the administrator; the highest role
  // seeded here gains no right to write it.
  it('refuses an administrator placing an order in a buyer’s name', () => {
    const admin: Caller = { uid: 'admin', anonymous: false, email: 'admin@teste.local' };
    expect(place(valid(), admin)).toThrow();
  });

  describe('a stored order', () => {
    const admin: Caller = { uid: 'admin', anonymous: false, email: 'admin@teste.local' };
    const bruno: Caller = { uid: 'bruno', anonymous: false, email: 'bruno@teste.local' };
    const volunteer: Caller = { uid: 'vol', anonymous: false, email: 'vol@teste.local' };
    const change = (who: Caller, data: DocData) => () =>
      core.documents.write(who, [{ kind: 'update', path: 'orders/o1', data }]);

    // Runs after the outer beforeEach, so the core already exists and this seed adds to it.
    beforeEach(() => {
      seed(core, {
        'orders/o1': { ...valid(), status: 'Aguardando pagamento' },
        'users/bruno': { id: 'bruno', role: 0, name: 'Bruno', document: '390.533.447-05' },
      });
    });

    // The columns are the label, the caller and the fields they try to change. The attempts come
    // from the buyer as well as from others, so owning the order gives no right to alter it.
    it.each<[string, Caller, DocData]>([
      ['its buyer marks it paid', ana, { status: 'Pronto para retirar' }],
      ['its buyer sets the payment type', ana, { payment_type: 'Cartão de Crédito' }],
      ['its buyer lowers the total', ana, { total: 0.01 }],
      ['its buyer takes its code', ana, { code: '000000' }],
      ['another buyer refuses it', bruno, { status: 'Pagamento recusado' }],
      ['an administrator marks it paid', admin, { status: 'Pronto para retirar' }],
      [
        'a volunteer hands over an unpaid order',
        volunteer,
        { status: 'Pedido retirado', withdrawn: true },
      ],
    ])('refuses when %s', (_label, who, data) => {
      expect(change(who, data)).toThrow();
      // Read past the access checks: a status written before the throw would show here.
      expect(core.engine.get('orders/o1')?.status).toBe('Aguardando pagamento');
    });

    it("keeps it from another buyer's reads and queries", () => {
      expect(() => core.documents.get(bruno, 'orders/o1')).toThrow();
      expect(() =>
        core.documents.query(bruno, query('orders', where('user_id', '==', 'ana'))),
      ).toThrow();
      // The owner's read succeeds, which proves that o1 exists and that bruno was turned away from
      // a real document.
      expect(core.documents.get(ana, 'orders/o1')).not.toBeNull();
    });
  });
});

describe('a paid order', () => {
  // The volunteer needs a session because their access comes from a grant made to this caller
  // below; the other two have none and rely on their role.
  const staff: Record<string, Caller> = {
    "the event's volunteer": { uid: 'vol', anonymous: false, email: null, session: 's1' },
    "the club's coordinator": { uid: 'coord', anonymous: false, email: null },
    'an administrator': { uid: 'admin', anonymous: false, email: null },
  };
  let core: ServerCore;
  beforeEach(() => {
    // 20/12/2026, 19:00 in São Paulo: the event's evening, while the volunteer's grant lasts.
    core = createCore(testSettings(), { now: () => Date.UTC(2026, 11, 20, 22) });
    seed(core, {
      'users/vol': { role: 1, club_id: 'clubA', document: '111.444.777-35' },
      'users/coord': { role: 2, club_id: 'clubA', document: '390.533.447-05' },
      'users/admin': { role: 3, document: '529.982.247-25' },
      'events/ev1': { club_id: 'clubA', date: '20/12/2026' },
      'orders/o1': {
        event_id: 'ev1',
        user_id: 'ana',
        status: 'Pronto para retirar',
        withdrawn: false,
      },
    });
    // Without this the volunteer's query in the test would be refused, and the case would say
    // nothing about writes.
    core.grants.grant(staff["the event's volunteer"], 'ev1');
  });

  // The hand-over and the cancellation are backend calls that record who and when themselves.
  it.each(Object.keys(staff))('is neither handed over nor cancelled by a write of %s', (name) => {
    // First shows that this member of staff can list the order, so the refusals that follow
    // concern the write and not a lack of access to the event.
    expect(
      core.documents.query(staff[name], query('orders', where('event_id', '==', 'ev1'))),
    ).toHaveLength(1);
    // Two forms of hand-over, with and without the CPF of who did it, and a cancellation with its
    // reason. All three start from the same stored order, since none of them may change it.
    for (const data of [
      { status: 'Pedido retirado', withdrawn: true, document_withdrawn: '111.444.777-35' },
      { status: 'Pedido retirado', withdrawn: true },
      { status: 'Pedido cancelado', cancel_reason: 'x' },
    ]) {
      expect(() =>
        core.documents.write(staff[name], [{ kind: 'update', path: 'orders/o1', data }]),
      ).toThrow();
    }
    // Checked once, after the three attempts. toMatchObject compares just these two fields and
    // ignores the rest of the order.
    expect(core.engine.get('orders/o1')).toMatchObject({
      status: 'Pronto para retirar',
      withdrawn: false,
    });
  });
});

describe('donations', () => {
  let core: ServerCore;
  const ana: Caller = { uid: 'ana', anonymous: false, email: 'ana@teste.local' };
  const admin: Caller = { uid: 'admin', anonymous: false, email: 'admin@teste.local' };

  beforeEach(() => {
    core = createCore(testSettings());
    // d1 names ana as its donor, so her refused read below can't be put down to its being someone
    // else's.
    seed(core, {
      'users/ana': { id: 'ana', role: 0, name: 'Ana Souza', document: '529.982.247-25' },
      'users/admin': { id: 'admin', role: 3, name: 'Admin', document: '111.444.777-35' },
      'donations/d1': { user_id: 'ana', amount: 10, status: 'Pago' },
    });
  });

  it('are read only by administrators, even the donor’s own', () => {
    expect(() => core.documents.get(ana, 'donations/d1')).toThrow();
    // The same document read by the administrator, which shows that d1 is stored and that ana's
    // error comes from who she is.
    expect(core.documents.get(admin, 'donations/d1')).not.toBeNull();
  });

  // Both callers try a new donation and a change of status on d1, so the administrator's right to
  // read is shown to bring no right to write.
  it.each<[string, Caller]>([
    ['the donor', ana],
    ['an administrator', admin],
  ])('are written by nobody from a client: %s', (_label, who) => {
    expect(() =>
      core.documents.write(who, [
        { kind: 'set', path: 'donations/d2', data: { user_id: 'ana', amount: 1 } },
      ]),
    ).toThrow();
    expect(() =>
      core.documents.write(who, [
        { kind: 'update', path: 'donations/d1', data: { status: 'Estornado' } },
      ]),
    ).toThrow();
    // The refused creation must leave no document behind.
    expect(core.engine.get('donations/d2')).toBeNull();
  });
});
