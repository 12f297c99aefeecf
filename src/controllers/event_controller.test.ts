/*
 * Checks how the event editor's controller turns a menu held in memory into stored documents, and
 * what it reports through its callbacks. The tests typically seed an event with its menu straight
 * into storage, let the controller load it, change the selection, save, and read the storage back.
 * Loading before saving matters: the controller compares the chosen menu with the copy it loaded,
 * so stock sold in between can survive. The world is signed in as club A's coordinator, which
 * makes club B's events the refused cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { Event } from '../models/event';
import { Product } from '../models/product';
import {
  CLUB_A,
  CLUB_B,
  clubWorldPerTest,
  makeEvent,
  makeProduct,
  putEvent,
} from '../services/testing/club_world';
import { encryptSecret } from '../../server/stored_secret';
import { seed } from '../../server/testing/seed';

import { EventController, NEW_EVENT_ALERT } from './event_controller';

const world = clubWorldPerTest({ as: 'coordinatorA' });

/** Runs a save and hands back how it ended. */
async function save(store: EventController, event: Event) {
  // A key exists only if its callback ran, and a missing id becomes `null`. So `{ success: null }`
  // means an existing event was saved, while an empty object would mean that neither callback ran.
  const outcome: { success?: string | null; error?: unknown } = {};
  await store.saveEvent(
    event,
    (id) => (outcome.success = id ?? null),
    (e) => (outcome.error = e),
  );
  return outcome;
}

/**
 * Shared by the tests below, so edits are made on new `Product` copies and these three keep their
 * values.
 */
const pizza = makeProduct({ id: 'p1', name: 'Pizza', stock: 10, price: 40 });
const soda = makeProduct({ id: 'p2', name: 'Refrigerante', stock: 30, price: 8 });
const cake = makeProduct({ id: 'p3', name: 'Bolo', stock: 5, price: 20 });

