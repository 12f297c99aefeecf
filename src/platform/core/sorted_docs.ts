// Documents kept in a query's result order, changed one at a time with binary search: live
// results are patched, never re-sorted.
import { comparator, type Query, type StoredDoc } from './query';

export class SortedDocs {
  private readonly cmp: (a: StoredDoc, b: StoredDoc) => number;
  private list: StoredDoc[] = [];
  private readonly byId = new Map<string, StoredDoc>();

  constructor(q: Query) {
    this.cmp = comparator(q);
  }

  reset(docs: Iterable<StoredDoc>): void {
    this.list = [...docs];
    this.list.sort(this.cmp);
    this.byId.clear();
    for (const d of this.list) this.byId.set(d.id, d);
  }

  get size(): number {
    return this.list.length;
  }

  get(id: string): StoredDoc | undefined {
    return this.byId.get(id);
  }

  private position(doc: StoredDoc): number {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.cmp(this.list[mid], doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Removes the document with this id, if present, and returns it. */
  remove(id: string): StoredDoc | undefined {
    const old = this.byId.get(id);
    if (!old) return undefined;
    this.list.splice(this.position(old), 1);
    this.byId.delete(id);
    return old;
  }

  /** Inserts or replaces the document; returns the one it replaced. */
  upsert(doc: StoredDoc): StoredDoc | undefined {
    const old = this.remove(doc.id);
    this.list.splice(this.position(doc), 0, doc);
    this.byId.set(doc.id, doc);
    return old;
  }

  /** The first `n` documents (all of them when n is undefined). */
  head(n?: number): StoredDoc[] {
    return n === undefined ? this.list.slice() : this.list.slice(0, n);
  }

  at(index: number): StoredDoc | undefined {
    return this.list[index];
  }
}
