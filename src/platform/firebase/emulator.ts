// The Firebase clients pointed at local emulators, each in an app of its own so that several
// signed-in users can run side by side in one process.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { FirebaseAuthClient } from './auth_client';
import { FirebaseDocumentStore } from './document_store';

export interface EmulatorHosts {
  readonly projectId: string;
  /** host:port */
  readonly firestore: string;
  readonly auth: string;
}

export interface EmulatorClients {
  readonly app: FirebaseApp;
  readonly auth: FirebaseAuthClient;
  readonly store: FirebaseDocumentStore;
  close(): Promise<void>;
}

let apps = 0;

export function emulatorClients(hosts: EmulatorHosts): EmulatorClients {
  // Refusals are what the tests provoke, and the SDK would log each one; they reach the
  // caller as errors all the same.
  setLogLevel('silent');
  const app = initializeApp(
    { projectId: hosts.projectId, apiKey: 'demo-key', appId: 'demo-app' },
    `emulated-${apps++}`,
  );
  // Nothing kept between runs: every client starts signed out.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
  const db = getFirestore(app);
  const [host, port] = hosts.firestore.split(':');
  connectFirestoreEmulator(db, host, Number(port));
  return {
    app,
    auth: new FirebaseAuthClient(auth),
    store: new FirebaseDocumentStore(db),
    close: () => deleteApp(app),
  };
}
