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
  type Refusal,
  type RefusalReason,
  type RuleContext,
  type Verdict,
  EVENT_PASSWORDS,
} from '../rules/rules';
import type { Change, DocumentEngine, WriteInput } from './engine';
import { LiveHub, type Delta } from './live';

export class AccessError extends Error {
  constructor(
    readonly code: RefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'AccessError';
  }
}

function refuse(refusal: Refusal): never {
  throw new AccessError(refusal.reason, refusal.message);
}

export interface QueryListener {
  initial(docs: readonly StoredDoc[]): void;
  delta(delta: Delta): void;
  /** The subscription was ended because the caller may no longer see its result. */
  error?(error: AccessError): void;
}

export interface DocListener {
  next(data: DocData | null): void;
  error(error: AccessError): void;
}

export type GrantCheck = (caller: Caller, eventId: string) => boolean;

/**
 * Who a subscription is for: asked again whenever the subscription is checked, so a renewed,
 * expired or ended sign-in counts from then on.
 */
export type CallerSource = Caller | null | (() => Caller | null);

/** An open subscription with what it takes to check it again. */
interface Watch {
  readonly uid: string | null;
  readonly source: CallerSource;
  /** The rules' verdict for the caller as they are now. */
  readonly check: () => Verdict;
  readonly end: (error: AccessError) => void;
}

interface DocEntry {
  readonly source: CallerSource;
  readonly l: DocListener;
  /** Ends the stream with a refusal. */
  fail: (error: AccessError) => void;
}

function index<K>(map: Map<K, Set<Watch>>, key: K, w: Watch): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(w);
}

function unindex<K>(map: Map<K, Set<Watch>>, key: K, w: Watch): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(w);
  if (set.size === 0) map.delete(key);
}

function callerOf(source: CallerSource): Caller | null {
  return typeof source === 'function' ? source() : source;
}

export class DocumentService {
  readonly hub: LiveHub;
  private readonly docListeners = new Map<string, Set<DocEntry>>();
  private readonly watches = new Set<Watch>();
  // Indexes of the open subscriptions, so a check for one account or socket is not a scan.
  private readonly watchesByUid = new Map<string, Set<Watch>>();
  private readonly watchesBySource = new Map<CallerSource, Set<Watch>>();
  private readonly guards: ((changes: readonly Change[]) => void)[] = [];
  /** Stored secrets already reported as unreadable, per document path. */
  private readonly unreadableSecrets = new Map<string, string>();

  constructor(
    readonly engine: DocumentEngine,
    private readonly hasGrant: GrantCheck = () => false,
    /** The clear text of a stored secret, for the few callers the rules let see it. */
    private readonly reveal: (stored: string) => string | null = () => null,
  ) {
    // Registered before the hub: a commit that takes a permission away ends the subscriptions
    // that relied on it before any of them hears of that commit.
    engine.onChanges((changes) => {
      for (const guard of this.guards) guard(changes);
      this.recheckOwnersOf(changes);
    });
    this.hub = new LiveHub(engine);
    engine.onChanges((changes) => this.publishDocs(changes));
  }

  context(caller: Caller | null): RuleContext {
    return { caller, get: (p) => this.engine.get(p), hasGrant: this.hasGrant };
  }

  /** Runs after each commit, before any subscriber is told of it. */
  beforePublish(guard: (changes: readonly Change[]) => void): void {
    this.guards.push(guard);
  }

  get(caller: Caller | null, path: string): DocData | null {
    const { collection, id } = checkDocPath(path);
    const segments = [...collection.split('/'), id];
    const ctx = this.context(caller);
    const data = this.engine.get(path);
    const verdict = canRead(ctx, segments, data);
    if (!verdict.allowed) refuse(verdict);
    return data && this.view(ctx, segments, data);
  }

  /** A document as the caller sees it: hidden fields left out, secrets it may see in clear. */
  private view(ctx: RuleContext, segments: string[], data: DocData): DocData {
    const shown = redact(ctx, segments, data);
    const secret = shown.password;
    const event = segments.length === 2 && segments[0] === EVENT_PASSWORDS;
    if (!event || secret === undefined || secret === null) return shown;
    const clear = typeof secret === 'string' ? this.reveal(secret) : null;
    if (clear !== null) return { ...shown, password: clear };
    // Shown without the password rather than not at all; the coordinator can set a new one.
    this.reportUnreadableSecret(segments.join('/'), secret);
    const { password: _unreadable, ...rest } = shown;
    return rest;
  }

  // Told once per stored value, not on every read and live result that shows the event.
  private reportUnreadableSecret(path: string, stored: unknown): void {
    const seen = JSON.stringify(stored);
    if (this.unreadableSecrets.get(path) === seen) return;
    this.unreadableSecrets.set(path, seen);
    console.error(
      `documento ${path}: a senha dos voluntários guardada não pôde ser decifrada; o evento é mostrado sem ela`,
    );
  }

  private queryVerdict(caller: Caller | null, q: Query): Verdict {
    return canQuery(this.context(caller), splitPath(checkCollectionPath(q.collection)), q);
  }

