// An evening with two clubs for the hand-over's tests: club A's event "evA" and club B's "evB",
// a coordinator of each, an administrator, a volunteer holding a grant for evA only, and a
// buyer with orders at both. The clock is the test's to move.
import type { DocData } from '../../src/platform/core/values';
import { OrderStatus } from '../../src/constants/roles';
import type { ServerCore } from '../core';
import { seed } from '../testing/seed';
import { testServer, type Answer, type TestCaller, type TestServer } from '../testing/test_server';

/** 20/12/2026, 19:05 in São Paulo (UTC-3): the event's evening. */
export const EVENING = Date.UTC(2026, 11, 20, 22, 5);

export const CPF = {
  buyer: '529.982.247-25',
  other: '390.533.447-05',
  volunteer: '111.444.777-35',
  coordinatorA: '862.420.178-09',
  coordinatorB: '418.218.158-46',
  admin: '716.223.820-02',
} as const;

export interface Evening {
  readonly t: TestServer;
  readonly core: ServerCore;
  readonly buyer: TestCaller;
  readonly other: TestCaller;
  readonly volunteer: TestCaller;
  readonly coordinatorA: TestCaller;
  readonly coordinatorB: TestCaller;
  readonly admin: TestCaller;
  clock: number;
  post(path: string, body: unknown, as: TestCaller): Promise<Answer>;
  order(id: string): DocData | null;
  /** Who handed the order over, as the staff read it. */
  handOverOf(id: string): DocData | null;
  stock(eventId: string, productId: string): unknown;
}

export function paidOrder(over: DocData = {}): DocData {
  return {
    code: '123456',
    status: OrderStatus.readyForPickup,
    user_id: 'buyer',
    username: 'Bruna Lima',
    user_document: CPF.buyer,
    event_id: 'evA',
    event_name: 'Noite da Pizza',
    club_id: 'cA',
    date: '2026-12-19T10:00:00.000',
    total: 30,
    itens: [
      { id: 'p1', name: 'Pizza', price: 10, quantity: 2 },
      { id: 'p2', name: 'Suco', price: 5, quantity: 2 },
    ],
    delivery: false,
    withdrawn: false,
    payment_type: 'Cartão de Crédito',
    ...over,
  };
}

export async function evening(): Promise<Evening> {
  const w = { clock: EVENING } as Evening;
  const t = await testServer({ now: () => w.clock });
  const people: [keyof typeof CPF, number, DocData][] = [
    ['buyer', 0, { name: 'Bruna Lima', address: 'Rua das Flores', number: '10', complement: '' }],
    ['other', 0, { name: 'Otávio Reis', address: 'Rua B', number: '2', complement: 'ap 3' }],
    ['volunteer', 1, { name: 'Vera Dias', club_id: 'cA' }],
    ['coordinatorA', 2, { name: 'Ana Coord', club_id: 'cA' }],
    ['coordinatorB', 2, { name: 'Beto Coord', club_id: 'cB' }],
    ['admin', 3, { name: 'Admin' }],
  ];
  const callers: Record<string, TestCaller> = {};
  for (const [uid, role, data] of people) {
    callers[uid] = await t.signIn(role, uid);
    seed(t.core, { [`users/${uid}`]: { role, document: CPF[uid], ...data } }, { update: true });
  }
  seed(t.core, {
    'events/evA': { name: 'Noite da Pizza', club_id: 'cA', date: '20/12/2026', code: '111111' },
    'events/evA/products/p1': { name: 'Pizza', price: 10, stock: 5 },
    'events/evA/products/p2': { name: 'Suco', price: 5, stock: 7 },
    'events/evB': { name: 'Festa do Caldo', club_id: 'cB', date: '20/12/2026', code: '222222' },
  });
  // Granted last: a change of the volunteer's record would end the grant.
  t.core.grants.grant(await t.core.tokens.verifyIdToken(callers.volunteer.token), 'evA');
  Object.assign(w, callers, {
    t,
    core: t.core,
    post: (path: string, body: unknown, as: TestCaller) => t.post(path, body, { as }),
    order: (id: string) => t.core.engine.get(`orders/${id}`),
    handOverOf: (id: string) => t.core.engine.get(`hand_overs/${id}`),
    stock: (eventId: string, productId: string) =>
      t.core.engine.get(`events/${eventId}/products/${productId}`)?.stock,
  });
  return w;
}
