import { beforeEach, describe, expect, it } from 'vitest';
import { createCore, type ServerCore } from '../core';
import { testSettings } from '../settings';
import type { Caller } from './rules';
import type { DocData } from '../../src/platform/core/values';
import { seed } from '../testing/seed';

// A new order is the buyer's claim on stock and money until the backend places orders itself,
// so everything in it that others trust must be the caller's own or the event's.
describe('placing an order', () => {
  let core: ServerCore;
  const ana: Caller = { uid: 'ana', anonymous: false, email: 'ana@teste.local' };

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

  const place =
    (data: DocData, who: Caller = ana, id = 'o1') =>
    () =>
      core.documents.write(who, [{ kind: 'set', path: `orders/${id}`, data }]);

  it('accepts an order that is the caller’s own, of the event, unpaid, with a matching total', () => {
    expect(place(valid())).not.toThrow();
    expect(place({ ...valid(), document_withdrawn: '' }, ana, 'o2')).not.toThrow();
  });

  it.each<[string, DocData]>([
    ["another buyer's id", { user_id: 'bruno' }],
    ["another buyer's CPF", { user_document: '111.444.777-35' }],
    ["another buyer's name", { username: 'Bruno' }],
    ['no CPF', { user_document: null }],
    ['a missing event', { event_id: 'nope' }],
    ['a removed event', { event_id: 'gone' }],
    ["another club's id", { club_id: 'clubB' }],
    ["another club's name", { club_name: 'Clube B' }],
    ['another event name', { event_name: 'Outra' }],
    ['another event date', { event_date: '01/01/2027' }],
    ['another place', { event_location: 'Outro lugar', latitude: 0 }],
    ['a paid status', { status: 'Pronto para retirar' }],
    ['a handed-over status', { status: 'Pedido retirado' }],
    ['withdrawn true', { withdrawn: true }],
    ['withdrawn missing', { withdrawn: null }],
    ['a hand-over CPF', { document_withdrawn: '529.982.247-25' }],
    ['user_removed true', { user_removed: true }],
    ['a payment type', { payment_type: 'Cartão de Crédito' }],
    ['a negative total', { total: -0.3 }],
    ['a total below the items', { total: 0.2 }],
    ['a total as text', { total: '0.3' }],
    ['no items', { itens: [], total: 0 }],
    ['a zero quantity', { itens: [{ id: 'p1', price: 0.1, quantity: 0 }], total: 0 }],
    ['a negative quantity', { itens: [{ id: 'p1', price: 0.1, quantity: -2 }], total: -0.2 }],
    ['a fractional quantity', { itens: [{ id: 'p1', price: 1, quantity: 1.5 }], total: 1.5 }],
    ['a negative price', { itens: [{ id: 'p1', price: -1, quantity: 1 }], total: -1 }],
    ['an item without price', { itens: [{ id: 'p1', quantity: 1 }], total: 0 }],
  ])('refuses an order with %s', (_label, change) => {
    expect(place({ ...valid(), ...change })).toThrow();
    expect(core.engine.get('orders/o1')).toBeNull();
  });

  it('refuses an administrator placing an order in a buyer’s name', () => {
    const admin: Caller = { uid: 'admin', anonymous: false, email: 'admin@teste.local' };
    expect(place(valid(), admin)).toThrow();
  });

  it('refuses an order once the buyer’s record is gone', () => {
    seed(core, { 'users/ana': null });

    expect(place(valid())).toThrow();
  });
});
