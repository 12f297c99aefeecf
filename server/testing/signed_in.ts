// Accounts for HTTP tests: a "users" document with a role and a matching ID token.
import type { ServerCore } from '../core';

export async function signedIn(
  core: ServerCore,
  uid: string,
  role: number,
  email = `${uid}@example.com`,
): Promise<string> {
  core.engine.commit(
    core.engine.plan([{ kind: 'set', path: `users/${uid}`, data: { role, email, name: uid } }]),
  );
  return core.tokens.issueIdToken({ uid, email, anonymous: false });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
