/*
 * Turns a stored club document into a record and back; the id comes from the document itself, so
 * toJson writes only the name, null when absent.
 */
import { documentData, readText } from './conversion';
import type { DocumentSnapshotLike, StoredMap } from './document';

export interface ClubFields {
  id?: string;
  name?: string;
}

export class Club {
  id?: string;
  name?: string;

  constructor({ id, name }: ClubFields = {}) {
    this.id = id;
    this.name = name;
  }

  static from(doc: DocumentSnapshotLike): Club {
    const data = documentData(doc);
    return new Club({ id: doc.id, name: readText(data, 'name') });
  }

  toJson(): StoredMap {
    return { name: this.name ?? null };
  }
}
