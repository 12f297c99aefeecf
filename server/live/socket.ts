// One WebSocket per client carries live queries, document streams and push messages. The
// client authenticates on the socket with its ID token and may renew it without reconnecting.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Caller } from '../rules/rules';
import {
  encodeServerMessage,
  parseClientMessage,
  WireError,
  type ClientMessage,
  type ClientMessageOf,
  type ServerMessage,
} from '../../src/platform/wire';
import { toHttpError } from '../http/errors';
import { logServerError } from '../http/log';

/** A client whose outgoing buffer grows past this is dropped; it reconnects and resyncs. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const MAX_MESSAGE_BYTES = 256 * 1024;
/** Messages a socket may send at once, and per second after that. */
export const MESSAGE_BURST = 600;
export const MESSAGES_PER_SECOND = 20;

/** Verifies an ID token: the caller it names and when it expires (seconds since the epoch). */
export type TokenVerifier = (token: string) => Promise<Caller & { exp: number }>;

/** A message encoded once to go to many sockets with the same bytes. */
export class EncodedMessage {
  readonly bytes: Buffer;
  constructor(message: ServerMessage, encodeDoc?: Parameters<typeof encodeServerMessage>[1]) {
    this.bytes = Buffer.from(encodeServerMessage(message, encodeDoc));
  }
}

export class SocketSession {
  caller: Caller | null = null;
  tokenExpiry = 0;
  /** The caller of this socket as it is at each moment; subscriptions are checked against it. */
  readonly source = (): Caller | null => this.currentCaller();
  /** Cleanup functions of this socket's subscriptions, by the client's subscription id. */
  readonly subscriptions = new Map<number, () => void>();
  readonly closers: (() => void)[] = [];
  /** Messages are handled one after another, so a subscription never overtakes a new sign-in. */
  inbox: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly hold: () => void = () => undefined,
    /** The network address the socket came from ("in-process" without a network). */
    readonly address = 'in-process',
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends a text frame. */
  send(message: ServerMessage | EncodedMessage): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.hold();
    if (message instanceof EncodedMessage) this.ws.send(message.bytes, { binary: false });
    else this.ws.send(encodeServerMessage(message));
  }

  // A budget of messages: a burst as large as a full resubscription after a reconnection, then
  // a steady rate no screen comes near.
  private messageTokens = MESSAGE_BURST;
  private messagesCountedAt = 0;

  /** Takes one message from the socket's budget; false once it is spent. */
  spendMessage(): boolean {
    const now = this.now();
    if (this.messagesCountedAt === 0) this.messagesCountedAt = now;
    this.messageTokens = Math.min(
      MESSAGE_BURST,
      this.messageTokens + ((now - this.messagesCountedAt) * MESSAGES_PER_SECOND) / 1000,
    );
    this.messagesCountedAt = now;
    if (this.messageTokens < 1) return false;
    this.messageTokens -= 1;
    return true;
  }

  /** The caller for now; an expired token counts as none until it is renewed. */
  currentCaller(): Caller | null {
    if (this.caller && this.now() / 1000 >= this.tokenExpiry) return null;
    return this.caller;
  }

  dropSubscriptions(): void {
    for (const stop of [...this.subscriptions.values()]) stop();
    this.subscriptions.clear();
  }

  close(): void {
    this.dropSubscriptions();
    for (const c of this.closers) c();
  }
}

/** Messages the socket itself answers; the others go to the handler registered for their type. */
type Routed = Exclude<ClientMessage['t'], 'ping' | 'auth'>;

export type SocketHandler<T extends Routed = Routed> = (
  session: SocketSession,
  message: ClientMessageOf<T>,
) => void;

function isOfType<T extends Routed>(m: ClientMessage, t: T): m is ClientMessageOf<T> {
  return m.t === t;
}

export class LiveSocketServer {
  private readonly handlers = new Map<Routed, (s: SocketSession, m: ClientMessage) => void>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  readonly sessions = new Set<SocketSession>();
  /**
   * Connections held corked until the end of this event-loop turn. Each frame would otherwise
   * cost its own write system call; a live query's fan-out to many sockets, repeated for every
   * commit handled in the same turn, was most of the server's time under load.
   */
  private readonly corked = new Set<Duplex>();

  /** Told after a socket's identity or token changed, so its subscriptions can be checked. */
  onReauthenticated: (session: SocketSession) => void = () => undefined;

  constructor(
    private readonly verify: TokenVerifier,
    private readonly now: () => number = Date.now,
  ) {}

  on<T extends Routed>(type: T, handler: SocketHandler<T>): void {
    this.handlers.set(type, (session, message) => {
      if (isOfType(message, type)) handler(session, message);
    });
  }

