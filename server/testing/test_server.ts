// One server for an HTTP test: the core on an in-memory database, the app over it, callers
// signed in as a client would be, a `post` that answers status and body, and live sockets.
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type ServerApp } from '../app';
import { openCore, type ServerCore } from '../core';
import { testSettings, type Settings } from '../settings';
import { liveClient, type LiveTestClient } from './live_client';
import { bearer, signedIn } from './signed_in';
import { firebaseIdToken } from './firebase_sign_in';
import { makeUser, type TestUser } from './users';

/** Someone signed in: the ID token and the header that carries it. */
export interface TestCaller {
  readonly uid: string;
  readonly token: string;
  readonly headers: Record<string, string>;
}

export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown> & { error?: { code: string; message: string } };
}

export interface PostOptions {
  /** The caller whose token goes with the request, or a raw token. */
  readonly as?: TestCaller | string | null;
  /** The client's address, for the limits kept per address. */
  readonly from?: string;
  readonly headers?: Record<string, string>;
}

export interface TestServer {
  readonly core: ServerCore;
  readonly server: ServerApp;
  readonly app: FastifyInstance;
  /** An account with a password and its "users" record. */
  user(overrides?: Partial<Omit<TestUser, 'uid'>>): Promise<TestUser>;
  /**
   * Signs in a user made by `user()` with its password, or makes an account of this role
   * (named `uid`, by default after the role) and signs it in.
   */
  signIn(who: TestUser | number, uid?: string): Promise<TestCaller>;
  /**
   * POSTs `body` as JSON, or text, bytes or a stream as they are (text as JSON unless the
   * headers say otherwise); a path without a leading "/" is the backend's.
   */
  post(path: string, body: unknown, options?: PostOptions): Promise<Answer>;
  /** A client of the live socket from `address`, closed with the server. */
  live(address?: string): LiveTestClient;
  /** Listens on a free loopback port, for tests that need real connections; answers the port. */
  listen(): Promise<number>;
  /** Closes the live clients, the app and the core's database and store. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly settings?: Partial<Settings>;
  /** The core's clock; tests that move time pass their own. */
  readonly now?: () => number;
  /** A core to build the app over instead of a new one; closing the server leaves it open. */
  readonly core?: ServerCore;
}

function callerOf(uid: string, token: string): TestCaller {
  return { uid, token, headers: bearer(token) };
}

const isRaw = (body: unknown): body is string | Buffer | Readable =>
  typeof body === 'string' || Buffer.isBuffer(body) || body instanceof Readable;

export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  // BACKEND_STORE in the settings chooses the backend's store, as on a started server.
  const opened = options.core
    ? null
    : await openCore(testSettings(options.settings), { now: options.now });
  const core = options.core ?? opened!.core;
  const server = await buildApp(core);
  const { app } = server;
  const clients: LiveTestClient[] = [];
  return {
    core,
    server,
    app,
    user: (overrides) => makeUser(core, overrides),
    async signIn(who, uid) {
      if (typeof who === 'number') {
        const name = uid ?? `role${who}`;
        return callerOf(name, await signedIn(core, name, who));
      }
      if (core.settings.backendAuth === 'firebase') {
        return callerOf(who.uid, await firebaseIdToken(core.settings, who.email, who.password));
      }
      const session = await core.accounts.signInWithPassword(who.email, who.password);
      return callerOf(who.uid, session.idToken);
    },
    async post(path, body, { as, from, headers = {} } = {}) {
      const token = typeof as === 'string' ? as : as?.token;
      const type = typeof body === 'string' ? { 'content-type': 'application/json' } : {};
      const res = await app.inject({
        method: 'POST',
        url: path.startsWith('/') ? path : `${core.settings.backendBasePath}${path}`,
        payload: isRaw(body) ? body : (body as Record<string, unknown>),
        headers: { ...type, ...(token ? bearer(token) : {}), ...headers },
        remoteAddress: from,
      });
      return { status: res.statusCode, body: res.json() };
    },
    live(address) {
      const client = liveClient(server, address);
      clients.push(client);
      return client;
    },
    async listen() {
      await app.listen({ host: '127.0.0.1', port: 0 });
      return (app.server.address() as AddressInfo).port;
    },
    async close() {
      for (const client of clients.splice(0)) client.close();
      await app.close();
      await opened?.close();
    },
  };
}
