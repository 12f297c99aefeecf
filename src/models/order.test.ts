/*
 * Checks how an Order is written, read and questioned about its state. The writing tests fix the
 * key order and the values that toJson forces whatever the record holds; the reading tests fix the
 * defaults, the accepted number forms and the failures. Several of them start from makeOrder, a
 * filled-in order waiting for payment, and override only what the case is about. The last group
 * covers fields that from reads but toJson leaves out, and the status checks.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from './conversion';
import type { DocumentData } from './document';
import { Order } from './order';
import { Product } from './product';

const doc = (data: DocumentData, id = 'o1') => ({ id, data: () => data });

/**
 * The overrides are spread last, so a key passed as undefined also replaces its default instead of
 * keeping it; the status table below relies on that.
 */
function makeOrder(overrides: ConstructorParameters<typeof Order>[0] = {}): Order {
  return new Order({
    id: 'o1',
    code: '482913',
    status: 'Aguardando pagamento',
    userId: 'u1',
    username: 'Maria Silva',
    userDocument: '526.018.159-06',
    eventId: 'e1',
    eventName: 'Feijoada',
    eventDate: '05/10/2020',
    eventLatitude: -25.4,
    eventLongitude: -49.27,
    date: '2020-10-05T14:48:12.345678',
    total: 17,
    itens: [new Product({ id: 'p1', name: 'Pastel', price: 8.5, quantity: 2, stock: 40 })],
    withdrawn: false,
    ...overrides,
  });
}

describe('Order.toJson', () => {
  // The input asks for userRemoved true and carries the id "o1", yet the stored form holds false
  // and null: toJson writes both as constants.
  it('writes its keys in order, a null id, user_removed false and no payment_type', () => {
    const json = makeOrder({ userRemoved: true, paymentType: 'Boleto' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'code',
      'username',
      'status',
      'user_id',
      'event_location',
      'event_id',
      'event_date',
      'event_name',
      'total',
      'user_document',
      'event_photo',
      'date',
      'longitude',
      'latitude',
      'club_id',
      'club_name',
      'delivery',
      'delivery_price',
      'user_removed',
      'itens',
      'withdrawn',
      'cep',
      'address',
      'complement',
      'number',
    ]);
    expect(json).toMatchObject({ id: null, user_removed: false, latitude: -25.4 });
  });

  it('does not keep the accepted userRemoved and paymentType', () => {
    const order = makeOrder({ userRemoved: true, paymentType: 'Boleto' });
    expect(Object.keys(order)).not.toContain('userRemoved');
    expect(Object.keys(order)).not.toContain('paymentType');
  });

  // The stock of 40 is on the Product but missing from the expected item, while the unset
  // description appears as null.
  it('stores items in their order form, without stock', () => {
    expect(makeOrder().toJson().itens).toEqual([
      { id: 'p1', name: 'Pastel', description: null, price: 8.5, quantity: 2 },
    ]);
  });

  // withdrawn has no default and so becomes null, whereas delivery, its price, the total and the
  // items are defaulted by the constructor.
  it('writes absent fields as null', () => {
    expect(new Order().toJson()).toMatchObject({
      code: null,
      withdrawn: null,
      latitude: null,
      total: 0,
      itens: [],
      delivery: false,
      delivery_price: 0,
    });
  });
});

