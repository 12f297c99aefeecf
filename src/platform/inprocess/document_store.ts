// The document store served in-process by the server's own engine and rules, for tests of
// services and stores: the same checks as over the network, without the network.
import {
  StoreError,
  type DocSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from '../document_store';
import type { Query } from '../core/query';
import { checkQuery } from '../core/query';
import { ValueError } from '../core/values';
import { docPath } from '../core/store_paths';
import { collectingBatch } from '../core/write_batch';
import { LiveResult } from '../core/live_result';
import { docSnapshot, querySnapshot } from '../core/snapshots';
import { newDocId } from '../core/ids';
import type { DocumentService } from '../../../server/documents/service';
import { AccessError } from '../../../server/documents/service';
import { NotFoundError, type WriteInput } from '../../../server/documents/engine';
import type { Caller } from '../../../server/rules/rules';

function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  if (e instanceof AccessError) return new StoreError(e.code, e.message);
  if (e instanceof ValueError) return new StoreError('invalid-argument', e.message);
  if (e instanceof NotFoundError) return new StoreError('not-found', e.message);
  return new StoreError('internal', String(e));
}

/** Runs a synchronous server call as the asynchronous store call the client expects. */
async function run<T>(fn: () => T): Promise<T> {
  await Promise.resolve();
  try {
    return fn();
  } catch (e) {
    throw toStoreError(e);
  }
}

// JSON round trip: what the network would do to the values (and no shared objects).
function wire<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export class InProcessDocumentStore implements DocumentStore {
  constructor(
    private readonly documents: DocumentService,
    private readonly caller: () => Caller | null,
  ) {}

  newId(): string {
    return newDocId();
  }

  getDoc(path: string): Promise<DocSnapshot> {
    return run(() => {
      const { collection, id } = docPath(path);
      return docSnapshot(`${collection}/${id}`, id, this.documents.get(this.caller(), path));
    });
  }

  private commit(writes: WriteInput[]): Promise<void> {
    return run(() => {
      this.documents.write(this.caller(), wire(writes));
    });
  }

  setDoc(path: string, data: WriteData): Promise<void> {
    return this.commit([{ kind: 'set', path, data }]);
  }

  updateDoc(path: string, data: WriteData): Promise<void> {
    return this.commit([{ kind: 'update', path, data }]);
  }

  deleteDoc(path: string): Promise<void> {
    return this.commit([{ kind: 'delete', path }]);
  }

  addDoc(collectionPath: string, data: WriteData): Promise<string> {
    return run(() => this.documents.add(this.caller(), collectionPath, wire(data)));
  }

  getDocs(q: Query): Promise<QuerySnapshot> {
    return run(() => {
      const docs = this.documents.query(this.caller(), checkQuery(wire(q)));
      return querySnapshot(q.collection, () => docs, docs.length);
    });
  }

  batch(): WriteBatch {
    return collectingBatch((writes) => this.commit(writes));
  }

  onSnapshot(
    q: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const result = new LiveResult(q);
    let active = true;
    let stop: (() => void) | null = null;
    // Deliveries run after the writing call returns, as they would over a network.
    const later = (fn: () => void) => queueMicrotask(() => active && fn());
    try {
      stop = this.documents.subscribeQuery(this.caller(), checkQuery(wire(q)), {
        initial: (docs) => {
          const changes = result.reset(docs);
          later(() =>
            onNext(querySnapshot(q.collection, () => result.list(), result.size, changes)),
          );
        },
        delta: (d) => {
          const changes = result.apply(d.upserts, d.removes);
          const size = result.size;
          later(() => onNext(querySnapshot(q.collection, () => result.list(), size, changes)));
        },
      });
    } catch (e) {
      const err = toStoreError(e);
      later(() => (onError ? onError(err) : console.error('live query failed:', err.message)));
    }
    return () => {
      active = false;
      stop?.();
    };
  }

  onDocSnapshot(
    path: string,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let active = true;
    let stop: (() => void) | null = null;
    const later = (fn: () => void) => queueMicrotask(() => active && fn());
    const fail = (e: unknown) => {
      const err = toStoreError(e);
      later(() => (onError ? onError(err) : console.error('document stream failed:', err.message)));
    };
    try {
      const { collection, id } = docPath(path);
      const full = `${collection}/${id}`;
      stop = this.documents.subscribeDoc(this.caller(), full, {
        next: (data) => later(() => onNext(docSnapshot(full, id, data))),
        error: fail,
      });
    } catch (e) {
      fail(e);
    }
    return () => {
      active = false;
      stop?.();
    };
  }
}
