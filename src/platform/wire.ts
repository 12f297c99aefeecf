// What the client and the local platform say to each other: the live socket's messages both
// ways and the session every sign-in answers. Server and client build and read them only
// through these types, and each side checks what it receives with the parser of its direction.
import { checkQuery, type Query, type StoredDoc } from './core/query';
import { isPlainMap, ValueError, type DocData } from './core/values';

export const TOPICS = ['all'] as const;
export type Topic = (typeof TOPICS)[number];

export function isTopic(value: unknown): value is Topic {
  return typeof value === 'string' && (TOPICS as readonly string[]).includes(value);
}

// ---- client to server ----

export type ClientMessage =
  | { readonly t: 'ping' }
  /** The ID token of the caller from now on; null signs the socket out. */
  | { readonly t: 'auth'; readonly token: string | null }
  | { readonly t: 'sub'; readonly id: number; readonly query: Query }
  | { readonly t: 'subdoc'; readonly id: number; readonly path: string }
  | { readonly t: 'unsub'; readonly id: number }
  | { readonly t: 'topic'; readonly topic: Topic };

export type ClientMessageType = ClientMessage['t'];
export type ClientMessageOf<T extends ClientMessageType> = Extract<ClientMessage, { t: T }>;

// ---- server to client ----

export type AuthAnswer =
  | {
      readonly t: 'auth';
      readonly ok: true;
      readonly uid: string | null;
      /** True when the identity changed: every subscription was dropped and must be sent again. */
      readonly reset: boolean;
      /** When the token expires (seconds since the epoch); the client renews it before. */
      readonly expiresAt: number | null;
    }
  | { readonly t: 'auth'; readonly ok: false; readonly code: string; readonly message: string };

export interface ErrorMessage {
  readonly t: 'error';
  /** The subscription or message it answers; absent when the message could not be read. */
  readonly id?: number | null;
  readonly code: string;
  readonly message: string;
}

export interface SnapMessage {
  readonly t: 'snap';
  readonly id: number;
  readonly docs: readonly StoredDoc[];
}

export interface DeltaMessage {
  readonly t: 'delta';
  readonly id: number;
  readonly upserts: readonly StoredDoc[];
  readonly removes: readonly string[];
}

export interface DocMessage {
  readonly t: 'doc';
  readonly id: number;
  readonly data: DocData | null;
}

export interface TopicAnswer {
  readonly t: 'topic';
  readonly topic: Topic;
  readonly ok: true;
}

export interface PushFrame {
  readonly t: 'message';
  readonly topic: Topic;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

export type ServerMessage =
  | { readonly t: 'pong' }
  | AuthAnswer
  | ErrorMessage
  | SnapMessage
  | DeltaMessage
  | DocMessage
  | TopicAnswer
  | PushFrame;

export type ServerMessageType = ServerMessage['t'];
export type ServerMessageOf<T extends ServerMessageType> = Extract<ServerMessage, { t: T }>;

// ---- the session of a sign-in (HTTP) ----

/** What the server answers for every sign-in and refresh. */
export interface SessionAnswer {
  readonly uid: string;
  readonly email: string | null;
  readonly anonymous: boolean;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds until the ID token expires. */
  readonly expiresIn: number;
  /** When the session's credential was checked (seconds since the epoch). */
  readonly authTime?: number;
}

export function isSessionAnswer(value: unknown): value is SessionAnswer {
  return (
    isPlainMap(value) &&
    typeof value.uid === 'string' &&
    typeof value.idToken === 'string' &&
    typeof value.refreshToken === 'string' &&
    typeof value.expiresIn === 'number' &&
    typeof value.anonymous === 'boolean' &&
    (typeof value.email === 'string' || value.email === null) &&
    (typeof value.authTime === 'number' || value.authTime === undefined)
  );
}

// ---- reading ----

/**
 * A message refused by its parser. `t` is its type when that was one of the contract's, so the
 * answer can be the one that type expects; `id` is the id it carried, when a number.
 */
export class WireError extends ValueError {
  constructor(
    message: string,
    readonly t: string | null = null,
    readonly id: number | null = null,
  ) {
    super(message);
    this.name = 'WireError';
  }
}

/** Parses a frame as JSON into a map; what JSON.parse makes of a map holds only stored values. */
function jsonMap(text: string): Record<string, DocData[string]> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new WireError('malformed JSON message');
  }
  if (!isJsonMap(value)) throw new WireError('message must be an object');
  return value;
}

// Only for values that came out of JSON.parse: every map it makes is stored data.
function isJsonMap(value: unknown): value is DocData {
  return isPlainMap(value);
}

function wholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

const CLIENT_TYPES: readonly string[] = [
  'ping',
  'auth',
  'sub',
  'subdoc',
  'unsub',
  'topic',
] satisfies ClientMessageType[];

