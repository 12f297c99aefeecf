/*
 * Runs the product service and the product controller against an in-process club world, signed in
 * as club A's coordinator with the clock fixed at noon on 10/05/2030. Each test first puts
 * documents past the store's rules, then lets the code under test act as the signed-in caller,
 * under those rules. Results are judged by the returned value or by documents read back past the
 * rules. `ProductService` is built without arguments, so it works on whatever platform is current,
 * which has to be the world's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductController } from '../controllers/product_controller';
import { Product } from '../models/product';
import { ProductService } from './product_service';
import {
  CLUB_A,
  CLUB_B,
  clubWorldPerTest,
  makeEvent,
  makeProduct,
  putEvent,
  TODAY,
} from './testing/club_world';

const world = clubWorldPerTest({ as: 'coordinatorA', now: TODAY });
/**
 * Stock 0 here, while a case below still expects the item to be in use: the stock that counts is
 * the menu entry's.
 */
const item = makeProduct({ id: 'p1', stock: 0, price: 0 });

beforeEach(() => {
  world.put(`clubs/${CLUB_A}/products/p1`, item.toJson());
});

/**
 * Shares the id `p1` with the catalogue item, because `productInUse` looks the entry up at
 * `events/<event>/products/p1`.
 */
const onMenu = (stock: number) => [makeProduct({ id: 'p1', stock })];

describe('ProductService.productInUse', () => {
  // The query drops deleted events and other clubs' events, `isAhead` drops today's, since
  // 10/05/2030 is not later than the noon clock, and the menu entry's stock decides the rest.
  // `makeEvent` defaults to 10/06/2030, a month ahead.
  it.each([
    ['a future event with stock left', () => putEvent(world, 'ev1', makeEvent(), onMenu(1)), 'ev1'],
    ['a future event whose stock is 0', () => putEvent(world, 'ev1', makeEvent(), onMenu(0)), null],
    [
      'a soft-deleted future event',
      () => putEvent(world, 'ev1', makeEvent(), onMenu(5), true),
      null,
    ],
    [
      'an event dated today',
      () => putEvent(world, 'ev1', makeEvent({ date: '10/05/2030' }), onMenu(5)),
      null,
    ],
    [
      'an event of another club',
      () => putEvent(world, 'ev1', makeEvent({ clubId: CLUB_B }), onMenu(5)),
      null,
    ],
    [
      'two future events with stock: the first the store returns',
      () => {
        // Written before `ev1`, so a result that followed the order of writing would give `ev2`
        // and fail.
        putEvent(world, 'ev2', makeEvent({ name: 'Segundo' }), onMenu(3));
        putEvent(world, 'ev1', makeEvent({ name: 'Primeiro' }), onMenu(3));
      },
      'ev1',
    ],
    ['no event holds it', () => putEvent(world, 'ev1', makeEvent(), []), null],
  ])('with %s', async (_case, arrange, expected) => {
    // The table is built while the file is collected, so its writes wait in functions until a test
    // has its world.
    arrange();
    const event = await new ProductService().productInUse(CLUB_A, item);
    expect(event?.id ?? null).toBe(expected);
  });
});

describe('ProductService.productIsSaled', () => {
  // Only `event_id` and the ids inside `itens` affect the answer; the status varies to show that
  // payment doesn't.
  const order = (itemIds: string[], status = 'Aguardando pagamento') => ({
    event_id: 'ev1',
    status,
    total: 10,
    itens: itemIds.map((id) => new Product({ id, quantity: 1 }).toOrderJson()),
  });

  // In the first case `p1` comes second, so a check of the first item alone would fail.
  it.each([
    ['an unpaid order holds the item', [order(['p9', 'p1'])], true],
    ['a paid order holds the item', [order(['p1'], 'Pronto para retirar')], true],
    ['orders hold other items only', [order(['p2'])], false],
    ['there are no orders', [], false],
  ])('when %s', async (_case, orders, expected) => {
    putEvent(world, 'ev1', makeEvent(), onMenu(5));
    orders.forEach((o, i) => world.put(`orders/o${i}`, o));
    // The id is given explicitly: `makeEvent` sets none, and without it the query would look for
    // orders with an empty `event_id`.
    const event = makeEvent({ id: 'ev1' });
    expect(await new ProductService().productIsSaled(event, item)).toBe(expected);
  });
});

describe('catalogue writes', () => {
  it('deletes only the catalogue entry; menus keep their copies', async () => {
    putEvent(world, 'ev1', makeEvent(), onMenu(5));
    await new ProductService().deleteProduct(CLUB_A, 'p1');
    expect(world.stored(`clubs/${CLUB_A}/products/p1`)).toBeNull();
    expect(world.stored('events/ev1/products/p1')).toMatchObject({ stock: 5 });
  });

  it('adds a new item to the club catalogue and hands back its id', async () => {
    const store = new ProductController(world.services);
    const onSuccess = vi.fn();
    const product = new Product({ name: 'Suco', description: 'Laranja, 500 ml' });
    await store.saveProduct(product, CLUB_A, onSuccess, vi.fn());
    const id = onSuccess.mock.calls[0][0] as string;
    expect(world.stored(`clubs/${CLUB_A}/products/${id}`)).toMatchObject({
      name: 'Suco',
      description: 'Laranja, 500 ml',
    });
    // The catalogue also holds `p1` from the setup, so the new item is picked out by its id.
    const [read] = (await new ProductService().getProductsFuture(CLUB_A)).filter(
      (p) => p.id === id,
    );
    expect(read).toMatchObject({ id, stock: 0, price: 0, quantity: 0 });
    expect(store.isLoading).toBe(false);
  });

  it("reports a write to another club's catalogue through onError", async () => {
    const store = new ProductController(world.services);
    const onError = vi.fn();
    await store.saveProduct(new Product({ name: 'X', description: 'Y' }), CLUB_B, vi.fn(), onError);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
    // Read past the rules, so an empty list means nothing was written, not that club B's items
    // were hidden from this caller.
    expect(world.ids(`clubs/${CLUB_B}/products`)).toEqual([]);
    expect(store.isLoading).toBe(false);
  });
});
