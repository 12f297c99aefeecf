// The journeys' look at what the app stored: the Admin SDK on the Firestore emulator.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { stack } from './stack';

let app: App | null = null;

export function firestore(): Firestore {
  if (!app) {
    const s = stack();
    process.env.FIRESTORE_EMULATOR_HOST = s.firestore;
    // No project or credentials are looked up on Google's metadata server.
    process.env.METADATA_SERVER_DETECTION = 'none';
    app = initializeApp({ projectId: s.projectId }, 'e2e-firebase-journeys');
  }
  return getFirestore(app);
}

export async function closeFirestore(): Promise<void> {
  if (app) await deleteApp(app);
  app = null;
}
