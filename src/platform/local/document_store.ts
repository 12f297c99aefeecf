// The document store over the local platform: reads and writes by HTTP, live results over the
// shared WebSocket, resubscribed with a full result after every reconnect.
import {
  StoreError,
  type DocSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type StoreErrorCode,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from '../document_store';
import type { Query, StoredDoc } from '../core/query';
import { type DocData } from '../core/values';
import { docPath } from '../core/store_paths';
import { collectingBatch } from '../core/write_batch';
import { newDocId } from '../core/ids';
import { LiveResult } from '../core/live_result';
import { docSnapshot, querySnapshot } from '../core/snapshots';
import type { LiveConnection } from './connection';
import { postJson, type FetchLike } from './rest';

type Write =
  { kind: 'set' | 'update'; path: string; data: WriteData } | { kind: 'delete'; path: string };

interface Subscription {
  readonly request: Record<string, unknown>;
  handle(message: Record<string, unknown>): void;
  fail(error: StoreError): void;
}

export interface LocalDocumentStoreOptions {
  readonly origin: string;
  readonly connection: LiveConnection;
  readonly getToken: () => Promise<string | null>;
  readonly fetch?: FetchLike;
}

function storeError(message: Record<string, unknown>): StoreError {
  return new StoreError(
    (message.code as StoreErrorCode) ?? 'internal',
    String(message.message ?? 'refused'),
  );
}

export class LocalDocumentStore implements DocumentStore {
  private readonly fetchFn: FetchLike;
  private readonly subscriptions = new Map<number, Subscription>();
  /** Subscriptions made while the connection was not ready; sent when it is. */
  private readonly unsent = new Set<number>();
  private nextId = 1;

  constructor(private readonly options: LocalDocumentStoreOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    const c = options.connection;
    c.onReady((reset) => {
      for (const [id, sub] of this.subscriptions) {
        if (reset || this.unsent.has(id)) c.send({ ...sub.request, id });
      }
      this.unsent.clear();
    });
    for (const type of ['snap', 'delta', 'doc', 'error']) {
      c.on(type, (m) => {
        const sub = typeof m.id === 'number' ? this.subscriptions.get(m.id) : undefined;
        if (!sub) return;
        if (m.t === 'error') {
          this.subscriptions.delete(m.id as number);
          sub.fail(storeError(m));
        } else sub.handle(m);
      });
    }
  }

  private async call(endpoint: string, body: unknown): Promise<Record<string, unknown>> {
    const token = await this.options.getToken();
    return postJson(this.fetchFn, `${this.options.origin}/v1/docs/${endpoint}`, body, token);
  }

  newId(): string {
    return newDocId();
  }

  async getDoc(path: string): Promise<DocSnapshot> {
    const { collection, id } = docPath(path);
    const answer = await this.call('get', { path });
    return docSnapshot(`${collection}/${id}`, id, answer.exists ? (answer.data as DocData) : null);
  }

  private commit(writes: Write[]): Promise<void> {
    return this.call('commit', { writes }).then(() => undefined);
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

  async addDoc(collectionPath: string, data: WriteData): Promise<string> {
    const answer = await this.call('add', { collection: collectionPath, data });
    return answer.id as string;
  }

  async getDocs(q: Query): Promise<QuerySnapshot> {
    const answer = await this.call('query', { query: q });
    const docs = answer.docs as StoredDoc[];
    return querySnapshot(q.collection, () => docs, docs.length);
  }

  batch(): WriteBatch {
    return collectingBatch((writes) => this.commit(writes));
  }

  private subscribe(sub: Subscription): Unsubscribe {
    const id = this.nextId++;
    this.subscriptions.set(id, sub);
    const c = this.options.connection;
    if (c.isReady) c.send({ ...sub.request, id });
    else this.unsent.add(id);
    return () => {
      const waiting = this.unsent.delete(id);
      if (this.subscriptions.delete(id) && !waiting) c.send({ t: 'unsub', id });
    };
  }

  onSnapshot(
    q: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const result = new LiveResult(q);
    let delivered = false;
    return this.subscribe({
      request: { t: 'sub', query: q },
      handle: (m) => {
        const changes =
          m.t === 'snap'
            ? result.reset(m.docs as StoredDoc[])
            : result.apply(m.upserts as StoredDoc[], m.removes as string[]);
        // A resubscription that found nothing new is not a new result.
        if (!delivered || changes.length > 0) {
          delivered = true;
          onNext(querySnapshot(q.collection, () => result.list(), result.size, changes));
        }
      },
      fail: (e) => (onError ? onError(e) : console.error('live query failed:', e.message)),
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
      request: { t: 'subdoc', path: full },
      handle: (m) => onNext(docSnapshot(full, id, (m.data as DocData | null) ?? null)),
      fail: (e) => (onError ? onError(e) : console.error('document stream failed:', e.message)),
    });
  }
}
