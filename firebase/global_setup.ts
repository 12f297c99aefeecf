// Starts the emulators once for the whole run and tells the tests where they are.
import type { TestProject } from 'vitest/node';
import { PROJECT_ID, startEmulators } from './emulators';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulators = await startEmulators();
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestore;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth;
  process.env.GCLOUD_PROJECT = PROJECT_ID;
  project.provide('firestoreHost', emulators.firestore);
  project.provide('authHost', emulators.auth);
  return () => emulators.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreHost: string;
    authHost: string;
  }
}
