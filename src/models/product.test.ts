/*
 * Checks how a Product is built from stored data and written back to it. `Product.from` takes the
 * id from a snapshot and `Product.fromDocument` from the map, and both then go through the same
 * private reader. The stored-form tests share one fully filled product, which they read but do not
 * change.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from './conversion';
import type { DocumentData } from './document';
import { Product } from './product';

const doc = (data: DocumentData | undefined, id = 'p1') => ({ id, data: () => data });

describe('Product.from', () => {
  it('reads absent numbers as 0 and absent texts as none', () => {
    const product = Product.from(doc({}));
    expect(product).toMatchObject({ id: 'p1', stock: 0, price: 0, quantity: 0 });
    expect(product.name).toBeUndefined();
    expect(product.description).toBeUndefined();
  });

  // Stock and price accept a number or numeric text, so '12.5' becomes 12.5. Quantity appears only
  // as a number, because its text form is refused below.
  it.each([
    [{ stock: '3' }, 'stock', 3],
    [{ stock: 4 }, 'stock', 4],
    [{ price: 3 }, 'price', 3],
    [{ price: '12.5' }, 'price', 12.5],
    [{ quantity: 2 }, 'quantity', 2],
  ])('%o gives %s %d', (data, field, expected) => {
    expect(Product.from(doc(data))[field as keyof Product]).toBe(expected);
  });

  // Stock must be whole in either form. The text '2' fails for quantity although '3' passes for
  // stock: the two fields use different readers, `readStoredInt` and `readInt`.
  it.each([{ stock: 2.5 }, { stock: '2.5' }, { price: 'grátis' }, { quantity: '2' }, { name: 7 }])(
    '%o fails',
    (data) => {
      expect(() => Product.from(doc(data))).toThrow(ConversionError);
    },
  );

  // Missing data differs from an empty map, which the first test turns into a product full of
  // defaults.
  it('fails on a document without data', () => {
    expect(() => Product.from(doc(undefined))).toThrow(ConversionError);
  });
});

describe('Product.fromDocument', () => {
  it('takes the id from the map, as order items carry it', () => {
    const item = Product.fromDocument({ id: 'abc', name: 'Pastel', price: 8, quantity: 2 });
    expect(item).toMatchObject({ id: 'abc', name: 'Pastel', price: 8, quantity: 2, stock: 0 });
  });
});

describe('Product stored forms', () => {
  const product = new Product({
    id: 'abc',
    name: 'Pastel',
    description: 'De carne',
    stock: 10,
    price: 8.5,
    quantity: 2,
    quantityWaiting: 4,
  });

  it('toJson writes its keys in order and nothing client-only', () => {
    // Comparing the key list checks order as well, which an object match would ignore. The product
    // has quantityWaiting 4, so that key would show up here if it were written.
    expect(Object.keys(product.toJson())).toEqual([
      'id',
      'name',
      'description',
      'stock',
      'price',
      'quantity',
    ]);
    expect(product.toJson()).toMatchObject({ stock: 10, price: 8.5, quantity: 2 });
  });

  it('toOrderJson leaves the stock out', () => {
    expect(product.toOrderJson()).toEqual({
      id: 'abc',
      name: 'Pastel',
      description: 'De carne',
      price: 8.5,
      quantity: 2,
    });
  });

  it('writes absent texts as null', () => {
    expect(new Product().toJson()).toEqual({
      id: null,
      name: null,
      description: null,
      stock: 0,
      price: 0,
      quantity: 0,
    });
  });

  it('an order item read back equals what was written', () => {
    // The two written forms are compared, not the products: stock 10 and quantityWaiting 4 are not
    // in an order item, so both come back as 0.
    const back = Product.fromDocument(product.toOrderJson());
    expect(back.toOrderJson()).toEqual(product.toOrderJson());
  });

  // Starting from 3, passing 5 gives 5 and not 8, so a caller has to work out the total first.
  it('addQuantity and addQuantityWaiting replace the counts', () => {
    const item = new Product({ quantity: 3, quantityWaiting: 2 });
    item.addQuantity(5);
    item.addQuantityWaiting(1);
    expect(item).toMatchObject({ quantity: 5, quantityWaiting: 1 });
  });
});
