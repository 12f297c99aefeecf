/*
 * Checks which menu documents a save deletes and which entries it writes whole, given three states
 * of one menu: stored now, chosen in the editor, and loaded when the editor opened. A table drives
 * most cases through `menuWrites` and compares the result in stored form; a separate case looks at
 * object identity and order. The sample entries are shared between cases, so variations are built
 * as new products and the samples stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { Product, type ProductFields } from '../models/product';
import { makeProduct } from '../services/testing/club_world';
import { menuWrites } from './menu_writes';

const pizza = makeProduct({ id: 'p1', name: 'Pizza', stock: 10, price: 40 });
const soda = makeProduct({ id: 'p2', name: 'Refrigerante', stock: 30, price: 8 });
const cake = makeProduct({ id: 'p3', name: 'Bolo', stock: 5, price: 20 });
/**
 * The later spread wins, so `edit(pizza, { stock: 8 })` keeps id p1 and differs in stock alone,
 * while `pizza` itself stays at 10.
 */
const edit = (p: Product, fields: ProductFields) => new Product({ ...p, ...fields });
/** A stored document as the store hands it back: only its id matters here. */
const doc = (p: Product) => ({ id: p.id!, data: () => p.toJson() });

describe('menuWrites', () => {
  it.each<[string, Product[], Product[], Product[] | undefined, string[], Product[]]>([
    // name, stored now, chosen, loaded, deletes, sets
    ['an untouched menu writes nothing', [pizza, soda], [pizza, soda], [pizza, soda], [], []],
    [
      // Two pizzas sold while the editor was open: the stored 8 must stay.
      'an untouched entry whose stock went down meanwhile is not rewritten',
      [edit(pizza, { stock: 8 })],
      [pizza],
      [pizza],
      [],
      [],
    ],
    [
      'an entry the coordinator changed is written whole',
      [pizza, soda],
      [pizza, edit(soda, { stock: 50 })],
      [pizza, soda],
      [],
      [edit(soda, { stock: 50 })],
    ],
    [
      'a changed price alone counts as a change',
      [pizza],
      [edit(pizza, { price: 41 })],
      [pizza],
      [],
      [edit(pizza, { price: 41 })],
    ],
    ['an untouched entry deleted meanwhile is written back', [], [pizza], [pizza], [], [pizza]],
    ['an entry new to the menu is written', [pizza], [pizza, cake], [pizza], [], [cake]],
    [
      'entries taken off are deleted, whoever stored them',
      [pizza, soda, cake],
      [pizza],
      [pizza, soda],
      ['p2', 'p3'],
      [],
    ],
    [
      'without a loaded menu every chosen entry is written',
      [pizza, soda],
      [pizza, cake],
      undefined,
      ['p2'],
      [pizza, cake],
    ],
    [
      // Units in unpaid orders are not stored with the menu, so they change nothing.
      'entries are compared in their stored form, not as objects',
      [pizza],
      [edit(pizza, { quantityWaiting: 3 })],
      [edit(pizza, {})],
      [],
      [],
    ],
    [
      'an entry without an id has no document and is left out',
      [pizza],
      [pizza, makeProduct({ id: undefined, name: 'Sem id' }), makeProduct({ id: '' })],
      [pizza],
      [],
      [],
    ],
    ['an emptied menu deletes every stored entry', [pizza, soda], [], [pizza], ['p1', 'p2'], []],
  ])('%s', (_case, stored, chosen, loaded, deletes, sets) => {
    // Frozen arrays make any sort or push on an input throw here. The freeze is shallow: it does
    // not cover the products inside. An undefined `loaded` passes through as it is, and
    // `menuWrites` treats it as an empty earlier menu.
    const writes = menuWrites(
      Object.freeze(stored.map(doc)),
      Object.freeze(chosen),
      loaded && Object.freeze(loaded),
    );
    // Deletes follow the stored order: with p1, p2 and p3 stored and only p1 chosen, the list is
    // p2, then p3.
    expect(writes.deletes).toEqual(deletes);
    expect(writes.sets.map((p) => p.toJson())).toEqual(sets.map((p) => p.toJson()));
  });

  it('hands back the chosen entries themselves, in the chosen order', () => {
    const changed = edit(soda, { stock: 1 });
    // Nothing is stored, so even an entry that was loaded is written: all three come back.
    const writes = menuWrites([], [cake, changed, pizza], [soda]);
    expect(writes.sets).toEqual([cake, changed, pizza]);
    // `toEqual` above would accept a copy; `toBe` demands the very object that was chosen.
    expect(writes.sets[1]).toBe(changed);
  });
});
