// The document store on Cloud Firestore: a direct translation, since the interface follows
// Firestore's modular API.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment as fsIncrement,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  setDoc,
  updateDoc,
  where as fsWhere,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type FirestoreError,
  type QueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';
import {
  StoreError,
  isStoreErrorCode,
  type DocSnapshot,
  type DocumentStore,
  type IncrementOp,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from '../document_store';
import type { Query } from '../core/query';
import type { DocData } from '../core/values';
import { streamFailure } from '../core/committing_store';
import { docPath } from '../core/store_paths';
import {
  checkCollectionPath,
  checkFieldName,
  checkValue,
  isPlainMap,
  ValueError,
} from '../core/values';

// Firestore's codes the seam has no name for, by what a caller can do about them.
const FIRESTORE_CODES = new Map<unknown, StoreError['code']>(
  Object.entries({
    cancelled: 'unavailable',
    'deadline-exceeded': 'unavailable',
    aborted: 'unavailable',
    'failed-precondition': 'invalid-argument',
    'out-of-range': 'invalid-argument',
    unimplemented: 'internal',
    'data-loss': 'internal',
    unknown: 'internal',
  }),
);

/**
 * Errors already translated pass through, so nested calls keep the first code.
 */
export function storeError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  if (e instanceof ValueError) return new StoreError('invalid-argument', e.message);
  const code = (e as Partial<FirestoreError> | undefined)?.code;
  // A code the seam shares is kept, a Firestore-only one goes through the map (aborted becomes
  // unavailable), and the rest end as internal. With a Map, a code such as "toString" finds
  // nothing, where an object literal would yield an inherited function.
  const mapped = isStoreErrorCode(code) ? code : (FIRESTORE_CODES.get(code) ?? 'internal');
  return new StoreError(mapped, String((e as Error | undefined)?.message ?? e));
}

/** Checks the written data as the other stores do, before the SDK sees it. */
function checkWrite(data: WriteData): void {
  if (!isPlainMap(data)) throw new StoreError('invalid-argument', 'data must be a map');
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(k);
    // An increment carries an operation rather than a value, so just its amount is checked; NaN
    // and the infinities are refused.
    if (!isIncrement(v)) checkValue(v);
    else if (!Number.isFinite(v.by)) throw new ValueError('increments must be finite');
  }
}

function checkQueryFields(q: Query): void {
  checkCollectionPath(q.collection);
  for (const f of q.filters) {
    checkFieldName(f.field);
    checkValue(f.value);
  }
  for (const o of q.orders) checkFieldName(o.field);
}

function isIncrement(v: WriteData[string]): v is IncrementOp {
  // Null is excluded first, since its typeof is also "object" and reading __op from it would
  // throw.
  return v !== null && typeof v === 'object' && !Array.isArray(v) && v.__op === 'increment';
}

function toFirestore(data: WriteData): DocumentData {
  // Single writes and batched ones both convert their data here, so none reaches the SDK
  // unchecked.
  checkWrite(data);
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    // Only a top-level increment becomes the SDK's sentinel; one nested in a map has gone through
    // checkValue as ordinary data.
    out[k] = isIncrement(v) ? fsIncrement(v.by) : v;
  }
  return out;
}

function wrapDoc(d: DocumentSnapshot): DocSnapshot {
  return {
    id: d.id,
    path: d.ref.path,
    exists: d.exists(),
    // Fields are read when data() is called; for a document that doesn't exist it returns
    // undefined.
    data: () => d.data() as DocData | undefined,
  };
}

function wrapQuery(s: FsQuerySnapshot): QuerySnapshot {
  return {
    docs: s.docs.map(wrapDoc),
    size: s.size,
    empty: s.empty,
    docChanges: () => s.docChanges().map((c) => ({ type: c.type, doc: wrapDoc(c.doc) })),
  };
}

/**
 * Takes a function rather than a promise, so that a path or value check that throws while the
 * arguments are being built also rejects as a StoreError.
 */
async function guard<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw storeError(e);
  }
}

