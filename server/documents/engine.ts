// The document engine: documents kept in SQLite, mirrored in memory per collection for fast
// queries, with every committed change published to the live-query hub.
import type { Db } from '../db';
import {
  checkDocPath,
  checkFieldName,
  checkValue,
  isPlainMap,
  LIMITS,
  ValueError,
  type DocData,
  type DocValue,
} from '../../src/platform/core/values';
import { evaluate, type Query, type StoredDoc } from '../../src/platform/core/query';
import { newDocId } from '../../src/platform/core/ids';

export type WriteInput =
  | { readonly kind: 'set'; readonly path: string; readonly data: unknown }
  | { readonly kind: 'update'; readonly path: string; readonly data: unknown }
  | { readonly kind: 'delete'; readonly path: string };

/** One document's change within a commit. */
export interface Change {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly before: DocData | null;
  readonly after: DocData | null;
}

export class NotFoundError extends Error {
  constructor(path: string) {
    super(`no document at "${path}"`);
    this.name = 'NotFoundError';
  }
}

function isIncrement(v: unknown): v is { __op: 'increment'; by: number } {
  return isPlainMap(v) && v.__op === 'increment';
}

/** Resolves increments against the current value and checks every field and value. */
function resolveFields(data: unknown, current: DocData | null): DocData {
  if (!isPlainMap(data)) throw new ValueError('document data must be an object');
  const out: DocData = {};
  for (const [field, value] of Object.entries(data)) {
    checkFieldName(field);
    if (isIncrement(value)) {
      if (typeof value.by !== 'number' || !Number.isFinite(value.by)) {
        throw new ValueError('increment needs a finite number');
      }
      const now = current?.[field];
      // Like Firestore: a missing or non-numeric field takes the amount itself.
      out[field] = typeof now === 'number' ? now + value.by : value.by;
    } else {
      out[field] = checkValue(value);
    }
  }
  return out;
}

export type ChangeListener = (changes: readonly Change[]) => void;

export class DocumentEngine {
  private readonly cache = new Map<string, Map<string, DocData>>();
  private readonly listeners = new Set<ChangeListener>();
  private readonly selectCollection;
  private readonly upsert;
  private readonly remove;

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    this.selectCollection = db.prepare<[string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ?',
    );
    this.upsert = db.prepare<[string, string, string]>(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.remove = db.prepare<[string, string]>(
      'DELETE FROM documents WHERE collection = ? AND id = ?',
    );
  }

  private collection(name: string): Map<string, DocData> {
    let docs = this.cache.get(name);
    if (!docs) {
      docs = new Map();
      for (const row of this.selectCollection.all(name))
        docs.set(row.id, JSON.parse(row.data) as DocData);
      this.cache.set(name, docs);
    }
    return docs;
  }

  get(path: string): DocData | null {
    const { collection, id } = checkDocPath(path);
    return this.collection(collection).get(id) ?? null;
  }

  docs(collection: string): StoredDoc[] {
    return Array.from(this.collection(collection), ([id, data]) => ({ id, data }));
  }

  query(q: Query): StoredDoc[] {
    return evaluate(q, this.docs(q.collection));
  }

  newId(): string {
    return newDocId();
  }

  /**
   * Works out what a list of writes would change, without storing anything. Later writes see
   * earlier ones, as in a batch.
   */
  plan(writes: readonly WriteInput[]): Change[] {
    if (writes.length > LIMITS.maxBatchWrites)
      throw new ValueError('a batch holds at most 500 writes');
    const pending = new Map<string, Change>();
    const order: string[] = [];
    for (const w of writes) {
      const { collection, id } = checkDocPath(w.path);
      const path = `${collection}/${id}`;
      const earlier = pending.get(path);
      const original = earlier ? earlier.before : (this.collection(collection).get(id) ?? null);
      const current = earlier ? earlier.after : original;
      let after: DocData | null;
      if (w.kind === 'delete') after = null;
      else if (w.kind === 'set') after = resolveFields(w.data, current);
      else {
        if (!current) throw new NotFoundError(path);
        after = { ...current, ...resolveFields(w.data, current) };
      }
      if (after && JSON.stringify(after).length > LIMITS.maxDocumentBytes) {
        throw new ValueError('document is larger than 1 MB');
      }
      if (!earlier) order.push(path);
      pending.set(path, { path, collection, id, before: original, after });
    }
    return order.map((p) => pending.get(p)!);
  }

  /** Stores the planned changes in one transaction, then publishes them. */
  commit(changes: readonly Change[]): void {
    const tx = this.db.transaction((list: readonly Change[]) => {
      for (const c of list) {
        if (c.after) this.upsert.run(c.collection, c.id, JSON.stringify(c.after));
        else this.remove.run(c.collection, c.id);
      }
    });
    tx(changes);
    // The mirror changes only after the commit succeeded.
    for (const c of changes) {
      const docs = this.collection(c.collection);
      if (c.after) docs.set(c.id, c.after);
      else docs.delete(c.id);
    }
    for (const l of this.listeners) l(changes);
  }

  onChanges(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type { DocData, DocValue };
