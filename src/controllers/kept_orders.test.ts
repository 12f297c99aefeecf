// The buyer's own orders kept on the device: whose they are, how many, and when they go.
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../constants/roles';
import { Order, type OrderFields } from '../models/order';
import { Product } from '../models/product';
import { MemoryStore } from '../platform/local/auth_client';
import { inProcessPerTest } from '../platform/testing/per_test';
import { AdminService } from '../services/admin_service';
import { BackendClient } from '../services/backend_client';
import { Services } from '../services/services';
import { InProcessAuthClient } from '../platform/inprocess/auth_client';
import { makeUser } from '../../server/testing/users';
import { AuthController } from './auth_controller';
import { KEPT_ORDERS_KEY, KEPT_ORDERS_LIMIT, KeptOrders } from './kept_orders';

/**
 * Builds an order that is ready for pickup, with a code derived from its id ("o1" gives
 * "o1-code"). `fields` is spread last, so a test can override any default, even the id or the
 * owner.
 */
function order(id: string, userId: string, fields: Partial<OrderFields> = {}): Order {
  return new Order({
    id,
    userId,
    code: `${id}-code`,
    status: OrderStatus.readyForPickup,
    total: 42.5,
    withdrawn: false,
    eventName: 'Feijoada do Clube',
    itens: [new Product({ id: 'p1', name: 'Feijoada', quantity: 2, price: 21.25 })],
    ...fields,
  });
}

/**
 * Passes undefined through instead of turning it into an empty list, because `read` answers
 * undefined when nothing is kept for the account and a list, perhaps empty, otherwise.
 */
const ids = (orders: readonly Order[] | undefined) => orders?.map((o) => o.id);

describe('the kept orders', () => {
  it('keep the orders of one account as read, and never those of anyone else', () => {
    const storage = new MemoryStore();
    const kept = new KeptOrders(storage);
    // `o2` belongs to bea, so `write` filters it out before storing, although it arrives in ana's
    // list.
    kept.write(
      'ana',
      [
        order('o1', 'ana', { status: OrderStatus.waitingPayment, boletoLine: '2379.0000 1' }),
        order('o2', 'bea'),
        order('o3', 'ana', { status: OrderStatus.cancelled, cancelReason: 'Evento adiado' }),
      ],
      { whole: true },
    );
    const read = kept.read('ana');
    expect(ids(read)).toEqual(['o1', 'o3']);
    expect(read?.[0]).toMatchObject({ code: 'o1-code', total: 42.5, boletoLine: '2379.0000 1' });
    expect(read?.[0].itens[0]).toMatchObject({ name: 'Feijoada', quantity: 2, price: 21.25 });
    expect(read?.[1].cancelReason).toBe('Evento adiado');
    // Looks at the raw stored text, not at `read`, which filters by owner again and would hide an
    // order wrongly written.
    expect(storage.getItem(KEPT_ORDERS_KEY)).not.toContain('bea');

    // Another account asking finds nothing, and what was kept goes.
    expect(kept.read('bea')).toBeUndefined();
    expect(storage.getItem(KEPT_ORDERS_KEY)).toBeNull();
  });

  it('drop a stored order of another account even when it sits under the right key', () => {
    const storage = new MemoryStore();
    // Stored directly, since `write` would never let this order through. The envelope's uid is
    // ana, so `readKept` accepts the whole value; only the owner check on each order in `read` can
    // leave this one out.
    const planted = { id: 'x', record: { ...order('x', 'bea').toJson(), user_id: 'bea' } };
    const own = { id: 'o1', record: order('o1', 'ana').toJson() };
    storage.setItem(KEPT_ORDERS_KEY, JSON.stringify({ uid: 'ana', orders: [planted, own] }));
    expect(ids(new KeptOrders(storage).read('ana'))).toEqual(['o1']);
  });

  it('keep only the newest orders of a long list', () => {
    const storage = new MemoryStore();
    const kept = new KeptOrders(storage);
    // With a limit of 50 this makes 60 orders, `o0` to `o59`. `write` does not sort: it keeps the
    // first 50 as given, so `o0` to `o49` remain. Callers must therefore pass the newest first.
    const many = Array.from({ length: KEPT_ORDERS_LIMIT + 10 }, (_, i) => order(`o${i}`, 'ana'));
    kept.write('ana', many, { whole: true });
    const read = kept.read('ana');
    expect(read).toHaveLength(KEPT_ORDERS_LIMIT);
    expect(read?.[0].id).toBe('o0');
    expect(read?.at(-1)?.id).toBe(`o${KEPT_ORDERS_LIMIT - 1}`);
  });

  it('update the kept orders in place from a part of the list, new ones first', () => {
    const kept = new KeptOrders(new MemoryStore());
    kept.write('ana', [order('o1', 'ana'), order('o2', 'ana')], { whole: true });
    // The partial list holds `o3` and a changed `o2`. The kept `o1` and `o2` hold their places,
    // with `o2` swapped for its new record, and `o3`, not kept before, goes in front: `o3`, `o1`,
    // `o2`.
    kept.write('ana', [order('o3', 'ana'), order('o2', 'ana', { withdrawn: true })], {
      whole: false,
    });
    const read = kept.read('ana');
    expect(ids(read)).toEqual(['o3', 'o1', 'o2']);
    expect(read?.[2].withdrawn).toBe(true);
    // The whole list replaces everything, an order gone from it included.
    kept.write('ana', [order('o3', 'ana')], { whole: true });
    expect(ids(kept.read('ana'))).toEqual(['o3']);
  });

  // The first value makes `JSON.parse` throw; the others parse but fail `isKept`. Either way the
  // result is not null, so `readKept` also removes the key and the unreadable value is not met
  // again.
  it.each([
    ['not JSON', '{"uid":'],
    ['not an object', '"ana"'],
    ['orders that are no list', '{"uid":"ana","orders":{"o1":{}}}'],
    ['no uid', '{"orders":[]}'],
  ])('ignore a stored value that is %s', (_case, raw) => {
    const storage = new MemoryStore();
    storage.setItem(KEPT_ORDERS_KEY, raw);
    expect(new KeptOrders(storage).read('ana')).toBeUndefined();
    expect(storage.getItem(KEPT_ORDERS_KEY)).toBeNull();
  });

  it('skip entries without an id or a record, and keep reading the others', () => {
    const storage = new MemoryStore();
    const own = { id: 'o1', record: order('o1', 'ana').toJson() };
    // One entry for each way to fail `isKeptOrder`: null, not an object, an empty id, no record,
    // and a record that is an array. The valid order comes last, which shows that a bad entry does
    // not end the reading.
    const bad = [null, 7, { id: '', record: {} }, { id: 'o2' }, { id: 'o3', record: [] }];
    storage.setItem(KEPT_ORDERS_KEY, JSON.stringify({ uid: 'ana', orders: [...bad, own] }));
    expect(ids(new KeptOrders(storage).read('ana'))).toEqual(['o1']);
  });

  // Null is what `deviceStorage` answers where the browser has no storage or refuses it, so both
  // calls must return quietly rather than throw.
  it('keep nothing without a storage', () => {
    const kept = new KeptOrders(null);
    kept.write('ana', [order('o1', 'ana')], { whole: true });
    expect(kept.read('ana')).toBeUndefined();
  });
});