export class FirebaseDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  private ref(path: string) {
    // Called for its checks alone; the return value is dropped.
    docPath(path);
    return doc(this.db, path);
  }

  private toQuery(q: Query) {
    checkQueryFields(q);
    // Orders keep the caller's sequence, because Firestore sorts by the first and uses the next to
    // break ties.
    const constraints: QueryConstraint[] = [
      ...q.filters.map((f) => fsWhere(f.field, f.op, f.value)),
      ...q.orders.map((o) => fsOrderBy(o.field, o.direction)),
    ];
    // Compared with undefined, not tested for truth, so a limit of 0 reaches the SDK instead of
    // silently meaning no limit.
    if (q.limit !== undefined) constraints.push(fsLimit(q.limit));
    return fsQuery(collection(this.db, q.collection), ...constraints);
  }

  newId(): string {
    // Without a path, doc() makes a random id on the client. Nothing is written, and the
    // collection name serves only to build the reference.
    return doc(collection(this.db, '_')).id;
  }

  getDoc(path: string): Promise<DocSnapshot> {
    return guard(async () => wrapDoc(await getDoc(this.ref(path))));
  }

  setDoc(path: string, data: WriteData): Promise<void> {
    return guard(() => setDoc(this.ref(path), toFirestore(data)));
  }

  updateDoc(path: string, data: WriteData): Promise<void> {
    return guard(() => updateDoc(this.ref(path), toFirestore(data)));
  }

  deleteDoc(path: string): Promise<void> {
    return guard(() => deleteDoc(this.ref(path)));
  }

  addDoc(collectionPath: string, data: WriteData): Promise<string> {
    return guard(
      async () =>
        (await addDoc(collection(this.db, checkCollectionPath(collectionPath)), toFirestore(data)))
          .id,
    );
  }

  getDocs(q: Query): Promise<QuerySnapshot> {
    return guard(async () => wrapQuery(await getDocs(this.toQuery(q))));
  }

  batch(): WriteBatch {
    const b = writeBatch(this.db);
    // A bad write fails the commit, as it does in the other stores, rather than the call.
    let refused: StoreError | undefined;
    // Runs one write unless an earlier one was refused, so the first error is the one kept. It
    // returns batch for chaining; batch is assigned further down, but add runs only through its
    // methods, by which time it exists.
    const add = (work: () => void) => {
      try {
        if (!refused) work();
      } catch (e) {
        refused = storeError(e);
      }
      return batch;
    };
    const batch: WriteBatch = {
      set: (path, data) => add(() => b.set(this.ref(path), toFirestore(data))),
      update: (path, data) => add(() => b.update(this.ref(path), toFirestore(data))),
      delete: (path) => add(() => b.delete(this.ref(path))),
      // With a refusal pending b.commit() is never reached, so valid writes queued earlier aren't
      // sent either. After a good set, a bad update and a delete, commit rejects with the update's
      // error and stores nothing.
      commit: () => guard(() => (refused ? Promise.reject(refused) : b.commit())),
    };
    return batch;
  }

  onSnapshot(
    q: Query,
    onNext: (s: QuerySnapshot) => void,
    onError?: (e: StoreError) => void,
  ): Unsubscribe {
    const fail = streamFailure('live query', onError);
    let target;
    try {
      target = this.toQuery(q);
    } catch (e) {
      // Deferred to a microtask, so the caller already holds the unsubscribe function when the
      // failure is reported. No listener was opened, which is why that function does nothing.
      queueMicrotask(() => fail(storeError(e)));
      return () => undefined;
    }
    return onSnapshot(
      target,
      (s) => onNext(wrapQuery(s)),
      (e) => fail(storeError(e)),
    );
  }

  onDocSnapshot(
    path: string,
    onNext: (s: DocSnapshot) => void,
    onError?: (e: StoreError) => void,
  ): Unsubscribe {
    const fail = streamFailure('document stream', onError);
    let target;
    try {
      target = this.ref(path);
    } catch (e) {
      // A refused path is reported the same way as a refused query: through fail and after the
      // return, not as a throw.
      queueMicrotask(() => fail(storeError(e)));
      return () => undefined;
    }
    return onSnapshot(
      target,
      (s) => onNext(wrapDoc(s)),
      (e) => fail(storeError(e)),
    );
  }
}