describe('EventController.saveEvent', () => {
  it('writes a new event with the new-event warning and its menu, then reports its id', async () => {
    const store = new EventController(world.services);
    store.setSelectedProducts([pizza, soda]);
    const event = makeEvent({ password: undefined });
    const outcome = await save(store, event);

    expect(outcome.error).toBeUndefined();
    const id = outcome.success!;
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The controller sets the id on the passed object after the commit, so saving the same object
    // again would update this event and not create a second one.
    expect(event.id).toBe(id);
    expect(world.stored(`events/${id}`)).toMatchObject({
      id,
      name: 'Noite da Pizza',
      club_id: CLUB_A,
      deleted: false,
      alert: true,
      alert_message: NEW_EVENT_ALERT,
    });
    // A new event has no volunteers' password until its coordinator sets one.
    expect(world.stored(`events/${id}`)).not.toHaveProperty('password');
    expect(world.ids(`events/${id}/products`)).toEqual(['p1', 'p2']);
    expect(world.stored(`events/${id}/products/p2`)).toEqual(soda.toJson());
    expect(store.isLoading).toBe(false);
  });

  it('leaves exactly the chosen menu on an existing event, with the changed stock', async () => {
    putEvent(world, 'ev1', makeEvent({ id: 'ev1' }), [pizza, soda, cake]);
    const store = new EventController(world.services);
    // Records p1, p2 and p3 as the baseline for the later comparison; without this load the save
    // would have none for `ev1`.
    await store.getProducts(CLUB_A, 'ev1');
    expect(store.selectedProducts.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);

    store.toggleProduct(soda);
    const edited = new Product({ ...store.getProductInfo(cake)!, stock: 2 });
    // Two toggles make one replacement: the first removes p3, since `edited` carries the same id,
    // and the second appends the edited copy.
    store.toggleProduct(edited);
    store.toggleProduct(edited);
    const added = makeProduct({ id: 'p4', name: 'Suco', stock: 12 });
    store.toggleProduct(added);
    // Traced from [p1, p2, p3]: soda off gives [p1, p3], the two toggles of p3 give [p1] and then
    // [p1, p3], and the new item lands last.
    expect(store.selectedProducts.map((p) => p.id)).toEqual(['p1', 'p3', 'p4']);

    const outcome = await save(store, makeEvent({ id: 'ev1', name: 'Noite da Pizza II' }));
    // Only a new event has its id handed back, so an existing one ends with `null` and without an
    // `error` key.
    expect(outcome).toEqual({ success: null });
    expect(world.ids('events/ev1/products')).toEqual(['p1', 'p3', 'p4']);
    expect(world.stored('events/ev1/products/p3')).toMatchObject({ stock: 2 });
    expect(world.stored('events/ev1/products/p4')).toEqual(added.toJson());
    expect(world.stored('events/ev1')).toMatchObject({ name: 'Noite da Pizza II', code: '123456' });
  });

  it('keeps stock sold while the editor was open on entries the coordinator left alone', async () => {
    putEvent(world, 'ev1', makeEvent({ id: 'ev1' }), [pizza, soda]);
    const store = new EventController(world.services);
    await store.getProducts(CLUB_A, 'ev1');
    // Two pizzas are sold meanwhile.
    world.put('events/ev1/products/p1', { ...pizza.toJson(), stock: 8 });

    // Only soda is replaced, so p2 differs from the loaded copy (stock 30 against 50) while p1
    // still equals it, with 10 in memory. The save has to leave p1 out, or that 10 would overwrite
    // the stored 8.
    store.toggleProduct(soda);
    store.toggleProduct(new Product({ ...soda, stock: 50 }));
    await save(store, makeEvent({ id: 'ev1' }));
    expect(world.stored('events/ev1/products/p1')).toMatchObject({ stock: 8 });
    expect(world.stored('events/ev1/products/p2')).toMatchObject({ stock: 50 });
  });

  it('writes back an entry that disappeared meanwhile, so the saved menu is the chosen one', async () => {
    putEvent(world, 'ev1', makeEvent({ id: 'ev1' }), [pizza]);
    const store = new EventController(world.services);
    await store.getProducts(CLUB_A, 'ev1');
    // Takes p1 out of storage behind the editor's back. The selection still holds it unchanged, so
    // a comparison with the loaded copy alone would find nothing to write; the save must also look
    // at what is stored now.
    seed(world.p.core, { 'events/ev1/products/p1': null });
    await save(store, makeEvent({ id: 'ev1' }));
    expect(world.stored('events/ev1/products/p1')).toEqual(pizza.toJson());
  });

  it('reports a refused save once, through onError, and changes nothing of the menu', async () => {
    putEvent(world, 'evB', makeEvent({ id: 'evB', clubId: CLUB_B }), [pizza, soda]);
    const store = new EventController(world.services);
    // The club id picks only the catalogue. The menu is read by event id, so this loads club B's
    // menu.
    await store.getProducts(CLUB_A, 'evB');
    store.toggleProduct(soda);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await store.saveEvent(makeEvent({ id: 'evB', clubId: CLUB_B }), onSuccess, onError);

    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'permission-denied' });
    expect(store.isLoading).toBe(false);
    // p2 was toggled off in memory, so finding it here shows that its delete fell together with
    // the refused event update in the same batch.
    expect(world.ids('events/evB/products')).toEqual(['p1', 'p2']);
  });

  it('writes nothing of a new event whose menu cannot be written', async () => {
    const store = new EventController(world.services);
    store.setSelectedProducts([pizza]);
    const outcome = await save(store, makeEvent({ clubId: CLUB_B }));
    expect(outcome.success).toBeUndefined();
    expect(outcome.error).toMatchObject({ code: 'permission-denied' });
    // Event and menu share one batch, so the refusal leaves no event without its menu.
    expect(world.ids('events')).toEqual([]);
  });
});