describe('Order.from', () => {
  // toJson writes a null id, so the id of the order read back can only come from the snapshot.
  it('reads back what toJson wrote, with the document id', () => {
    const order = makeOrder({ delivery: true, deliveryPrice: 5, cep: '80.000-000' });
    const back = Order.from(doc(order.toJson(), 'stored-id'));
    expect(back).toEqual(
      makeOrder({
        id: 'stored-id',
        delivery: true,
        deliveryPrice: 5,
        cep: '80.000-000',
        // Order items carry no stock.
        itens: [new Product({ id: 'p1', name: 'Pastel', price: 8.5, quantity: 2 })],
      }),
    );
  });

  // total has to be given because Order.from requires it, even though the constructor alone would
  // default it to 0.
  it('reads absent keys as their defaults', () => {
    const order = Order.from(doc({ total: 0 }));
    expect(order).toMatchObject({ itens: [], delivery: false, deliveryPrice: 0, total: 0 });
    expect(order.withdrawn).toBeUndefined();
    expect(order.eventLatitude).toBeUndefined();
  });

  it.each([
    [{ total: '30' }, 'total', 30],
    [{ total: 30, delivery_price: '7.5' }, 'deliveryPrice', 7.5],
    [{ total: 30, withdrawn: true }, 'withdrawn', true],
  ])('%o gives %s %s', (data, field, expected) => {
    expect(Order.from(doc(data))[field as keyof Order]).toBe(expected);
  });

  // Coordinates are read with readNumber here, so "-25.4" as text fails, while total accepts
  // numeric text such as "30". The entry with quantity "2" passes readMapList because it is a map;
  // its failure comes from Product.fromDocument.
  it.each([
    ['total absent', {}],
    ['total as a word', { total: 'trinta' }],
    ['latitude as text', { total: 1, latitude: '-25.4' }],
    ['longitude as text', { total: 1, longitude: '-49.2' }],
    ['itens not a list', { total: 1, itens: { id: 'p1' } }],
    ['item not a map', { total: 1, itens: ['p1'] }],
    ['item quantity as text', { total: 1, itens: [{ id: 'p1', quantity: '2' }] }],
    ['withdrawn as text', { total: 1, withdrawn: 'false' }],
    ['status as number', { total: 1, status: 2 }],
  ])('fails with %s', (_name, data) => {
    expect(() => Order.from(doc(data))).toThrow(ConversionError);
  });
});

describe('the hand-over and cancellation fields', () => {
  it("reads the backend's records and never writes them back", () => {
    // The backend's keys come after the spread so that their status and withdrawn replace the ones
    // from makeOrder.
    const stored = {
      ...makeOrder().toJson(),
      status: 'Pedido retirado',
      withdrawn: true,
      document_withdrawn: '111.444.777-35',
      withdrawn_by_name: 'Bruno Lima',
      withdrawn_at: '2030-06-10T19:42:00.000',
      cancel_reason: 'Sem estoque',
      cancelled_at: '2030-06-10T18:00:00.000',
    };
    const order = Order.from(doc(stored));
    expect(order).toMatchObject({
      withdrawnByName: 'Bruno Lima',
      withdrawnAt: '2030-06-10T19:42:00.000',
      cancelReason: 'Sem estoque',
      cancelledAt: '2030-06-10T18:00:00.000',
    });
    const json = order.toJson();
    for (const key of ['withdrawn_by_name', 'withdrawn_at', 'cancel_reason', 'cancelled_at']) {
      expect(json).not.toHaveProperty(key);
    }
  });

  // An absent withdrawn counts as not handed over, because canHandOver tests for !== true; the
  // status alone then decides.
  it.each<[string, string | undefined, boolean | undefined, boolean]>([
    ['paid, not handed over', 'Pronto para retirar', false, true],
    ['paid, withdrawn absent', 'Pronto para retirar', undefined, true],
    ['paid, handed over', 'Pronto para retirar', true, false],
    ['handed over', 'Pedido retirado', true, false],
    ['waiting for payment', 'Aguardando pagamento', false, false],
    ['refused', 'Pagamento recusado', false, false],
    ['cancelled', 'Pedido cancelado', false, false],
    ['no status', undefined, false, false],
  ])('%s: can be handed over or cancelled = %s', (_name, status, withdrawn, expected) => {
    const order = makeOrder({ status, withdrawn });
    expect(order.canHandOver()).toBe(expected);
    // Only the row with the cancelled status may give true here.
    expect(order.isCancelled()).toBe(status === 'Pedido cancelado');
  });

  it('fails on a hand-over field of the wrong kind', () => {
    expect(() => Order.from(doc({ total: 1, withdrawn_at: 1234 }))).toThrow(ConversionError);
  });
});