describe('the signed-in user and the kept orders', () => {
  const p = inProcessPerTest();

  // Signs ana in and keeps one order of hers. The check before returning matters: without it, the
  // tests that expect an empty key later would also pass if nothing had ever been kept.
  async function signedIn(storage: MemoryStore) {
    const ana = await makeUser(p.core, { password: 'senha-da-ana' });
    const store = new AuthController(new Services(p.platform), storage);
    await store.restored;
    expect(await store.login({ cpf: ana.document, password: ana.password })).toBeDefined();
    store.keepOwnOrders([order('o1', ana.uid)], true);
    expect(ids(store.keptOwnOrders())).toEqual(['o1']);
    return { store, ana };
  }

  it('go at sign-out', async () => {
    const storage = new MemoryStore();
    const { store } = await signedIn(storage);
    await store.logout();
    expect(storage.getItem(KEPT_ORDERS_KEY)).toBeNull();
    expect(store.keptOwnOrders()).toBeUndefined();
  });

  it('are not kept while nobody is signed in', async () => {
    const storage = new MemoryStore();
    const store = new AuthController(new Services(p.platform), storage);
    await store.restored;
    store.keepOwnOrders([order('o1', 'ana')], true);
    expect(storage.getItem(KEPT_ORDERS_KEY)).toBeNull();
  });

  it('go when a start finds another account signed in, or another account signs in', async () => {
    const storage = new MemoryStore();
    // Written before the controller exists, so that its start already finds another account's
    // orders on the device.
    new KeptOrders(storage).write('someone-else', [order('o9', 'someone-else')], { whole: true });
    const { store } = await signedIn(storage);
    // Ana's own order is under the same key by now, so the check looks for the foreign id instead
    // of an empty key.
    expect(storage.getItem(KEPT_ORDERS_KEY)).not.toContain('o9');

    const bea = await makeUser(p.core, {
      name: 'Bea Lima',
      document: '390.533.447-05',
      email: 'bea@tervan.test',
      password: 'senha-da-bea',
    });
    expect(await store.login({ cpf: bea.document, password: bea.password })).toBeDefined();
    // Bea has kept nothing yet, so the key must be gone altogether, not just replaced.
    expect(storage.getItem(KEPT_ORDERS_KEY)).toBeNull();
  });

  it('go when the sign-in is ended elsewhere', async () => {
    const storage = new MemoryStore();
    const { store, ana } = await signedIn(storage);
    const admin = await makeUser(p.core, {
      name: 'Carla Admin',
      document: '111.444.777-35',
      email: 'carla@tervan.test',
      password: 'senha-admin',
      role: 3,
    });
    // A separate client for the admin, so that signing in here leaves ana's session in `store` as
    // it is. The backend client below takes its token from this one.
    const auth = new InProcessAuthClient(p.core.accounts);
    await auth.signInWithEmailAndPassword(admin.email, admin.password);
    const backend = new BackendClient(p.platform.settings.backendBaseUrl, p.platform.http, () =>
      auth.getIdToken(),
    );
    await new AdminService(p.platform, backend).setAccountState(ana.uid, true);
    // Forces a token refresh so that ana's client meets the account change. A rejection is
    // swallowed because the test judges the outcome by `isLogged`.
    await p.platform.auth.getIdToken(true).catch(() => undefined);
    // Polled because the controller may learn of the ended session only after the refresh has
    // settled.
    await expect.poll(() => store.isLogged).toBe(false);
    expect(storage.getItem(KEPT_ORDERS_KEY)).toBeNull();
  });
});
