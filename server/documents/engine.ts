// The document engine: documents kept in SQLite, mirrored in memory per collection for fast
// queries, with every committed change published to the live-query hub. The mirror holds what a
// restart would read back: each document as parsed from the very text that was stored.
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
import type { BatchWrite } from '../../src/platform/core/write_batch';
import { EqualityIndexes, indexable } from './equality_index';

/** A write of a commit: the clients' batch write, whose data the engine checks itself. */
export type WriteInput = BatchWrite<unknown>;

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
      const result = typeof now === 'number' ? now + value.by : value.by;
      // JSON would store an overflow as null.
      if (!Number.isFinite(result)) {
        throw new ValueError(`increment of "${field}" would leave it out of the number range`);
      }
      out[field] = result;
    } else {
      out[field] = checkValue(value);
    }
  }
  return out;
}

export type ChangeListener = (changes: readonly Change[]) => void;

interface Collection {
  readonly docs: Map<string, StoredDoc>;
  readonly indexes: EqualityIndexes;
}

export class DocumentEngine {
  private readonly cache = new Map<string, Collection>();
  private readonly listeners = new Set<ChangeListener>();
  private readonly selectCollection;
  private readonly upsert;
  private readonly remove;

  constructor(private readonly db: Db) {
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

  private collection(name: string): Collection {
    let col = this.cache.get(name);
    if (!col) {
      const docs = new Map<string, StoredDoc>();
      for (const row of this.selectCollection.all(name))
        docs.set(row.id, { id: row.id, data: JSON.parse(row.data) as DocData });
      col = { docs, indexes: new EqualityIndexes() };
      this.cache.set(name, col);
    }
    return col;
  }

  get(path: string): DocData | null {
    const { collection, id } = checkDocPath(path);
    return this.collection(collection).docs.get(id)?.data ?? null;
  }

  docs(collection: string): StoredDoc[] {
    return [...this.collection(collection).docs.values()];
  }

  /**
   * Every document that may match the query: with "==" filters, the smallest set an equality
   * index gives for one of them; otherwise the whole collection. Filters still have to be
   * applied to what comes back.
   */
  candidates(q: Query): Iterable<StoredDoc> {
    const { docs, indexes } = this.collection(q.collection);
    let best: ReadonlySet<string> | null = null;
    for (const f of q.filters) {
      if (!indexable(f.field)) continue;
      const ids = indexes.lookup(f.field, f.value, docs);
      if (!best || ids.size < best.size) best = ids;
    }
    if (!best) return docs.values();
    const found: StoredDoc[] = [];
    for (const id of best) found.push(docs.get(id)!);
    return found;
  }

  query(q: Query): StoredDoc[] {
    return evaluate(q, this.candidates(q));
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
      const original = earlier
        ? earlier.before
        : (this.collection(collection).docs.get(id)?.data ?? null);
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

  /** Stores the planned changes in one transaction, then publishes them as stored. */
  commit(changes: readonly Change[]): void {
    // Loaded before writing, so a collection read for the first time doesn't already hold
    // this commit's rows as their "before".
    const collections = changes.map((c) => this.collection(c.collection));
    const texts = changes.map((c) => (c.after ? JSON.stringify(c.after) : null));
    const tx = this.db.transaction(() => {
      changes.forEach((c, i) => {
        const text = texts[i];
        if (text !== null) this.upsert.run(c.collection, c.id, text);
        else this.remove.run(c.collection, c.id);
      });
    });
    tx();
    // The mirror changes only after the commit succeeded.
    const stored = changes.map((c, i): Change => {
      const { docs, indexes } = collections[i];
      const before = docs.get(c.id)?.data ?? null;
      const text = texts[i];
      const after = text === null ? null : (JSON.parse(text) as DocData);
      indexes.update(c.id, before, after);
      if (after) docs.set(c.id, { id: c.id, data: after });
      else docs.delete(c.id);
      return { path: c.path, collection: c.collection, id: c.id, before, after };
    });
    for (const l of this.listeners) l(stored);
  }

  onChanges(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type { DocData, DocValue };
