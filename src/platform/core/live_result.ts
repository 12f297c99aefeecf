// The client's copy of one live query's result, patched from the server's snapshots and
// deltas, with the changes of each step for `docChanges()`.
import type { Query, StoredDoc } from './query';
import type { RawChange } from './snapshots';
import { SortedDocs } from './sorted_docs';

export class LiveResult {
  private readonly docs: SortedDocs;

  constructor(q: Query) {
    this.docs = new SortedDocs(q);
  }

  get size(): number {
    return this.docs.size;
  }

  list(): StoredDoc[] {
    return this.docs.head();
  }

  /** Replaces the whole result, e.g. after a reconnect, and reports the difference. */
  reset(next: readonly StoredDoc[]): RawChange[] {
    const changes: RawChange[] = [];
    const nextIds = new Set(next.map((d) => d.id));
    for (const old of this.docs.head()) {
      if (!nextIds.has(old.id)) changes.push({ type: 'removed', doc: old });
    }
    for (const d of next) {
      const old = this.docs.get(d.id);
      if (!old) changes.push({ type: 'added', doc: d });
      else if (JSON.stringify(old.data) !== JSON.stringify(d.data))
        changes.push({ type: 'modified', doc: d });
    }
    this.docs.reset(next);
    return changes;
  }

  apply(upserts: readonly StoredDoc[], removes: readonly string[]): RawChange[] {
    const changes: RawChange[] = [];
    for (const id of removes) {
      const old = this.docs.remove(id);
      if (old) changes.push({ type: 'removed', doc: old });
    }
    for (const d of upserts) {
      const old = this.docs.upsert(d);
      changes.push({ type: old ? 'modified' : 'added', doc: d });
    }
    return changes;
  }
}
