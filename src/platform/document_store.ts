// The document store the client sees. Shaped after Firestore's modular API (paths, set/update,
// queries with `where`/`orderBy`/`limit`, snapshots, batches, increment) so that a Firebase
// adapter is a thin translation.
import type { DocData, DocValue } from './core/values';
import type { Query } from './core/query';

export type { DocData, DocValue } from './core/values';
export type { Query, Filter, Order, Direction } from './core/query';
export { query, where, orderBy, limit, collectionOf } from './core/query';

/** Placeholder written in `update`/`set` data: add `by` to the stored number atomically. */
export interface IncrementOp {
  readonly __op: 'increment';
  readonly by: number;
}

export function increment(by: number): IncrementOp {
  return { __op: 'increment', by };
}

export type WriteValue = DocValue | IncrementOp;
export type WriteData = { [field: string]: WriteValue };

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The stored fields, or undefined when the document does not exist. */
  data(): DocData | undefined;
}

export interface DocChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocSnapshot;
}

export interface QuerySnapshot {
  readonly docs: DocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** What changed since the previous snapshot of the same listener (all "added" at first). */
  docChanges(): DocChange[];
}

export type Unsubscribe = () => void;

export interface WriteBatch {
  set(path: string, data: WriteData): WriteBatch;
  update(path: string, data: WriteData): WriteBatch;
  delete(path: string): WriteBatch;
  /** Commits every write or none of them. */
  commit(): Promise<void>;
}

/** A failed store call; `code` follows Firestore's codes ("permission-denied", "not-found", ...). */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export const STORE_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'already-exists',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'internal',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

/** Whether a code named by a server or a hosted service is one the seam knows. */
export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  return (STORE_ERROR_CODES as readonly unknown[]).includes(code);
}

export interface DocumentStore {
  getDoc(path: string): Promise<DocSnapshot>;
  /** Replaces the whole document (creating it when missing). */
  setDoc(path: string, data: WriteData): Promise<void>;
  /** Changes the given top-level fields and keeps the others; fails when the document is missing. */
  updateDoc(path: string, data: WriteData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** Adds a document with a generated 20-character id and returns that id. */
  addDoc(collectionPath: string, data: WriteData): Promise<string>;
  getDocs(q: Query): Promise<QuerySnapshot>;
  /** Calls `onNext` with the whole result now and after every change to it. */
  onSnapshot(
    q: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  onDocSnapshot(
    path: string,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  batch(): WriteBatch;
  /** A new random 20-character document id, as `addDoc` makes them. */
  newId(): string;
}
