// The document store served in-process by the server's own engine and rules, for tests of
// services and stores: the same checks as over the network, without the network.
import {
  StoreError,
  type DocSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteData,
} from '../document_store';
import type { Query } from '../core/query';
import { checkQuery } from '../core/query';
import { ValueError } from '../core/values';
import { docPath } from '../core/store_paths';
import type { BatchWrite } from '../core/write_batch';
import { CommittingStore, streamFailure } from '../core/committing_store';
import { LiveResult } from '../core/live_result';
import { docSnapshot, querySnapshot } from '../core/snapshots';
import type { DocumentService } from '../../../server/documents/service';
import { AccessError } from '../../../server/documents/service';
import { NotFoundError } from '../../../server/documents/engine';
import type { Caller } from '../../../server/rules/rules';

/**
 * Callers of the store get failures only as StoreError. One that already is a StoreError keeps its
 * code; a refusal by the service keeps the service's code, and bad values or missing documents get
 * fixed codes. Whatever else is thrown becomes 'internal', with its text as the message.
 */
function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  if (e instanceof AccessError) return new StoreError(e.code, e.message);
  if (e instanceof ValueError) return new StoreError('invalid-argument', e.message);
  if (e instanceof NotFoundError) return new StoreError('not-found', e.message);
  return new StoreError('internal', String(e));
}

/** Runs a synchronous server call as the asynchronous store call the client expects. */
async function run<T>(fn: () => T): Promise<T> {
  // Puts the server call into a later microtask, so it does not run inside the caller's own stack,
  // just as a network call would not.
  await Promise.resolve();
  try {
    return fn();
  } catch (e) {
    throw toStoreError(e);
  }
}

// JSON round trip: what the network would do to the values (and no shared objects).
function wire<T>(value: T): T {
  // Properties set to undefined vanish here and NaN turns into null, so tests meet the same losses
  // as with a real request body.
  return JSON.parse(JSON.stringify(value)) as T;
}

export class InProcessDocumentStore extends CommittingStore implements DocumentStore {
  /**
   * The caller is a function, asked again for each operation, so a change of user counts from the
   * next call on. A subscription asks only once, when it opens.
   */
  constructor(
    private readonly documents: DocumentService,
    private readonly caller: () => Caller | null,
  ) {
    super();
  }

  getDoc(path: string): Promise<DocSnapshot> {
    return run(() => {
      const { collection, id } = docPath(path);
      return docSnapshot(`${collection}/${id}`, id, this.documents.get(this.caller(), path));
    });
  }

  protected commit(writes: readonly BatchWrite[]): Promise<void> {
    return run(() => {
      // The batch goes to the service in a single call. The copy is made inside run, so a value
      // JSON cannot hold, such as a cyclic one, rejects the promise as 'internal'.
      this.documents.write(this.caller(), wire(writes));
    });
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

  onSnapshot(
    q: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const result = new LiveResult(q);
    // Read when a queued delivery runs, not when it is queued, so unsubscribing also drops
    // snapshots that were already on their way.
    let active = true;
    let stop: (() => void) | null = null;
    // Deliveries run after the writing call returns, as they would over a network.
    const later = (fn: () => void) => queueMicrotask(() => active && fn());
    try {
      stop = this.documents.subscribeQuery(this.caller(), checkQuery(wire(q)), {
        initial: (docs) => {
          // The result is updated at once and only the callback waits. Two writes in the same turn
          // thus each yield their own changes, in order.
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
      // A query refused at the start is not thrown at the subscriber: it is reported later through
      // the failure handler, and the caller still gets a working unsubscribe function.
      const fail = streamFailure('live query', onError);
      const err = toStoreError(e);
      later(() => fail(err));
    }
    return () => {
      active = false;
      // Still null when subscribing threw, as there is then nothing to stop.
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
    // Made once and shared, since a failure can come from two places: thrown while subscribing, or
    // sent by the service later on.
    const report = streamFailure('document stream', onError);
    const fail = (e: unknown) => {
      const err = toStoreError(e);
      later(() => report(err));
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
