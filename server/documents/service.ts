// Documents as callers see them: every read, query, subscription and write is checked by the
// rules with the caller's identity before the engine serves it.
import {
  checkCollectionPath,
  checkDocPath,
  splitPath,
  type DocData,
} from '../../src/platform/core/values';
import type { Query, StoredDoc } from '../../src/platform/core/query';
import {
  canQuery,
  canRead,
  canWrite,
  mayRedact,
  redact,
  type Caller,
  type RuleContext,
} from '../rules/rules';
import type { Change, DocumentEngine, WriteInput } from './engine';
import { LiveHub, type Delta } from './live';

export class AccessError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'unauthenticated',
    message: string,
  ) {
    super(message);
    this.name = 'AccessError';
  }
}

function refuse(reason: string): never {
  throw new AccessError(
    reason.startsWith('sign-in required') ? 'unauthenticated' : 'permission-denied',
    reason,
  );
}

export interface QueryListener {
  initial(docs: readonly StoredDoc[]): void;
  delta(delta: Delta): void;
}

export interface DocListener {
  next(data: DocData | null): void;
  error(error: AccessError): void;
}

export type GrantCheck = (uid: string, eventId: string) => boolean;

export class DocumentService {
  readonly hub: LiveHub;
  private readonly docListeners = new Map<string, Set<{ caller: Caller | null; l: DocListener }>>();

  constructor(
    readonly engine: DocumentEngine,
    private readonly hasGrant: GrantCheck = () => false,
  ) {
    this.hub = new LiveHub(engine);
    engine.onChanges((changes) => this.publishDocs(changes));
  }

  context(caller: Caller | null): RuleContext {
    return { caller, get: (p) => this.engine.get(p), hasGrant: this.hasGrant };
  }

  get(caller: Caller | null, path: string): DocData | null {
    const { collection, id } = checkDocPath(path);
    const segments = [...collection.split('/'), id];
    const ctx = this.context(caller);
    const data = this.engine.get(path);
    const verdict = canRead(ctx, segments, data);
    if (verdict) refuse(verdict);
    return data && redact(ctx, segments, data);
  }

  private checkQuery(caller: Caller | null, q: Query): RuleContext {
    const ctx = this.context(caller);
    const verdict = canQuery(ctx, splitPath(checkCollectionPath(q.collection)), q);
    if (verdict) refuse(verdict);
    return ctx;
  }

  query(caller: Caller | null, q: Query): StoredDoc[] {
    const ctx = this.checkQuery(caller, q);
    const segments = q.collection.split('/');
    return this.engine
      .query(q)
      .map((d) => ({ id: d.id, data: redact(ctx, [...segments, d.id], d.data) }));
  }

  subscribeQuery(caller: Caller | null, q: Query, listener: QueryListener): () => void {
    const ctx = this.checkQuery(caller, q);
    const segments = q.collection.split('/');
    // Most collections show every field; their subscribers share the hub's delta as it is.
    if (!mayRedact(segments)) return this.hub.subscribe(q, listener);
    const view = (d: StoredDoc): StoredDoc => {
      const data = redact(ctx, [...segments, d.id], d.data);
      return data === d.data ? d : { id: d.id, data };
    };
    return this.hub.subscribe(q, {
      initial: (docs) => listener.initial(docs.map(view)),
      delta: (delta) =>
        listener.delta({ upserts: delta.upserts.map(view), removes: delta.removes }),
    });
  }

  subscribeDoc(caller: Caller | null, path: string, listener: DocListener): () => void {
    const { collection, id } = checkDocPath(path);
    const key = `${collection}/${id}`;
    listener.next(this.get(caller, key));
    let set = this.docListeners.get(key);
    if (!set) this.docListeners.set(key, (set = new Set()));
    const entry = { caller, l: listener };
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0) this.docListeners.delete(key);
    };
  }

  private publishDocs(changes: readonly Change[]): void {
    for (const c of changes) {
      const set = this.docListeners.get(c.path);
      if (!set) continue;
      for (const entry of [...set]) {
        try {
          entry.l.next(this.get(entry.caller, c.path));
        } catch (e) {
          set.delete(entry);
          entry.l.error(
            e instanceof AccessError ? e : new AccessError('permission-denied', String(e)),
          );
        }
      }
    }
  }

  /** Checks every write against the rules and commits them all or none. */
  write(caller: Caller | null, writes: readonly WriteInput[]): Change[] {
    const changes = this.engine.plan(writes);
    // Lookups see the batch's own results, so an event and its menu can be written together;
    // user records are always read as committed, so a batch can't grant itself a role.
    const planned = new Map(
      changes.filter((c) => c.collection !== 'users').map((c) => [c.path, c.after]),
    );
    const ctx: RuleContext = {
      ...this.context(caller),
      get: (p) => (planned.has(p) ? planned.get(p)! : this.engine.get(p)),
    };
    for (const c of changes) {
      const verdict = canWrite(ctx, c.path.split('/'), c.before, c.after);
      if (verdict) refuse(`${verdict} (${c.path})`);
    }
    this.engine.commit(changes);
    return changes;
  }

  add(caller: Caller | null, collectionPath: string, data: unknown): string {
    const collection = checkCollectionPath(collectionPath);
    const id = this.engine.newId();
    this.write(caller, [{ kind: 'set', path: `${collection}/${id}`, data }]);
    return id;
  }
}
