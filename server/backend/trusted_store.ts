// The documents as the backend reaches them: trusted code, so no rules are asked, only the
// store. Every step of the backend reads and writes through this interface, so the same steps
// run on the local engine and, at scale, on Firestore.
import type { DocData } from '../../src/platform/core/values';
import type { Query } from '../../src/platform/core/query';
import type { BatchWrite } from '../../src/platform/core/write_batch';

export interface TrustedDoc {
  readonly id: string;
  readonly data: DocData;
}

/** One write of a step: the clients' batch write, its values already the stored kinds. */
export type TrustedWrite = BatchWrite<DocData>;

/**
 * One read-then-write step. Every read comes before the first write, as Firestore demands; the
 * writes are kept and stored together when the step's function has returned.
 */
export interface TrustedTransaction {
  get(path: string): Promise<DocData | null>;
  query(q: Query): Promise<TrustedDoc[]>;
  /** Replaces the whole document. */
  set(path: string, data: DocData): void;
  /** Changes the given fields; the step fails when the document does not exist. */
  update(path: string, data: DocData): void;
  delete(path: string): void;
}

export interface TrustedStore {
  /** A copy of the document, or null; changing it changes nothing stored. */
  get(path: string): Promise<DocData | null>;
  /** "==" filters, orders and a limit, evaluated as the clients' queries are. */
  query(q: Query): Promise<TrustedDoc[]>;
  /**
   * Runs `step` and stores its writes only if nothing it read has changed meanwhile; otherwise
   * runs it again on what is stored now. So the step must hold no outside call (a charge, a
   * mail): that could be made twice. A throw inside stores nothing.
   */
  transaction<T>(step: (tx: TrustedTransaction) => Promise<T>): Promise<T>;
}

/** A step whose reads kept changing under it; nothing of it was stored. */
export class TransactionConflictError extends Error {
  readonly code = 'aborted';
  constructor(attempts: number) {
    super(`the documents changed under the transaction ${attempts} times in a row`);
    this.name = 'TransactionConflictError';
  }
}
