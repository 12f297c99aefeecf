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

function storeError(e: unknown): StoreError {
  const code = (e as Partial<FirestoreError>).code;
  return new StoreError(
    isStoreErrorCode(code) ? code : 'internal',
    String((e as Error).message ?? e),
  );
}

function isIncrement(v: WriteData[string]): v is IncrementOp {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && v.__op === 'increment';
}

function toFirestore(data: WriteData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] = isIncrement(v) ? fsIncrement(v.by) : v;
  }
  return out;
}

function wrapDoc(d: DocumentSnapshot): DocSnapshot {
  return {
    id: d.id,
    path: d.ref.path,
    exists: d.exists(),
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

async function guard<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw storeError(e);
  }
}

export class FirebaseDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  private toQuery(q: Query) {
    const constraints: QueryConstraint[] = [
      ...q.filters.map((f) => fsWhere(f.field, f.op, f.value)),
      ...q.orders.map((o) => fsOrderBy(o.field, o.direction)),
    ];
    if (q.limit !== undefined) constraints.push(fsLimit(q.limit));
    return fsQuery(collection(this.db, q.collection), ...constraints);
  }

  newId(): string {
    return doc(collection(this.db, '_')).id;
  }

  getDoc(path: string): Promise<DocSnapshot> {
    return guard(async () => wrapDoc(await getDoc(doc(this.db, path))));
  }

  setDoc(path: string, data: WriteData): Promise<void> {
    return guard(() => setDoc(doc(this.db, path), toFirestore(data)));
  }

  updateDoc(path: string, data: WriteData): Promise<void> {
    return guard(() => updateDoc(doc(this.db, path), toFirestore(data)));
  }

  deleteDoc(path: string): Promise<void> {
    return guard(() => deleteDoc(doc(this.db, path)));
  }

  addDoc(collectionPath: string, data: WriteData): Promise<string> {
    return guard(
      async () => (await addDoc(collection(this.db, collectionPath), toFirestore(data))).id,
    );
  }

  getDocs(q: Query): Promise<QuerySnapshot> {
    return guard(async () => wrapQuery(await getDocs(this.toQuery(q))));
  }

  batch(): WriteBatch {
    const b = writeBatch(this.db);
    const batch: WriteBatch = {
      set: (path, data) => (b.set(doc(this.db, path), toFirestore(data)), batch),
      update: (path, data) => (b.update(doc(this.db, path), toFirestore(data)), batch),
      delete: (path) => (b.delete(doc(this.db, path)), batch),
      commit: () => guard(() => b.commit()),
    };
    return batch;
  }

  onSnapshot(
    q: Query,
    onNext: (s: QuerySnapshot) => void,
    onError?: (e: StoreError) => void,
  ): Unsubscribe {
    const fail = streamFailure('live query', onError);
    return onSnapshot(
      this.toQuery(q),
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
    return onSnapshot(
      doc(this.db, path),
      (s) => onNext(wrapDoc(s)),
      (e) => fail(storeError(e)),
    );
  }
}
