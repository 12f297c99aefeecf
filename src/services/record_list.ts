import type { DocSnapshot } from '../platform/document_store';

/**
 * Reads every document of a list as a record. One document that cannot be read is left out
 * (and logged) instead of emptying the whole list for everybody.
 */
export function readRecords<T>(docs: readonly DocSnapshot[], read: (doc: DocSnapshot) => T): T[] {
  const records: T[] = [];
  for (const doc of docs) {
    try {
      records.push(read(doc));
    } catch (e) {
      console.log(`Documento ${doc.path} ignorado:`, e);
    }
  }
  return records;
}
