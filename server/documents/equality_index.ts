// Equality indexes of one collection: for an indexed field, the ids of the documents by the
// field's value, so an "==" filter finds its candidates without looking at every document.
import type { DocData, DocValue } from '../../src/platform/core/values';
import type { StoredDoc } from '../../src/platform/core/query';

/**
 * One text per value, equal for two values exactly when the query core's compareValues finds
 * them equal: numbers by value (so -0 and 0 meet), maps whatever the order of their keys.
 */
export function valueKey(v: DocValue): string {
  if (v === null) return 'n';
  if (typeof v === 'boolean') return v ? 't' : 'f';
  // String() of a finite number is its shortest exact form and already writes -0 as "0".
  if (typeof v === 'number') return '#' + String(v);
  if (typeof v === 'string') return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(valueKey).join(',') + ']';
  const keys = Object.keys(v).sort();
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + valueKey(v[k])).join(',') + '}';
}

/**
 * A field that Object.prototype also answers to is found by the query core's `in` check on
 * every document; only a full scan evaluates such a filter the same way.
 */
export function indexable(field: string): boolean {
  return !(field in Object.prototype);
}

/** Fields indexed per collection; the least recently queried one gives way to a new one. */
export const MAX_INDEXED_FIELDS = 32;

type FieldIndex = Map<string, Set<string>>;

const NONE: ReadonlySet<string> = new Set();

function add(index: FieldIndex, key: string, id: string): void {
  let ids = index.get(key);
  if (!ids) index.set(key, (ids = new Set()));
  ids.add(id);
}

function drop(index: FieldIndex, key: string, id: string): void {
  const ids = index.get(key);
  if (!ids) return;
  ids.delete(id);
  if (ids.size === 0) index.delete(key);
}

export class EqualityIndexes {
  private readonly fields = new Map<string, FieldIndex>();

  /** The ids of the documents whose field equals the value; builds the field's index once. */
  lookup(
    field: string,
    value: DocValue,
    docs: ReadonlyMap<string, StoredDoc>,
  ): ReadonlySet<string> {
    let index = this.fields.get(field);
    if (index) {
      // Most recently used last, so eviction takes the coldest field.
      this.fields.delete(field);
    } else {
      index = new Map();
      for (const [id, d] of docs) {
        if (Object.hasOwn(d.data, field)) add(index, valueKey(d.data[field]), id);
      }
      if (this.fields.size >= MAX_INDEXED_FIELDS) {
        this.fields.delete(this.fields.keys().next().value!);
      }
    }
    this.fields.set(field, index);
    return index.get(valueKey(value)) ?? NONE;
  }

  /** Keeps every index in step with one document's change. */
  update(id: string, before: DocData | null, after: DocData | null): void {
    for (const [field, index] of this.fields) {
      const was = before && Object.hasOwn(before, field) ? valueKey(before[field]) : null;
      const now = after && Object.hasOwn(after, field) ? valueKey(after[field]) : null;
      if (was === now) continue;
      if (was !== null) drop(index, was, id);
      if (now !== null) add(index, now, id);
    }
  }

  /** Indexed field names, least recently used first; for tests. */
  get indexedFields(): string[] {
    return [...this.fields.keys()];
  }
}
