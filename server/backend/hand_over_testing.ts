// An evening with two clubs for the hand-over's tests: club A's event "evA" and club B's "evB",
// a coordinator of each, an administrator, a volunteer holding a grant for evA only, and a
// buyer with orders at both. The clock is the test's to move.
import type { DocData } from '../../src/platform/core/values';
import { OrderStatus } from '../../src/constants/roles';
import type { ServerCore } from '../core';
import { seedDocs } from '../testing/seed';
import type { BackendWorld } from '../testing/backend_stores';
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
  // At once from the local engine; an evening on another store has only `stored`.
  order(id: string): DocData | null;
  /** Who handed the order over, as the staff read it. */
  handOverOf(id: string): DocData | null;
  stock(eventId: string, productId: string): unknown;
  /** The same reads through the backend's store, whichever it is. */
  readonly stored: {
    order(id: string): Promise<DocData | null>;
    handOverOf(id: string): Promise<DocData | null>;
    stock(eventId: string, productId: string): Promise<unknown>;
  };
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

/** The evening on a test server of its own, or on a server of `on`, whose store it uses. */
export async function evening(on?: BackendWorld): Promise<Evening> {
  const w = { clock: EVENING } as Evening;
  const t = on ? await on.server({ now: () => w.clock }) : await testServer({ now: () => w.clock });
  const { trusted, engine } = t.core;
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
    await seedDocs(
      trusted,
      { [`users/${uid}`]: { role, document: CPF[uid], ...data } },
      { update: true },
    );
  }
  await seedDocs(trusted, {
    'events/evA': { name: 'Noite da Pizza', club_id: 'cA', date: '20/12/2026', code: '111111' },
    'events/evA/products/p1': { name: 'Pizza', price: 10, stock: 5 },
    'events/evA/products/p2': { name: 'Suco', price: 5, stock: 7 },
    'events/evB': { name: 'Festa do Caldo', club_id: 'cB', date: '20/12/2026', code: '222222' },
  });
  // Granted last: a change of the volunteer's record would end the grant.
  const volunteer = await t.core.directory.verifyIdToken(callers.volunteer.token);
  await trusted.transaction((tx) => t.core.grants.grantIn(tx, volunteer, 'evA'));
  const local = trusted === t.core.engineStore;
  const now =
    <T>(read: (path: string) => T) =>
    (path: string) => {
      if (!local) throw new Error('this evening keeps its documents elsewhere: read w.stored');
      return read(path);
    };
  const order = now((id) => engine.get(`orders/${id}`));
  const handOverOf = now((id) => engine.get(`hand_overs/${id}`));
  const product = now((path) => engine.get(path)?.stock);
  Object.assign(w, callers, {
    t,
    core: t.core,
    post: (path: string, body: unknown, as: TestCaller) => t.post(path, body, { as }),
    order,
    handOverOf,
    stock: (eventId: string, productId: string) =>
      product(`events/${eventId}/products/${productId}`),
    stored: {
      order: (id: string) => trusted.get(`orders/${id}`),
      handOverOf: (id: string) => trusted.get(`hand_overs/${id}`),
      stock: async (eventId: string, productId: string) =>
        (await trusted.get(`events/${eventId}/products/${productId}`))?.stock,
    },
  });
  return w;
}
