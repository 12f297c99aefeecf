import { documentData, readText } from './conversion';
import type { DocumentSnapshotLike, FieldsOf, StoredMap } from './document';
import { readSecret } from './secret';

export type CardsFields = FieldsOf<Cards>;

/** A saved payment card. The backend writes these; the client reads and deletes them. */
export class Cards {
  id?: string;
  name?: string;
  number?: string;
  /** In clear; stored enciphered as "cvv". */
  securityCode?: string;
  /** "MM/YY". */
  validity?: string;
  userId?: string;
  brand?: string;
  cardHash?: string;

  constructor(fields: CardsFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.number = fields.number;
    this.securityCode = fields.securityCode;
    this.validity = fields.validity;
    this.userId = fields.userId;
    this.brand = fields.brand;
    this.cardHash = fields.cardHash;
  }

  static from(doc: DocumentSnapshotLike): Cards {
    const data = documentData(doc);
    return new Cards({
      id: doc.id,
      name: readText(data, 'name'),
      number: readText(data, 'number'),
      securityCode: readSecret(data, 'cvv'),
      validity: readText(data, 'validity'),
      userId: readText(data, 'user_id'),
      brand: readText(data, 'brand'),
      cardHash: readText(data, 'card_hash'),
    });
  }

  get expirationMonth(): string | undefined {
    return this.validity?.split('/')[0];
  }

  /** The two-digit year of the validity as four digits: "07/25" gives "2025". */
  get expirationYear(): string | undefined {
    const parts = this.validity?.split('/');
    if (parts === undefined || parts.length < 2) return undefined;
    return `20${parts[1]}`;
  }

  /** Not a stored form: the body of the request that asks the backend to save the card. */
  toJson(): StoredMap {
    return {
      name: this.name ?? null,
      number: this.number === undefined ? null : this.number.replace(/\s/g, ''),
      securityCode: this.securityCode ?? null,
      expirationYear: this.expirationYear ?? null,
      expirationMonth: this.expirationMonth ?? null,
      user_id: this.userId ?? null,
      card_hash: this.cardHash ?? null,
      brand: this.brand ?? null,
    };
  }
}
