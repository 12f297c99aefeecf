// Starts the real server on a free loopback port for tests, and makes networked clients.
import WebSocket from 'ws';
import type { ServerApp } from '../../../server/app';
import type { ServerCore } from '../../../server/core';
import type { Settings } from '../../../server/settings';
import type { Caller } from '../../../server/rules/rules';
import { testServer } from '../../../server/testing/test_server';
import { LiveConnection, type SocketLike } from '../local/connection';
import { LocalDocumentStore } from '../local/document_store';

/**
 * The running server as a test holds it: `core` reaches its data and tokens directly, while
 * `origin` is the address that networked clients are built on.
 */
export interface TestServer {
  readonly core: ServerCore;
  readonly server: ServerApp;
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Only the settings a test changes are passed. The port is known only once `listen` has resolved,
 * so `origin` is built after it, and clients have to take their address from there.
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const t = await testServer({ settings: overrides });
  const port = await t.listen();
  return { core: t.core, server: t.server, origin: `http://127.0.0.1:${port}`, close: t.close };
}

export const nodeSocketFactory = (url: string): SocketLike =>
  new WebSocket(url) as unknown as SocketLike;

/** A networked store signed in as `caller` (its ID token issued by the server's own keys). */
export async function networkedStore(
  t: { origin: string; core: ServerCore },
  caller: Caller,
): Promise<{ store: LocalDocumentStore; connection: LiveConnection }> {
  // The token is issued once and `getToken` answers that same one on each call, so the connection
  // and the store both speak for `caller`.
  const token = await t.core.tokens.issueIdToken(caller);
  const getToken = async () => token;
  const connection = new LiveConnection({
    url: `${t.origin.replace(/^http/, 'ws')}/v1/live`,
    getToken,
    socketFactory: nodeSocketFactory,
    minDelayMs: 20,
    maxDelayMs: 200,
  });
  // The store is built on the very connection handed back, so whatever a test does to that
  // connection reaches the store too.
  return { store: new LocalDocumentStore({ origin: t.origin, connection, getToken }), connection };
}
