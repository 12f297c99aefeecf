// The part of a document store that is the same wherever every write is one atomic commit of a
// list of writes: a single write is a commit of one, and a batch commits what it collected.
import type { StoreError, WriteBatch, WriteData } from '../document_store';
import { newDocId } from './ids';
import { collectingBatch, type BatchWrite } from './write_batch';

export abstract class CommittingStore {
  /** Stores every write or none of them; fails with a StoreError. */
  protected abstract commit(writes: readonly BatchWrite[]): Promise<void>;

  newId(): string {
    return newDocId();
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

  batch(): WriteBatch {
    return collectingBatch((writes) => this.commit(writes));
  }
}

export type StreamKind = 'live query' | 'document stream';

/**
 * Where a live result's failure goes: the listener's error handler, or the console when it gave
 * none, so a stream that stopped is never silent.
 */
export function streamFailure(
  kind: StreamKind,
  onError: ((error: StoreError) => void) | undefined,
): (error: StoreError) => void {
  return onError ?? ((error) => console.error(`${kind} failed:`, error.message));
}
