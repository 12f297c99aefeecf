// Live queries and document streams over the socket: a full snapshot when a subscription
// starts, then only the documents that entered, changed in or left the result.
import type { StoredDoc } from '../../src/platform/core/query';
import { ValueError } from '../../src/platform/core/values';
import { EncodedMessage, type LiveSocketServer, type SocketSession } from '../live/socket';
import type { DocumentService } from './service';
import type { Delta } from './live';
import { toHttpError } from '../http/errors';
import type { LiveQuota } from './quotas';

// Each document object is turned to JSON once, however many sockets it goes to. Subscribers of
// a query share the hub's objects, except where the rules show a document differently to each
// reader (an event's password: deciphered for its club's staff, left out for everyone else):
// there every subscriber has copies of its own, and a copy's JSON is never another reader's.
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
  /** The whole message, by subscription id. */
  readonly messages: Map<number, EncodedMessage>;
}

// Subscribers of one query who see the same documents receive the same delta, so its message
// is built once per subscription id and those sockets are handed the same bytes. A delta whose
// documents are a subscriber's own copies (same removed ids, other objects) replaces the entry.
const encodedDeltas = new WeakMap<readonly string[], EncodedDelta>();

function sameDocs(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i]);
}

function deltaMessage(id: number, d: Delta): EncodedMessage {
  let entry = encodedDeltas.get(d.removes);
  if (!entry || !sameDocs(entry.upserts, d.upserts)) {
    entry = { upserts: d.upserts, messages: new Map() };
    encodedDeltas.set(d.removes, entry);
  }
  let message = entry.messages.get(id);
  if (!message) {
    message = new EncodedMessage(
      { t: 'delta', id, upserts: d.upserts, removes: d.removes },
      encode,
    );
    entry.messages.set(id, message);
  }
  return message;
}

function freeSubscriptionId(session: SocketSession, id: number): number {
  if (session.subscriptions.has(id)) throw new ValueError('subscription id already in use');
  if (session.subscriptions.size >= 500)
    throw new ValueError('too many subscriptions on one connection');
  return id;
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
    const id = freeSubscriptionId(session, m.id);
    open(session, id, (ended) =>
      documents.subscribeQuery(session.source, m.query, {
        initial: (docs) => session.send(new EncodedMessage({ t: 'snap', id, docs }, encode)),
        delta: (d) => session.send(deltaMessage(id, d)),
        error: ended,
      }),
    );
  });

  sockets.on('subdoc', (session, m) => {
    const id = freeSubscriptionId(session, m.id);
    open(session, id, (ended) =>
      documents.subscribeDoc(session.source, m.path, {
        next: (data) => session.send({ t: 'doc', id, data }),
        error: ended,
      }),
    );
  });

  sockets.on('unsub', (session, m) => session.subscriptions.get(m.id)?.());
}