describe('EventController menu composition', () => {
  it('tells entries apart by id only, and moves an edited entry to the end', () => {
    const store = new EventController(world.services);
    store.setSelectedProducts([pizza, soda]);
    const otherPizza = new Product({ ...pizza, price: 1, stock: 0 });
    expect(store.isAdded(otherPizza)).toBe(true);
    // `toBe` checks identity: the answer is the entry on the menu (price 40, stock 10), not the
    // argument with price 1 and stock 0.
    expect(store.getProductInfo(otherPizza)).toBe(pizza);
    store.toggleProduct(otherPizza);
    expect(store.selectedProducts).toEqual([soda]);
    store.toggleProduct(otherPizza);
    expect(store.selectedProducts).toEqual([soda, otherPizza]);
  });

  it('loads the catalogue, and the menu only for an existing event', async () => {
    world.put(`clubs/${CLUB_A}/products/p1`, pizza.toJson());
    putEvent(world, 'ev1', makeEvent({ id: 'ev1' }), [soda]);
    const store = new EventController(world.services);
    // Without an event id, a load leaves the selection alone, so cake outlives the first call. The
    // second call names an event and replaces the whole selection with the stored menu.
    store.setSelectedProducts([cake]);
    await store.getProducts(CLUB_A);
    expect(store.products.map((p) => p.id)).toEqual(['p1']);
    expect(store.selectedProducts).toEqual([cake]);
    await store.getProducts(CLUB_A, 'ev1');
    expect(store.selectedProducts).toEqual([soda]);
  });
});

describe('EventController removal and password', () => {
  it('soft-deletes: only "deleted" changes, the menu stays', async () => {
    putEvent(world, 'ev1', makeEvent({ id: 'ev1' }), [pizza]);
    // A full snapshot, so the comparison below would catch a change in another field too, not just
    // in `deleted`.
    const before = world.stored('events/ev1');
    const onSuccess = vi.fn();
    await new EventController(world.services).removeEvent(
      makeEvent({ id: 'ev1' }),
      onSuccess,
      vi.fn(),
    );
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(world.stored('events/ev1')).toEqual({ ...before, deleted: true });
    expect(world.ids('events/ev1/products')).toEqual(['p1']);
  });

  it('stores the password enciphered, and a later edit from an older copy keeps it', async () => {
    putEvent(world, 'ev1', makeEvent({ id: 'ev1', password: 'antiga' }));
    // A second object with the old password plays the editor opened before the change.
    const event = makeEvent({ id: 'ev1', password: 'antiga' });
    const store = new EventController(world.services);
    const onSuccess = vi.fn();
    await store.changeEventPassword(event, 'nova-senha', onSuccess, vi.fn());
    // The backend's answer is dropped on the way: `onSuccess` is called with no arguments.
    expect(onSuccess).toHaveBeenCalledWith();
    const { criptKey, criptVector } = world.p.core.settings;
    // The comparison needs `encryptSecret` to give the same result for the same text, key and
    // vector.
    const cipher = encryptSecret('nova-senha', criptKey, criptVector);
    expect(world.stored('event_passwords/ev1')?.password).toBe(cipher);
    expect(event.password).toBe('antiga');

    await store.getProducts(CLUB_A, 'ev1');
    // `event` still holds the old password, but the record's form carries none, so the batch
    // update can neither restore it nor put it on the event document.
    await save(store, event);
    expect(world.stored('event_passwords/ev1')?.password).toBe(cipher);
    expect(world.stored('events/ev1')).not.toHaveProperty('password');
  });

  it('reports a refused password change through onFail', async () => {
    putEvent(world, 'evB', makeEvent({ id: 'evB', clubId: CLUB_B }));
    const onFail = vi.fn();
    const store = new EventController(world.services);
    // Only the event id and the password are sent, so the club on this in-memory event plays no
    // part; the refusal rests on the stored `evB`, which belongs to club B.
    await store.changeEventPassword(makeEvent({ id: 'evB' }), 'x', vi.fn(), onFail);
    expect(onFail).toHaveBeenCalledOnce();
    expect(store.isLoading).toBe(false);
  });
});
