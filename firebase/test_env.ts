// What the Firebase test files share: where the emulators are, the administrator's view of
// them, and signed-in clients of the app's own adapters.
import { inject } from 'vitest';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { emulatorClients, type EmulatorClients } from '../src/platform/firebase/emulator';
import { PROJECT_ID } from './emulators';

export const hosts = {
  projectId: PROJECT_ID,
  firestore: inject('firestoreHost'),
  auth: inject('authHost'),
};
// The Admin SDK finds the emulators by these.
process.env.FIRESTORE_EMULATOR_HOST = hosts.firestore;
process.env.FIREBASE_AUTH_EMULATOR_HOST = hosts.auth;

// The contract cases are about the adapters, so they run under rules that let them do what
// they do: signed-in users read events, administrators (role 3 in their user document) write
// them, and nobody lists users. The deployable rules are proven on their own.
export const CONTRACT_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function isAdmin() {
      return request.auth != null
        && get(/databases/$(database)/documents/users/$(request.auth.uid)).data.role >= 3;
    }
    match /events/{id} {
      allow read: if request.auth != null;
      allow write: if isAdmin();
    }
    match /users/{uid} {
      allow get: if request.auth != null && request.auth.uid == uid;
    }
  }
}
`;

export function adminAuth(): Auth {
  const app: App = getApps()[0] ?? initializeApp({ projectId: PROJECT_ID });
  return getAuth(app);
}

export async function closeAdmin(): Promise<void> {
  await Promise.all(getApps().map((a) => deleteApp(a)));
}

export async function rulesEnvironment(rules: string): Promise<RulesTestEnvironment> {
  const [host, port] = hosts.firestore.split(':');
  return initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host, port: Number(port), rules },
  });
}

/** Removes every account of the Auth emulator. */
export async function clearAccounts(): Promise<void> {
  const res = await fetch(`http://${hosts.auth}/emulator/v1/projects/${PROJECT_ID}/accounts`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`clearing accounts: ${res.status} ${await res.text()}`);
}

export function clients(): EmulatorClients {
  return emulatorClients(hosts);
}
