// Test callers: accounts whose user documents give them a role, written as trusted server code.
import type { ServerCore } from '../../../server/core';
import type { Caller } from '../../../server/rules/rules';

export function seedCaller(
  core: ServerCore,
  uid: string,
  role: number,
  extra: Record<string, unknown> = {},
): Caller {
  const email = `${uid}@teste.local`;
  core.engine.commit(
    core.engine.plan([
      { kind: 'set', path: `users/${uid}`, data: { id: uid, email, role, ...extra } },
    ]),
  );
  return { uid, email, anonymous: false };
}