/** Reads a frame a client sent; throws WireError with the reason it is refused. */
export function parseClientMessage(text: string): ClientMessage {
  const m = jsonMap(text);
  const t = typeof m.t === 'string' && CLIENT_TYPES.includes(m.t) ? m.t : null;
  const refuse = (reason: string): never => {
    throw new WireError(reason, t, typeof m.id === 'number' ? m.id : null);
  };
  const id = (): number => (wholeNumber(m.id) ? m.id : refuse('"id" must be a whole number'));
  switch (t) {
    case 'ping':
      return { t };
    case 'auth': {
      const token = m.token;
      if (token !== null && typeof token !== 'string') return refuse('token must be text');
      return { t, token };
    }
    case 'sub': {
      const subscription = id();
      try {
        return { t, id: subscription, query: checkQuery(m.query) };
      } catch (e) {
        return refuse(e instanceof Error ? e.message : String(e));
      }
    }
    case 'subdoc': {
      const subscription = id();
      if (typeof m.path !== 'string') return refuse('"path" must be text');
      return { t, id: subscription, path: m.path };
    }
    case 'unsub':
      return { t, id: id() };
    case 'topic':
      if (!isTopic(m.topic)) return refuse('unknown topic; only "all" exists');
      return { t, topic: m.topic };
    default:
      throw new WireError('unknown message type');
  }
}

function isStoredDoc(value: DocData[string]): value is { id: string; data: DocData } {
  return isJsonMap(value) && typeof value.id === 'string' && isJsonMap(value.data);
}

function storedDocs(value: DocData[string] | undefined, key: string): StoredDoc[] {
  if (!Array.isArray(value)) throw new WireError(`"${key}" must be a list of documents`);
  return value.map((d) => {
    if (!isStoredDoc(d)) throw new WireError(`"${key}" must be a list of documents`);
    return { id: d.id, data: d.data };
  });
}

function texts(value: DocData[string] | undefined, key: string): string[] {
  if (!Array.isArray(value)) throw new WireError(`"${key}" must be a list of texts`);
  return value.map((v) => {
    if (typeof v !== 'string') throw new WireError(`"${key}" must be a list of texts`);
    return v;
  });
}

function text(value: DocData[string] | undefined, key: string): string {
  if (typeof value !== 'string') throw new WireError(`"${key}" must be text`);
  return value;
}

function textMap(value: DocData[string] | undefined, key: string): Record<string, string> {
  if (!isJsonMap(value)) throw new WireError(`"${key}" must be a map of texts`);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) out[k] = text(v, `${key}.${k}`);
  return out;
}

/** Reads a frame the server sent; throws WireError when it is not one of the contract's. */
export function parseServerMessage(raw: string): ServerMessage {
  const m = jsonMap(raw);
  const subscription = (): number => {
    if (!wholeNumber(m.id)) throw new WireError('"id" must be a whole number', String(m.t));
    return m.id;
  };
  const topic = (): Topic => {
    if (!isTopic(m.topic)) throw new WireError('unknown topic', String(m.t));
    return m.topic;
  };
  switch (m.t) {
    case 'pong':
      return { t: 'pong' };
    case 'auth':
      if (m.ok === true) {
        if (typeof m.uid !== 'string' && m.uid !== null) throw new WireError('"uid" must be text');
        if (typeof m.reset !== 'boolean') throw new WireError('"reset" must be true or false');
        if (typeof m.expiresAt !== 'number' && m.expiresAt !== null)
          throw new WireError('"expiresAt" must be a number');
        return { t: 'auth', ok: true, uid: m.uid, reset: m.reset, expiresAt: m.expiresAt };
      }
      if (m.ok !== false) throw new WireError('"ok" must be true or false');
      return {
        t: 'auth',
        ok: false,
        code: text(m.code, 'code'),
        message: text(m.message, 'message'),
      };
    case 'error': {
      const id = m.id;
      if (id !== undefined && id !== null && typeof id !== 'number')
        throw new WireError('"id" must be a number');
      const error: ErrorMessage = {
        t: 'error',
        code: text(m.code, 'code'),
        message: text(m.message, 'message'),
      };
      return id === undefined ? error : { ...error, id };
    }
    case 'snap':
      return { t: 'snap', id: subscription(), docs: storedDocs(m.docs, 'docs') };
    case 'delta':
      return {
        t: 'delta',
        id: subscription(),
        upserts: storedDocs(m.upserts, 'upserts'),
        removes: texts(m.removes, 'removes'),
      };
    case 'doc': {
      const id = subscription();
      if (m.data !== null && !isJsonMap(m.data)) throw new WireError('"data" must be a document');
      return { t: 'doc', id, data: m.data };
    }
    case 'topic':
      if (m.ok !== true) throw new WireError('"ok" must be true');
      return { t: 'topic', topic: topic(), ok: true };
    case 'message':
      return {
        t: 'message',
        topic: topic(),
        title: text(m.title, 'title'),
        body: text(m.body, 'body'),
        data: textMap(m.data, 'data'),
      };
    default:
      throw new WireError('unknown message type');
  }
}

// ---- writing ----

export function encodeClientMessage(message: ClientMessage): string {
  return JSON.stringify(message);
}

/**
 * The text of a server message. Results go to many sockets, so `encodeDoc` may hand back a
 * document's JSON made once for all of them.
 */
export function encodeServerMessage(
  message: ServerMessage,
  encodeDoc: (doc: StoredDoc) => string = (doc) => JSON.stringify(doc),
): string {
  switch (message.t) {
    case 'snap':
      return `{"t":"snap","id":${message.id},"docs":[${message.docs.map(encodeDoc).join(',')}]}`;
    case 'delta':
      return (
        `{"t":"delta","id":${message.id},"upserts":[${message.upserts.map(encodeDoc).join(',')}],` +
        `"removes":${JSON.stringify(message.removes)}}`
      );
    default:
      return JSON.stringify(message);
  }
}
