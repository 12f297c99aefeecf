// Accounts for HTTP tests: a "users" document with a role and the ID token of a real sign-in.
import type { ServerCore } from '../core';
import { seedDocs } from './seed';
import { firebaseSignedIn } from './firebase_sign_in';

export async function signedIn(
  core: ServerCore,
  uid: string,
  role: number,
  email = `${uid}@example.com`,
): Promise<string> {
  await seedDocs(core.trusted, { [`users/${uid}`]: { role, email, name: uid } });
  if (core.settings.backendAuth === 'firebase') return firebaseSignedIn(core.settings, uid, email);

  // A login account with this address but no password (none of these tests types one), so
  // the session below starts as the backend's CPF sign-in would start it.
  core.db
    .prepare(
      `INSERT OR IGNORE INTO accounts (uid, email, email_key, password_hash, anonymous, created_at)
       VALUES (?, ?, ?, NULL, 0, ?)`,
    )
    .run(uid, email, email.trim().toLowerCase(), Date.now());
  const custom = await core.tokens.issueCustomToken(uid);
  return (await core.accounts.signInWithCustomToken(custom)).idToken;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