  query(caller: Caller | null, q: Query): StoredDoc[] {
    const verdict = this.queryVerdict(caller, q);
    if (!verdict.allowed) refuse(verdict);
    const ctx = this.context(caller);
    const segments = q.collection.split('/');
    return this.engine
      .query(q)
      .map((d) => ({ id: d.id, data: this.view(ctx, [...segments, d.id], d.data) }));
  }

  subscribeQuery(source: CallerSource, q: Query, listener: QueryListener): () => void {
    const first = this.queryVerdict(callerOf(source), q);
    if (!first.allowed) refuse(first);
    const segments = q.collection.split('/');
    let stopHub: () => void;
    // Most collections show every field; their subscribers share the hub's delta as it is.
    if (!mayRedact(segments)) stopHub = this.hub.subscribe(q, listener);
    else {
      // One context per result, so what the rules look up for it is looked up once.
      const views = (docs: readonly StoredDoc[]): StoredDoc[] => {
        const ctx = this.context(callerOf(source));
        return docs.map((d) => {
          const data = this.view(ctx, [...segments, d.id], d.data);
          return data === d.data ? d : { id: d.id, data };
        });
      };
      stopHub = this.hub.subscribe(q, {
        initial: (docs) => listener.initial(views(docs)),
        delta: (delta) => listener.delta({ upserts: views(delta.upserts), removes: delta.removes }),
      });
    }
    return this.watch(
      source,
      () => this.queryVerdict(callerOf(source), q),
      stopHub,
      (e) => listener.error?.(e),
    );
  }

  subscribeDoc(source: CallerSource, path: string, listener: DocListener): () => void {
    const { collection, id } = checkDocPath(path);
    const key = `${collection}/${id}`;
    listener.next(this.get(callerOf(source), key));
    let set = this.docListeners.get(key);
    if (!set) this.docListeners.set(key, (set = new Set()));
    const entry: DocEntry = { source, l: listener, fail: () => undefined };
    set.add(entry);
    const stop = () => {
      set.delete(entry);
      if (set.size === 0) this.docListeners.delete(key);
    };
    const segments = key.split('/');
    const close = this.watch(
      source,
      () => canRead(this.context(callerOf(source)), segments, this.engine.get(key)),
      stop,
      (e) => listener.error(e),
      (end) => (entry.fail = end),
    );
    return close;
  }

  private watch(
    source: CallerSource,
    check: () => Verdict,
    stop: () => void,
    tell: (e: AccessError) => void,
    exposeEnd?: (end: (e: AccessError) => void) => void,
  ): () => void {
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      this.watches.delete(watch);
      unindex(this.watchesBySource, source, watch);
      if (watch.uid !== null) unindex(this.watchesByUid, watch.uid, watch);
      stop();
    };
    const watch: Watch = {
      uid: callerOf(source)?.uid ?? null,
      source,
      check,
      end: (e) => {
        close();
        tell(e);
      },
    };
    this.watches.add(watch);
    index(this.watchesBySource, source, watch);
    if (watch.uid !== null) index(this.watchesByUid, watch.uid, watch);
    exposeEnd?.(watch.end);
    return close;
  }

  /** Number of open subscriptions (queries and documents); for diagnostics and tests. */
  get subscriptionCount(): number {
    return this.watches.size;
  }

  /**
   * Checks open subscriptions again with their callers as they are now, and ends those no
   * longer allowed with the refusal. Limited to accounts in `uids`, or to the subscriptions of
   * one `source`; all of them otherwise (tokens expire and grants end with time).
   */
  recheck(filter?: { uids?: ReadonlySet<string>; source?: CallerSource }): number {
    let candidates: Watch[];
    if (filter?.uids) {
      candidates = [...filter.uids].flatMap((uid) => [...(this.watchesByUid.get(uid) ?? [])]);
    } else if (filter?.source !== undefined) {
      candidates = [...(this.watchesBySource.get(filter.source) ?? [])];
    } else candidates = [...this.watches];
    let ended = 0;
    for (const w of candidates) {
      if (!this.watches.has(w)) continue;
      let verdict: Verdict;
      try {
        verdict = w.check();
      } catch (e) {
        verdict = { allowed: false, reason: 'permission-denied', message: String(e) };
      }
      if (!verdict.allowed) {
        ended++;
        w.end(new AccessError(verdict.reason, verdict.message));
      }
    }
    return ended;
  }

  // A changed user record may change what its owner may see (a role, a club).
  private recheckOwnersOf(changes: readonly Change[]): void {
    const uids = new Set<string>();
    for (const c of changes) if (c.collection === 'users') uids.add(c.id);
    if (uids.size > 0) this.recheck({ uids });
  }

  private publishDocs(changes: readonly Change[]): void {
    for (const c of changes) {
      const set = this.docListeners.get(c.path);
      if (!set) continue;
      for (const entry of [...set]) {
        try {
          entry.l.next(this.get(callerOf(entry.source), c.path));
        } catch (e) {
          entry.fail(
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
      if (!verdict.allowed)
        refuse({ reason: verdict.reason, message: `${verdict.message} (${c.path})` });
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
