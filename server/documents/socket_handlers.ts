// Live queries and document streams over the socket: a full snapshot when a subscription
// starts, then only the documents that entered, changed in or left the result.
import { checkQuery, type StoredDoc } from '../../src/platform/core/query';
import { ValueError } from '../../src/platform/core/values';
import type { LiveSocketServer, SocketSession } from '../live/socket';
import type { DocumentService } from './service';
import type { Delta } from './live';
import { toHttpError } from '../http/errors';
import type { LiveQuota } from './quotas';

// Every subscriber of a query gets the same document objects, so each is turned to JSON once.
const encoded = new WeakMap<StoredDoc, string>();

function encode(doc: StoredDoc): string {
  let json = encoded.get(doc);
  if (json === undefined) {
    json = JSON.stringify(doc);
    encoded.set(doc, json);
  }
  return json;
}

interface EncodedDelta {
  readonly upserts: readonly StoredDoc[];
  /** The whole message as UTF-8, by subscription id. */
  readonly messages: Map<number, Buffer>;
}

// Subscribers of one query receive the same delta (the same documents and the same list of
// removed ids), so its message is built once per subscription id and every socket is handed
// the same bytes instead of building and encoding its own copy.
const encodedDeltas = new WeakMap<readonly string[], EncodedDelta>();

function sameDocs(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i]);
}

function deltaMessage(id: number, d: Delta): Buffer {
  let entry = encodedDeltas.get(d.removes);
  if (!entry || !sameDocs(entry.upserts, d.upserts)) {
    entry = { upserts: d.upserts, messages: new Map() };
    encodedDeltas.set(d.removes, entry);
  }
  let message = entry.messages.get(id);
  if (!message) {
    message = Buffer.from(
      `{"t":"delta","id":${id},"upserts":[${d.upserts.map(encode).join(',')}],"removes":${JSON.stringify(d.removes)}}`,
    );
    entry.messages.set(id, message);
  }
  return message;
}

function subscriptionId(session: SocketSession, raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0)
    throw new ValueError('"id" must be a whole number');
  if (session.subscriptions.has(raw)) throw new ValueError('subscription id already in use');
  if (session.subscriptions.size >= 500)
    throw new ValueError('too many subscriptions on one connection');
  return raw;
}

export function registerDocumentSocket(
  sockets: LiveSocketServer,
  documents: DocumentService,
  quota: LiveQuota,
): void {
  // Subscriptions are checked against the socket's caller as it is at each moment.
  sockets.onReauthenticated = (session) => void documents.recheck({ source: session.source });

  /** Opens a subscription under the caps; it ends, once, by unsub, refusal or close. */
  function open(
    session: SocketSession,
    id: number,
    start: (ended: (e: unknown) => void) => () => void,
  ): void {
    const release = quota.acquire(session.currentCaller()?.uid ?? null, session.address);
    let stop: () => void = () => undefined;
    const end = () => {
      session.subscriptions.delete(id);
      stop();
      release();
    };
    const ended = (e: unknown) => {
      if (session.subscriptions.get(id) !== end) return;
      end();
      const err = toHttpError(e);
      session.send({ t: 'error', id, code: err.code, message: err.message });
    };
    try {
      stop = start(ended);
    } catch (e) {
      release();
      throw e;
    }
    session.subscriptions.set(id, end);
  }

  sockets.on('sub', (session, m) => {
    const id = subscriptionId(session, m.id);
    const q = checkQuery(m.query);
    open(session, id, (ended) =>
      documents.subscribeQuery(session.source, q, {
        initial: (docs) =>
          session.send(`{"t":"snap","id":${id},"docs":[${docs.map(encode).join(',')}]}`),
        delta: (d) => session.send(deltaMessage(id, d)),
        error: ended,
      }),
    );
  });

  sockets.on('subdoc', (session, m) => {
    const id = subscriptionId(session, m.id);
    if (typeof m.path !== 'string') throw new ValueError('"path" must be text');
    const path = m.path;
    open(session, id, (ended) =>
      documents.subscribeDoc(session.source, path, {
        next: (data) => session.send({ t: 'doc', id, data }),
        error: ended,
      }),
    );
  });

  sockets.on('unsub', (session, m) => {
    if (typeof m.id !== 'number') throw new ValueError('"id" must be a whole number');
    session.subscriptions.get(m.id)?.();
  });
}
