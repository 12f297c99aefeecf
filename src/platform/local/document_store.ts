// The document store over the local platform: reads and writes by HTTP, live results over the
// shared WebSocket, resubscribed with a full result after every reconnect.
import {
  type StoreError,
  type DocSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteData,
} from '../document_store';
import type { Query, StoredDoc } from '../core/query';
import { type DocData } from '../core/values';
import { docPath } from '../core/store_paths';
import type { BatchWrite, CommitRequest } from '../core/write_batch';
import { CommittingStore, streamFailure } from '../core/committing_store';
import { LiveResult } from '../core/live_result';
import { docSnapshot, querySnapshot } from '../core/snapshots';
import type { ClientMessage, DeltaMessage, DocMessage, ErrorMessage, SnapMessage } from '../wire';
import type { LiveConnection } from './connection';
import { globalFetch, postJson, storeErrorOf, type FetchLike } from './transport';

/**
 * One live listener, as the socket handlers see it. `request` may be called again after a
 * reconnect, so it must build the same message each time.
 */
interface Subscription {
  /** The message that opens the subscription under its id. */
  request(id: number): ClientMessage;
  handle(message: SnapMessage | DeltaMessage | DocMessage): void;
  /**
   * Called at most once, since the entry leaves the map first.
   */
  fail(error: StoreError): void;
}

export interface LocalDocumentStoreOptions {
  readonly origin: string;
  readonly connection: LiveConnection;
  readonly getToken: () => Promise<string | null>;
  readonly fetch?: FetchLike;
}

// A refusal on the socket has no status; it is read like a refused request, so the server's
// code is kept when the seam knows it.
function storeError(message: ErrorMessage): StoreError {
  return storeErrorOf({ status: 400, body: { error: message } });
}

/**
 * Plain reads and writes are single HTTP calls, while each live listener is an entry in
 * `subscriptions`, whose id routes socket messages back to it.
 */
export class LocalDocumentStore extends CommittingStore implements DocumentStore {
  private readonly fetchFn: FetchLike;
  private readonly subscriptions = new Map<number, Subscription>();
  /** Subscriptions made while the connection was not ready; sent when it is. */
  private readonly unsent = new Set<number>();
  /**
   * Ids only count up, so a late message for a cancelled listener finds no entry and is dropped
   * instead of reaching a newer one.
   */
  private nextId = 1;

  constructor(private readonly options: LocalDocumentStoreOptions) {
    super();
    this.fetchFn = options.fetch ?? globalFetch;
    const c = options.connection;
    // Registering the hook also starts the connection if it is not yet running.
    c.onReady((reset) => {
      for (const [id, sub] of this.subscriptions) {
        // With listeners 1 and 2 running and 3 added during a token renewal, a ready call with
        // reset false sends only 3; with reset true it sends all three.
        if (reset || this.unsent.has(id)) c.send(sub.request(id));
      }
      this.unsent.clear();
    });
    const handle = (m: SnapMessage | DeltaMessage | DocMessage) =>
      this.subscriptions.get(m.id)?.handle(m);
    c.on('snap', handle);
    c.on('delta', handle);
    c.on('doc', handle);
    c.on('error', (m) => {
      // An error without a numeric id, or with an unknown one, belongs to no listener here and is
      // ignored.
      const sub = typeof m.id === 'number' ? this.subscriptions.get(m.id) : undefined;
      if (!sub || typeof m.id !== 'number') return;
      // Removed before `fail` runs, so the refused subscription is not sent again on the next
      // reconnect, and unsubscribing later sends nothing.
      this.subscriptions.delete(m.id);
      sub.fail(storeError(m));
    });
  }

  private async call(endpoint: string, body: unknown): Promise<Record<string, unknown>> {
    const token = await this.options.getToken();
    return postJson(this.fetchFn, `${this.options.origin}/v1/docs/${endpoint}`, body, token);
  }

  async getDoc(path: string): Promise<DocSnapshot> {
    const { collection, id } = docPath(path);
    const answer = await this.call('get', { path });
    // A document that does not exist gives a snapshot with null data, not an error.
    return docSnapshot(`${collection}/${id}`, id, answer.exists ? (answer.data as DocData) : null);
  }

  protected commit(writes: readonly BatchWrite[]): Promise<void> {
    // All writes travel in one request.
    const body: CommitRequest = { writes };
    return this.call('commit', body).then(() => undefined);
  }

  async addDoc(collectionPath: string, data: WriteData): Promise<string> {
    const answer = await this.call('add', { collection: collectionPath, data });
    return answer.id as string;
  }

  async getDocs(q: Query): Promise<QuerySnapshot> {
    const answer = await this.call('query', { query: q });
    const docs = answer.docs as StoredDoc[];
    return querySnapshot(q.collection, () => docs, docs.length);
  }

  private subscribe(sub: Subscription): Unsubscribe {
    const id = this.nextId++;
    this.subscriptions.set(id, sub);
    const c = this.options.connection;
    // The connection is also not ready while it renews its token; a listener added then waits for
    // the ready hook.
    if (c.isReady) c.send(sub.request(id));
    else this.unsent.add(id);
    return () => {
      // A listener still waiting was never announced to the server, so it needs no `unsub`. A
      // second call finds no entry and sends nothing.
      const waiting = this.unsent.delete(id);
      if (this.subscriptions.delete(id) && !waiting) c.send({ t: 'unsub', id });
    };
  }

  onSnapshot(
    q: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    // Kept for the listener's whole life, so the full result sent after a reconnect is compared
    // with what it already held.
    const result = new LiveResult(q);
    // An empty first result has no changes but must still reach `onNext`, or the caller could not
    // tell "nothing found" from "still loading".
    let delivered = false;
    return this.subscribe({
      request: (id) => ({ t: 'sub', id, query: q }),
      handle: (m) => {
        if (m.t === 'doc') return;
        // A `snap` replaces the held result, while a `delta` only adjusts it; both give the list
        // of changes.
        const changes = m.t === 'snap' ? result.reset(m.docs) : result.apply(m.upserts, m.removes);
        // A resubscription that found nothing new is not a new result.
        if (!delivered || changes.length > 0) {
          delivered = true;
          onNext(querySnapshot(q.collection, () => result.list(), result.size, changes));
        }
      },
      fail: streamFailure('live query', onError),
    });
  }

  onDocSnapshot(
    path: string,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const { collection, id } = docPath(path);
    const full = `${collection}/${id}`;
    return this.subscribe({
      request: (sub) => ({ t: 'subdoc', id: sub, path: full }),
      handle: (m) => {
        // There is no comparison with the previous data here, so a reconnect can deliver the same
        // document again.
        if (m.t === 'doc') onNext(docSnapshot(full, id, m.data));
      },
      fail: streamFailure('document stream', onError),
    });
  }
}
