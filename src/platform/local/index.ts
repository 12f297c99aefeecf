// The platform served by this project's own server, reached from the page's origin.
import { FetchHttp } from '../fetch_http';
import type { DeploymentSettings, Platform } from '../platform';
import { LocalAuthClient } from './auth_client';
import { LocalCardHasher } from './card_hasher';
import { followRefusedSignIn, LiveConnection } from './connection';
import { LocalDocumentStore } from './document_store';
import { LocalFileStore } from './file_store';
import { LocalMessaging } from './messaging';
import { WebDevice } from '../web/device';

export function createLocalPlatform(settings: DeploymentSettings, origin: string): Platform {
  const auth = new LocalAuthClient(origin);
  const getToken = () => auth.getIdToken();
  const connection = new LiveConnection({
    url: `${origin.replace(/^http/, 'ws')}/v1/live`,
    getToken,
  });
  // Live results follow the signed-in identity: a new sign-in re-authenticates the socket.
  auth.onAuthStateChanged(() => void connection.reauthenticate());
  followRefusedSignIn(auth, connection);
  return {
    settings,
    auth,
    documents: new LocalDocumentStore({ origin, connection, getToken }),
    files: new LocalFileStore({ origin, getToken }),
    messaging: new LocalMessaging(connection),
    http: new FetchHttp(),
    cardHasher: new LocalCardHasher({ origin, getToken }),
    device: new WebDevice(),
  };
}
