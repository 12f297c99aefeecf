// The client's one WebSocket to the local platform. It authenticates with the current ID
// token, reconnects after a drop with capped exponential backoff and jitter, and tells its
// users when it is ready again so they can resubscribe and receive full results.
import {
  encodeClientMessage,
  parseServerMessage,
  type ClientMessage,
  type ServerMessage,
} from '../wire';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface ConnectionOptions {
  /** ws:// or wss:// address of the live endpoint. */
  readonly url: string;
  readonly getToken: () => Promise<string | null>;
  readonly socketFactory?: SocketFactory;
  readonly minDelayMs?: number;
  readonly maxDelayMs?: number;
  readonly pingIntervalMs?: number;
}

/** What the connection tells its users: the server's messages, and the loss of the socket. */
export type ConnectionEvent = ServerMessage | { readonly t: 'disconnected' };
type EventOf<T extends ConnectionEvent['t']> = Extract<ConnectionEvent, { t: T }>;
type Handler = (event: ConnectionEvent) => void;

function isEventOf<T extends ConnectionEvent['t']>(e: ConnectionEvent, t: T): e is EventOf<T> {
  return e.t === t;
}

const OPEN = 1;
/** How long before its ID token expires the socket is given a new one. */
export const RENEW_BEFORE_EXPIRY_MS = 2 * 60 * 1000;

export class LiveConnection {
  private socket: SocketLike | null = null;
  private ready = false;
  /** Whether the current socket has been authenticated once (later answers are renewals). */
  private authedOnSocket = false;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private awaitingPong = false;
  /** A refusal is told once until the next accepted token, so renewals never loop. */
  private refusalTold = false;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly readyHooks = new Set<(reset: boolean) => void>();
  private readonly options: Required<ConnectionOptions>;

  constructor(options: ConnectionOptions) {
    this.options = {
      socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
      minDelayMs: 250,
      maxDelayMs: 10_000,
      pingIntervalMs: 20_000,
      ...options,
    };
  }

  get isReady(): boolean {
    return this.ready;
  }

  on<T extends ConnectionEvent['t']>(type: T, handler: (event: EventOf<T>) => void): () => void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    const typed: Handler = (e) => {
      if (isEventOf(e, type)) handler(e);
    };
    set.add(typed);
    return () => set.delete(typed);
  }

  private emit(event: ConnectionEvent): void {
    for (const h of this.handlers.get(event.t) ?? []) h(event);
  }

  /**
   * Runs `hook` every time the socket is (re)authenticated: with reset true after a new
   * connection or a change of user, when every subscription must be sent again; with reset
   * false after a renewal, when only what waited meanwhile needs sending.
   */
  onReady(hook: (reset: boolean) => void): () => void {
    this.readyHooks.add(hook);
    this.ensureStarted();
    if (this.ready) hook(true);
    return () => this.readyHooks.delete(hook);
  }

  /** Sends when connected; while disconnected the message is dropped (state is resent on ready). */
  send(message: ClientMessage): void {
    if (this.ready && this.socket?.readyState === OPEN)
      this.socket.send(encodeClientMessage(message));
  }

  /** Sends the current ID token again, e.g. after a sign-in, sign-out or token refresh. */
  async reauthenticate(): Promise<void> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    // Until the server has the new identity, subscriptions wait: sent earlier, they would be
    // checked against the previous one.
    this.ready = false;
    let token: string | null;
    try {
      token = await this.options.getToken();
    } catch {
      socket.close();
      return;
    }
    if (this.socket === socket && socket.readyState === OPEN) {
      socket.send(encodeClientMessage({ t: 'auth', token }));
    }
  }

  /** Drops the socket as a network failure would; the connection comes back by itself. */
  dropForTests(): void {
    this.socket?.close();
  }

  close(): void {
    this.closed = true;
    this.ready = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.clearRenewal();
    this.socket?.close();
    this.socket = null;
  }

  private clearRenewal(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  /**
   * The server ends a socket's subscriptions once its ID token expires, so a fresh token is
   * sent shortly before (inside the auth client's refresh margin, so it really is fresh).
   */
  private scheduleRenewal(expiresAt: number | null): void {
    this.clearRenewal();
    if (expiresAt === null || this.closed) return;
    const wait = Math.max(1_000, expiresAt * 1000 - Date.now() - RENEW_BEFORE_EXPIRY_MS);
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      void this.reauthenticate();
    }, wait);
  }

  private ensureStarted(): void {
    if (!this.socket && !this.retryTimer && !this.closed) this.connect();
  }

  private connect(): void {
    this.retryTimer = null;
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.options.socketFactory(this.options.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    this.authedOnSocket = false;
    socket.onopen = () => {
      void this.options.getToken().then(
        (token) =>
          socket.readyState === OPEN && socket.send(encodeClientMessage({ t: 'auth', token })),
        () => socket.close(),
      );
    };
    socket.onmessage = (ev) => this.receive(socket, ev.data);
    socket.onerror = () => socket.close();
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (this.pingTimer) clearInterval(this.pingTimer);
      this.pingTimer = null;
      this.clearRenewal();
      this.emit({ t: 'disconnected' });
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    // Full jitter keeps many clients from reconnecting in step after a server restart.
    const cap = Math.min(this.options.maxDelayMs, this.options.minDelayMs * 2 ** this.attempt);
    const delay = this.options.minDelayMs / 2 + Math.random() * cap;
    this.attempt = Math.min(this.attempt + 1, 16);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private receive(socket: SocketLike, raw: unknown): void {
    if (this.socket !== socket || typeof raw !== 'string') return;
    let message: ServerMessage;
    try {
      message = parseServerMessage(raw);
    } catch (e) {
      console.error('live connection ignored a message:', e instanceof Error ? e.message : e);
      return;
    }
    if (message.t === 'pong') {
      this.awaitingPong = false;
      return;
    }
    if (message.t === 'auth') {
      if (!message.ok) {
        console.error('live connection refused the token:', message.message);
        if (!this.refusalTold) {
          this.refusalTold = true;
          this.emit(message);
        }
        return;
      }
      this.refusalTold = false;
      const reset = !this.authedOnSocket || message.reset;
      this.authedOnSocket = true;
      this.ready = true;
      this.attempt = 0;
      this.scheduleRenewal(message.expiresAt);
      this.startPing(socket);
      for (const hook of [...this.readyHooks]) hook(reset);
      return;
    }
    this.emit(message);
  }

  private startPing(socket: SocketLike): void {
    if (this.pingTimer) return;
    this.awaitingPong = false;
    this.pingTimer = setInterval(() => {
      // No answer to the previous ping: the link is dead even if the socket looks open.
      if (this.awaitingPong) return socket.close();
      this.awaitingPong = true;
      if (socket.readyState === OPEN) socket.send(encodeClientMessage({ t: 'ping' }));
    }, this.options.pingIntervalMs);
  }
}

/**
 * The server refuses a socket's sign-in when the account's sessions end (the account disabled,
 * a new password): a renewal then tells whether the sign-in still holds, and signs the device
 * out when it does not, instead of waiting for the token to expire.
 */
export function followRefusedSignIn(
  auth: { getIdToken(forceRefresh?: boolean): Promise<string | null> },
  connection: LiveConnection,
): () => void {
  return connection.on('auth', () => {
    void auth.getIdToken(true).then(
      () => connection.reauthenticate(),
      () => undefined,
    );
  });
}
