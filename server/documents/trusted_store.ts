// The backend's trusted store on the local engine. Writes go through the engine's commit, so
// live queries and the rechecks of open subscriptions hear of them as of any client's write.
// Transactions are optimistic: what a step read is compared, at commit, with what is stored
// then; the comparison and the commit run without a pause, so nothing slips in between.
import type { DocData } from '../../src/platform/core/values';
import type { Query } from '../../src/platform/core/query';
import {
  TransactionConflictError,
  type TrustedDoc,
  type TrustedStore,
  type TrustedTransaction,
  type TrustedWrite,
} from '../backend/trusted_store';
import type { DocumentEngine } from './engine';

/** Runs of one step before it is given up; each conflict means another writer got through. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

// The engine hands out its mirror's own objects; callers get copies so they can't change it.
function copyDoc(data: DocData | null): DocData | null {
  return data && structuredClone(data);
}

function copyDocs(docs: readonly TrustedDoc[]): TrustedDoc[] {
  return docs.map((d) => ({ id: d.id, data: structuredClone(d.data) }));
}

/** What one run of a step saw: the mirror's objects, which a commit replaces, never changes. */
interface Reads {
  readonly docs: Map<string, DocData | null>;
  readonly queries: { readonly q: Query; readonly found: readonly TrustedDoc[] }[];
}

export class EngineTrustedStore implements TrustedStore {
  constructor(private readonly engine: DocumentEngine) {}

  async get(path: string): Promise<DocData | null> {
    return copyDoc(this.engine.get(path));
  }

  async query(q: Query): Promise<TrustedDoc[]> {
    return copyDocs(this.engine.query(q));
  }

  /**
   * Stores the writes in one commit, outside any step; live queries hear of them straight away.
   * Only the test seeds write so: the backend's steps are transactions, as on Firestore.
   */
  writeNow(writes: readonly TrustedWrite[]): void {
    this.engine.commit(this.engine.plan(writes));
  }

  async transaction<T>(step: (tx: TrustedTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads: Reads = { docs: new Map(), queries: [] };
      const writes: TrustedWrite[] = [];
      const read = () => {
        if (writes.length) throw new Error('a transaction reads everything before it writes');
      };
      const tx: TrustedTransaction = {
        get: async (path) => {
          read();
          const data = this.engine.get(path);
          reads.docs.set(path, data);
          return copyDoc(data);
        },
        query: async (q) => {
          read();
          const found = this.engine.query(q);
          reads.queries.push({ q, found });
          return copyDocs(found);
        },
        set: (path, data) => void writes.push({ kind: 'set', path, data }),
        update: (path, data) => void writes.push({ kind: 'update', path, data }),
        delete: (path) => void writes.push({ kind: 'delete', path }),
      };
      const result = await step(tx);
      // From here to the commit nothing awaits, so no other write can come between.
      if (!this.unchanged(reads)) {
        if (attempt >= MAX_TRANSACTION_ATTEMPTS) throw new TransactionConflictError(attempt);
        continue;
      }
      if (writes.length) this.writeNow(writes);
      return result;
    }
  }

  private unchanged(reads: Reads): boolean {
    for (const [path, seen] of reads.docs) if (this.engine.get(path) !== seen) return false;
    for (const { q, found } of reads.queries) {
      const now = this.engine.query(q);
      if (now.length !== found.length) return false;
      if (now.some((d, i) => d.id !== found[i].id || d.data !== found[i].data)) return false;
    }
    return true;
  }
}
