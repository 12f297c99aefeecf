import type { WriteBatch, WriteData } from '../document_store';

export type BatchWrite =
  | { readonly kind: 'set' | 'update'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'delete'; readonly path: string };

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
