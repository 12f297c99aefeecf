// Test callers: accounts whose user documents give them a role, written as trusted server code.
import type { ServerCore } from '../../../server/core';
import type { Caller } from '../../../server/rules/rules';
import { seed } from '../../../server/testing/seed';
import type { DocData } from '../core/values';

export function seedCaller(
  core: ServerCore,
  uid: string,
  role: number,
  extra: Record<string, unknown> = {},
): Caller {
  const email = `${uid}@teste.local`;
  seed(core, { [`users/${uid}`]: { id: uid, email, role, ...extra } as DocData });
  return { uid, email, anonymous: false };
}
