import { documentData, readDecimal, readInt, readStoredInt, readText } from './conversion';
import type { DocumentData, DocumentSnapshotLike, FieldsOf, StoredMap } from './document';

export type ProductFields = FieldsOf<Product>;

/** A menu item: in a club's catalogue, on an event's menu, in a cart or in an order. */
export class Product {
  id?: string;
  name?: string;
  description?: string;
  stock: number;
  price: number;
  quantity: number;
  /** Units in unpaid orders; only the dashboard fills it. */
  quantityWaiting: number;

  constructor({
    id,
    name,
    description,
    stock = 0,
    price = 0,
    quantity = 0,
    quantityWaiting = 0,
  }: ProductFields = {}) {
    this.id = id;
    this.name = name;
    this.description = description;
    this.stock = stock;
    this.price = price;
    this.quantity = quantity;
    this.quantityWaiting = quantityWaiting;
  }

  /** A catalogue or menu document; the id is the document's. */
  static from(doc: DocumentSnapshotLike): Product {
    return Product.read(doc.id, documentData(doc));
  }

  /** An order item, which carries its id as a key. */
  static fromDocument(map: DocumentData): Product {
    return Product.read(readText(map, 'id'), map);
  }

  private static read(id: string | undefined, data: DocumentData): Product {
    return new Product({
      id,
      name: readText(data, 'name'),
      description: readText(data, 'description'),
      stock: readInt(data, 'stock', 0),
      price: readDecimal(data, 'price', 0),
      quantity: readStoredInt(data, 'quantity', 0),
    });
  }

  /** Both replace the count; callers pass the new total. */
  addQuantity(quantity: number): void {
    this.quantity = quantity;
  }

  addQuantityWaiting(quantity: number): void {
    this.quantityWaiting = quantity;
  }

  toJson(): StoredMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      stock: this.stock,
      price: this.price,
      quantity: this.quantity,
    };
  }

  /** The form kept inside an order: the menu's stock is not part of it. */
  toOrderJson(): StoredMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      price: this.price,
      quantity: this.quantity,
    };
  }
}
