// Sign-ins of test accounts on the Auth emulator, for a core whose backend takes its accounts
// from Firebase Authentication (BACKEND_AUTH=firebase): ID tokens as the client library gets
// them, which the backend's directory verifies as it would Firebase's own.
import { randomBytes } from 'node:crypto';
import type { Settings } from '../settings';

type AuthSettings = Pick<
  Settings,
  'firestoreProjectId' | 'firebaseWebApiKey' | 'firebaseAuthEmulatorHost'
>;

function base(settings: AuthSettings): string {
  if (!settings.firebaseAuthEmulatorHost) throw new Error('no Auth emulator in the settings');
  return `http://${settings.firebaseAuthEmulatorHost}/identitytoolkit.googleapis.com/v1`;
}

async function call(url: string, body: unknown, admin = false): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(admin ? { authorization: 'Bearer owner' } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`Auth emulator: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** The ID token of a sign-in with the account's password. */
export async function firebaseIdToken(
  settings: AuthSettings,
  email: string,
  password: string,
): Promise<string> {
  const key = encodeURIComponent(settings.firebaseWebApiKey ?? '');
  const answer = await call(`${base(settings)}/accounts:signInWithPassword?key=${key}`, {
    email,
    password,
    returnSecureToken: true,
  });
  return String(answer.idToken);
}

/** An account named `uid` with this address (made unless it exists), signed in. */
export async function firebaseSignedIn(
  settings: AuthSettings,
  uid: string,
  email: string,
): Promise<string> {
  const password = randomBytes(12).toString('hex');
  const project = `${base(settings)}/projects/${settings.firestoreProjectId}`;
  const found = await call(`${project}/accounts:lookup`, { localId: [uid] }, true);
  if (found.users) {
    await call(`${project}/accounts:update`, { localId: uid, password }, true);
  } else {
    await call(`${project}/accounts`, { localId: uid, email, password }, true);
  }
  return firebaseIdToken(settings, email, password);
}

/** Removes every account of the core's project from the Auth emulator. */
export async function clearFirebaseAccounts(settings: AuthSettings): Promise<void> {
  const host = settings.firebaseAuthEmulatorHost;
  const url = `http://${host}/emulator/v1/projects/${settings.firestoreProjectId}/accounts`;
  const res = await fetch(url, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing accounts: ${res.status} ${await res.text()}`);
}
