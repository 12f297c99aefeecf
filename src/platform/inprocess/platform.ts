// The whole platform in-process, for tests of services and stores: the server's engine,
// rules, accounts and backend routes on an in-memory database, no network.
import { buildApp, clientSettings, type ServerApp } from '../../../server/app';
import { openCore, type ServerCore } from '../../../server/core';
import { testSettings, type Settings } from '../../../server/settings';
import { FetchHttp } from '../fetch_http';
import { followRefusedSignIn, LiveConnection } from '../local/connection';
import { LocalFileStore } from '../local/file_store';
import { LocalCardHasher } from '../local/card_hasher';
import { LocalMessaging } from '../local/messaging';
import type { Platform } from '../platform';
import { configureClient } from '../../config/client';
import { InProcessAuthClient } from './auth_client';
import { InProcessDocumentStore } from './document_store';
import { injectFetch } from './inject_fetch';
import { socketPair } from './socket_pair';

/**
 * Never resolved or connected to: injectFetch keeps only the path and query of a URL.
 */
export const IN_PROCESS_ORIGIN = 'http://in-process.test';

export interface InProcessPlatform {
  readonly platform: Platform;
  readonly core: ServerCore;
  readonly server: ServerApp;
  close(): Promise<void>;
}

/** Builds the platform and configures the client on it as a page would, unless `install` is false. */
export async function createInProcessPlatform(
  overrides: Partial<Settings> = {},
  install = true,
): Promise<InProcessPlatform> {
  const opened = await openCore(testSettings(overrides));
  const { core } = opened;
  const server = await buildApp(core);
  const fetchFn = injectFetch(server.app);
  // Works on the same account service as the server's routes, so a token obtained here is one the
  // backend can verify.
  const auth = new InProcessAuthClient(core.accounts);
  const getToken = () => auth.getIdToken();
  const connection = new LiveConnection({
    url: 'ws://in-process.test/v1/live',
    getToken,
    // Each connection attempt gets a new pair. The client's onopen fires in a microtask, so the
    // server end is accepted, and the client has the rest of the current turn to set its handlers,
    // before anything is delivered.
    socketFactory: () => {
      const pair = socketPair();
      server.sockets.accept(pair.server);
      return pair.client;
    },
  });
  // Runs on sign-in, on sign-out and once after the subscription itself. A mere token renewal does
  // not come through here, because the auth client does not notify its listeners of one.
  auth.onAuthStateChanged(() => void connection.reauthenticate());
  followRefusedSignIn(auth, connection);
  const settings = clientSettings(core, IN_PROCESS_ORIGIN);

  const platform: Platform = {
    settings,
    auth,
    documents: new InProcessDocumentStore(core.documents, () => auth.caller()),
    files: new LocalFileStore({ origin: IN_PROCESS_ORIGIN, getToken, fetch: fetchFn }),
    messaging: new LocalMessaging(connection, null),
    http: new FetchHttp(fetchFn),
    cardHasher: new LocalCardHasher({ origin: IN_PROCESS_ORIGIN, getToken, fetch: fetchFn }),
  };
  if (install) configureClient(platform);
  return {
    platform,
    core,
    server,
    close: async () => {
      // Closed from the outside in: first the client's connection, then the app that serves it,
      // and last the core both depend on.
      connection.close();
      await server.app.close();
      await opened.close();
    },
  };
}
