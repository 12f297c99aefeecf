// The platform on Firebase, for deployments at scale. Only a Firebase build imports this
// module, so the local build never downloads the Firebase libraries.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { getMessaging } from 'firebase/messaging';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { FetchHttp } from '../fetch_http';
import { LocalCardHasher } from '../local/card_hasher';
import type { Messaging } from '../messaging';
import type { DeploymentSettings, Platform } from '../platform';
import { FirebaseAuthClient } from './auth_client';
import { parseBuildEmulators } from './emulator';
import { FirebaseDocumentStore } from './document_store';
import { FirebaseFileStore } from './file_store';
import { FirebaseMessaging } from './messaging';

/**
 * No Cloud Messaging emulator exists, and a device token would come from Google's servers:
 * a build on the emulators joins no topic and is never granted notifications.
 */
class EmulatedMessaging implements Messaging {
  subscribeToTopic(): Promise<void> {
    return Promise.resolve();
  }
  onMessage(): () => void {
    return () => undefined;
  }
  onMessageOpenedApp(): () => void {
    return () => undefined;
  }
  notifyOpened(): void {
    // Nothing arrives, so nothing is opened.
  }
  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/**
 * `emulators` is the build's VITE_FIREBASE_EMULATORS; when given, every client is connected
 * to its emulator before its first use, and a malformed value stops the start.
 */
export function createFirebasePlatform(
  settings: DeploymentSettings,
  options: FirebaseOptions,
  vapidKey?: string,
  emulators?: string,
): Platform {
  const emulated = parseBuildEmulators(emulators, options.projectId);
  const app = initializeApp(options);
  // The app signs in by password, custom token or anonymously, never by a pop-up or a
  // redirect: without their resolver no page of Google's is framed and no script of theirs
  // is loaded.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  const db = getFirestore(app);
  const storage = getStorage(app);
  if (emulated) {
    // The SDK's banner about emulators would cover the bottom of every screen.
    connectAuthEmulator(auth, `http://${emulated.auth.host}:${emulated.auth.port}`, {
      disableWarnings: true,
    });
    connectFirestoreEmulator(db, emulated.firestore.host, emulated.firestore.port);
    if (emulated.storage) {
      connectStorageEmulator(storage, emulated.storage.host, emulated.storage.port);
    }
  }
  const http = new FetchHttp();
  const authClient = new FirebaseAuthClient(auth);
  return {
    settings,
    documents: new FirebaseDocumentStore(db),
    auth: authClient,
    files: new FirebaseFileStore(storage),
    messaging: emulated
      ? new EmulatedMessaging()
      : new FirebaseMessaging(getMessaging(app), http, settings.backendBaseUrl, vapidKey),
    http,
    // The operator's backend beside the emulators is this project's server, whose payment
    // provider stand-in makes the card hashes; the provider's own library is for Firebase.
    ...(emulated
      ? {
          cardHasher: new LocalCardHasher({
            origin: new URL(settings.backendBaseUrl).origin,
            getToken: () => authClient.getIdToken(),
          }),
        }
      : {}),
  };
}
