import type { WriteBatch, WriteData } from '../document_store';

/**
 * One write of a batch, as the client sends it and the server's documents route reads it. The
 * server checks every value itself, so it reads `data` as a map of anything.
 */
export type BatchWrite<Data = WriteData> =
  | { readonly kind: 'set' | 'update'; readonly path: string; readonly data: Data }
  | { readonly kind: 'delete'; readonly path: string };

/** The body of a commit: every write or none of them. */
export interface CommitRequest<Data = WriteData> {
  readonly writes: readonly BatchWrite<Data>[];
}

/** A batch that collects its writes and hands them all to `commit` at once. */
export function collectingBatch(commit: (writes: BatchWrite[]) => Promise<void>): WriteBatch {
  const writes: BatchWrite[] = [];
  const batch: WriteBatch = {
    set: (path, data) => (writes.push({ kind: 'set', path, data }), batch),
    update: (path, data) => (writes.push({ kind: 'update', path, data }), batch),
    delete: (path) => (writes.push({ kind: 'delete', path }), batch),
    commit: () => (writes.length === 0 ? Promise.resolve() : commit(writes)),
  };
  return batch;
}
