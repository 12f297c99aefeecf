// Snapshot objects handed to callers. Data is copied on every `data()` call so that callers
// changing a record can never change what the store or a live result holds.
import type { DocChange, DocSnapshot, QuerySnapshot } from '../document_store';
import type { StoredDoc } from './query';
import type { DocData } from './values';

export function docSnapshot(
  path: string,
  id: string,
  data: DocData | null | undefined,
): DocSnapshot {
  return {
    id,
    path,
    exists: data != null,
    data: () => (data == null ? undefined : structuredClone(data)),
  };
}

export interface RawChange {
  readonly type: DocChange['type'];
  readonly doc: StoredDoc;
}

/** A query snapshot whose document list is only built when someone reads it. */
export function querySnapshot(
  collection: string,
  docs: () => StoredDoc[],
  size: number,
  changes: readonly RawChange[] = [],
): QuerySnapshot {
  let built: DocSnapshot[] | null = null;
  const wrap = (d: StoredDoc): DocSnapshot => docSnapshot(`${collection}/${d.id}`, d.id, d.data);
  return {
    get docs() {
      return (built ??= docs().map(wrap));
    },
    size,
    empty: size === 0,
    docChanges: () => changes.map((c) => ({ type: c.type, doc: wrap(c.doc) })),
  };
}
