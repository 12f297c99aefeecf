// Live queries. Subscribers of the same query share one evaluation: the hub keeps each query's
// full ordered match list and, on every committed change, works out which documents entered,
// changed in or left the visible window (the first `limit` matches).
import { matches, queryKey, type Query, type StoredDoc } from '../../src/platform/core/query';
import { SortedDocs } from '../../src/platform/core/sorted_docs';
import type { Change, DocumentEngine } from './engine';
import { logServerError } from '../http/log';

export interface Delta {
  /** Documents that entered the window or changed inside it. */
  readonly upserts: readonly StoredDoc[];
  /** Ids that left the window. */
  readonly removes: readonly string[];
}

export interface LiveListener {
  /** The whole window once at subscription, then only what changed. */
  initial(docs: readonly StoredDoc[]): void;
  delta(delta: Delta): void;
}

class LiveQuery {
  readonly listeners = new Set<LiveListener>();
  /** Every matching document in result order; the window is its first `limit` entries. */
  private readonly all: SortedDocs;

  constructor(
    readonly q: Query,
    engine: DocumentEngine,
  ) {
    this.all = new SortedDocs(q);
    const found: StoredDoc[] = [];
    for (const d of engine.candidates(q)) if (matches(q, d.data)) found.push(d);
    this.all.reset(found);
  }

  window(): StoredDoc[] {
    return this.all.head(this.q.limit);
  }

  /** Applies one collection's changes and returns what the window gained and lost. */
  apply(changes: readonly Change[]): Delta | null {
    const limited = this.q.limit !== undefined;
    const before = limited ? this.window() : null;
    const touched = new Map<string, StoredDoc | null>();
    for (const c of changes) {
      const now = c.after && matches(this.q, c.after) ? { id: c.id, data: c.after } : null;
      if (now) this.all.upsert(now);
      else if (!this.all.remove(c.id)) continue;
      touched.set(c.id, now);
    }
    if (touched.size === 0) return null;
    if (!limited) {
      const upserts: StoredDoc[] = [];
      const removes: string[] = [];
      for (const [id, doc] of touched) {
        if (doc) upserts.push(doc);
        else removes.push(id);
      }
      return { upserts, removes };
    }
    const after = this.window();
    const beforeIds = new Map(before!.map((d) => [d.id, d]));
    const afterIds = new Set(after.map((d) => d.id));
    const upserts = after.filter((d) => beforeIds.get(d.id) !== d);
    const removes = before!.filter((d) => !afterIds.has(d.id)).map((d) => d.id);
    return upserts.length || removes.length ? { upserts, removes } : null;
  }
}

export class LiveHub {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly byCollection = new Map<string, Set<LiveQuery>>();

  constructor(private readonly engine: DocumentEngine) {
    engine.onChanges((changes) => this.publish(changes));
  }

  subscribe(q: Query, listener: LiveListener): () => void {
    const key = queryKey(q);
    let live = this.queries.get(key);
    if (!live) {
      live = new LiveQuery(q, this.engine);
      this.queries.set(key, live);
      let set = this.byCollection.get(q.collection);
      if (!set) this.byCollection.set(q.collection, (set = new Set()));
      set.add(live);
    }
    live.listeners.add(listener);
    listener.initial(live.window());
    const target = live;
    return () => {
      target.listeners.delete(listener);
      if (target.listeners.size === 0) {
        this.queries.delete(key);
        this.byCollection.get(q.collection)?.delete(target);
      }
    };
  }

  /** Number of distinct live queries; for diagnostics and tests. */
  get size(): number {
    return this.queries.size;
  }

  private publish(changes: readonly Change[]): void {
    const grouped = new Map<string, Change[]>();
    for (const c of changes) {
      let list = grouped.get(c.collection);
      if (!list) grouped.set(c.collection, (list = []));
      list.push(c);
    }
    for (const [collection, list] of grouped) {
      const live = this.byCollection.get(collection);
      if (!live) continue;
      for (const query of live) {
        const delta = query.apply(list);
        if (!delta) continue;
        for (const l of query.listeners) {
          try {
            l.delta(delta);
          } catch (e) {
            logServerError({ method: 'LIVE', route: collection, status: 500 }, e);
          }
        }
      }
    }
  }
}
