// The platform on Firebase, for deployments at scale. Only a Firebase build imports this
// module, so the local build never downloads the Firebase libraries.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getMessaging } from 'firebase/messaging';
import { getStorage } from 'firebase/storage';
import { FetchHttp } from '../fetch_http';
import type { DeploymentSettings, Platform } from '../platform';
import { FirebaseAuthClient } from './auth_client';
import { FirebaseDocumentStore } from './document_store';
import { FirebaseFileStore } from './file_store';
import { FirebaseMessaging } from './messaging';

export function createFirebasePlatform(
  settings: DeploymentSettings,
  options: FirebaseOptions,
  vapidKey?: string,
): Platform {
  const app = initializeApp(options);
  const http = new FetchHttp();
  return {
    settings,
    documents: new FirebaseDocumentStore(getFirestore(app)),
    auth: new FirebaseAuthClient(getAuth(app)),
    files: new FirebaseFileStore(getStorage(app)),
    messaging: new FirebaseMessaging(getMessaging(app), http, settings.backendBaseUrl, vapidKey),
    http,
  };
}
