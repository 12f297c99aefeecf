/*
 * Runs the shared directory contract against the Firebase Authentication emulator. For each case
 * the harness clears the emulator's accounts, opens a directory on it, and plays the client over
 * the emulator's REST API, so sign-ins don't pass through the directory under test. Only the
 * earlier sign-in makes no request to sign in: its token is put together by hand.
 */
import { clearAccounts, hosts } from '../../firebase/test_env';
import { describeAccountDirectoryContract } from './account_directory_contract';
import { FirebaseAccountDirectory } from './firebase_accounts';

const API_KEY = 'demo-web-key';
const RECENT_SIGN_IN_SECONDS = 300;
const identityToolkit = `http://${hosts.auth}/identitytoolkit.googleapis.com/v1`;

async function call(
  method: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // The answers are read for their idToken, which is why returnSecureToken goes with every body.
  const res = await fetch(`${identityToolkit}/accounts:${method}?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  // Throws with the emulator's answer, so a refused sign-in fails here and not later on an
  // undefined idToken.
  if (!res.ok) throw new Error(`${method}: ${JSON.stringify(answer)}`);
  return answer;
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * An ID token as the emulator makes them (unsigned), of a sign-in a minute ago: a real one
 * would need the test to wait past a revocation's second. The account's tokens count as valid
 * from two minutes ago, as if it had been made then.
 */
async function earlierIdToken(uid: string, email: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  // With now at 1000, tokens count from 880 and this one dates from 940, so it is accepted until a
  // revocation at 1000 or later outdates it.
  const res = await fetch(`${identityToolkit}/projects/${hosts.projectId}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, validSince: String(now - 120) }),
  });
  if (!res.ok) throw new Error(`accounts:update: ${res.status} ${await res.text()}`);
  const payload = {
    iss: `https://securetoken.google.com/${hosts.projectId}`,
    aud: hosts.projectId,
    auth_time: now - 60,
    user_id: uid,
    sub: uid,
    iat: now - 60,
    exp: now + 3000,
    email,
    email_verified: false,
    firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
  };
  // The token ends in a dot because the signature part is there but empty.
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

function subjectOf(idToken: string): string {
  // Reads the payload, the middle part, without verifying anything.
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).user_id as string;
}

describeAccountDirectoryContract(
  'Firebase Authentication',
  { storedEmail: 'lower-case', disabledPassword: 'refused' },
  async () => {
    // The cases reuse the same addresses, so accounts left from one would make the next fail as
    // already in use.
    await clearAccounts();
    const directory = await FirebaseAccountDirectory.open({
      projectId: hosts.projectId,
      webApiKey: API_KEY,
      emulatorHost: hosts.auth,
      recentSignInSeconds: RECENT_SIGN_IN_SECONDS,
    });
    return {
      directory,
      recentSignInSeconds: RECENT_SIGN_IN_SECONDS,
      signIn: async (email, password) =>
        (await call('signInWithPassword', { email, password })).idToken as string,
      earlierSignIn: (uid, email) => earlierIdToken(uid, email),
      exchange: async (token) =>
        subjectOf((await call('signInWithCustomToken', { token })).idToken as string),
      close: () => directory.close(),
    };
  },
);