  attach(server: Server, path = '/v1/live'): void {
    server.on('upgrade', (request: IncomingMessage, socket, head) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname !== path) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) =>
        this.accept(ws, socket, request.socket.remoteAddress ?? 'unknown'),
      );
    });
  }

  private holdUntilTurnEnds(socket: Duplex): void {
    if (this.corked.has(socket)) return;
    socket.cork();
    if (this.corked.size === 0) setImmediate(() => this.release());
    this.corked.add(socket);
  }

  private release(): void {
    const held = [...this.corked];
    this.corked.clear();
    for (const socket of held) socket.uncork();
  }

  /**
   * Forgets the identity of sockets signed in with an ended session (`session` null: any of
   * the account's), tells their clients, and has their subscriptions checked again.
   */
  endSignIns(uid: string, session: string | null): void {
    for (const s of this.sessions) {
      const caller = s.caller;
      if (!caller || caller.uid !== uid) continue;
      if (session !== null && (caller.session ?? null) !== session) continue;
      s.caller = null;
      s.tokenExpiry = 0;
      s.send({ t: 'auth', ok: false, code: 'unauthenticated', message: 'the sign-in has ended' });
      this.onReauthenticated(s);
    }
  }

  closeAll(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  /**
   * Serves one connected socket; also used in-process with a socket that has no network.
   * `socket` is the connection under `ws`, when there is one, so frames can be coalesced.
   */
  accept(ws: WebSocket, socket?: Duplex, address = 'in-process'): void {
    const session = new SocketSession(
      ws,
      socket && (() => this.holdUntilTurnEnds(socket)),
      address,
      this.now,
    );
    this.sessions.add(session);
    ws.on('message', (raw, isBinary) => {
      if (isBinary)
        return session.send({ t: 'error', code: 'invalid-argument', message: 'text frames only' });
      if (!session.spendMessage()) {
        // A flood costs the server for every refused message; the client reconnects later.
        session.send({
          t: 'error',
          code: 'resource-exhausted',
          message: 'too many messages on this connection',
        });
        ws.close(1008, 'too many messages');
        return;
      }
      const text = raw.toString();
      session.inbox = session.inbox.then(() => this.receive(session, text));
    });
    ws.on('close', () => {
      session.close();
      this.sessions.delete(session);
    });
    ws.on('error', () => ws.terminate());
  }

  private async receive(session: SocketSession, raw: string): Promise<void> {
    let m: ClientMessage;
    try {
      m = parseClientMessage(raw);
    } catch (e) {
      return session.send(refusal(e));
    }
    if (m.t === 'ping') return session.send({ t: 'pong' });
    if (m.t === 'auth') return this.authenticate(session, m.token);
    const handler = this.handlers.get(m.t);
    if (!handler)
      return session.send({
        t: 'error',
        code: 'invalid-argument',
        message: 'unknown message type',
      });
    try {
      handler(session, m);
    } catch (e) {
      const err = toHttpError(e);
      if (err.status >= 500) logServerError({ method: 'WS', route: m.t, status: err.status }, e);
      session.send({
        t: 'error',
        id: 'id' in m ? m.id : null,
        code: err.code,
        message: err.message,
      });
    }
  }

  private async authenticate(session: SocketSession, token: string | null): Promise<void> {
    const previous = session.caller?.uid ?? null;
    if (token === null) {
      session.caller = null;
    } else {
      try {
        const { exp, ...caller } = await this.verify(token);
        session.caller = caller;
        session.tokenExpiry = exp;
      } catch (e) {
        const err = toHttpError(e);
        session.send({ t: 'auth', ok: false, code: 'unauthenticated', message: err.message });
        return;
      }
    }
    // Subscriptions were checked against the previous caller; a new identity starts afresh.
    const changed = (session.caller?.uid ?? null) !== previous;
    if (changed) session.dropSubscriptions();
    else this.onReauthenticated(session);
    // The client renews its token before this moment, or its subscriptions end.
    const expiresAt = session.caller ? session.tokenExpiry : null;
    session.send({
      t: 'auth',
      ok: true,
      uid: session.caller?.uid ?? null,
      reset: changed,
      expiresAt,
    });
  }
}

/** The answer to a message its parser refused, in the form its type expects. */
function refusal(e: unknown): ServerMessage {
  const err = toHttpError(e);
  if (!(e instanceof WireError) || e.t === null)
    return { t: 'error', code: err.code, message: err.message };
  if (e.t === 'auth') return { t: 'auth', ok: false, code: 'unauthenticated', message: e.message };
  return { t: 'error', id: e.id, code: err.code, message: err.message };
}
