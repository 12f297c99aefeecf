/*
 * Runs every case of the table, those marked `localOnly` included, against an in-process server
 * core that is built and seeded anew for each one. A case's caller is turned into the identity the
 * core expects, its operation into one call on `core.documents`, and the outcome is read from
 * whether that call throws. The stored document is compared as well: an allowed write must have
 * taken effect, and a refused operation must leave it as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCore, type ServerCore } from '../core';
import { testSettings } from '../settings';
import { seed } from '../testing/seed';
import { toHttpError } from '../http/errors';
import { encryptSecret } from '../stored_secret';
import { limit, orderBy, query, where } from '../../src/platform/core/query';
import type { Caller } from './rules';
import {
  DURING_EVENT,
  RULE_CASES,
  SEED,
  SESSION,
  UIDS,
  caseName,
  type RuleCase,
  type Who,
} from './rule_cases';

function callerOf(who: Who): Caller | null {
  if (who === 'signed out') return null;
  const uid = UIDS[who];
  if (who === 'anonymous') return { uid, anonymous: true, email: null };
  // The volunteer's grant belongs to one sign-in session.
  return { uid, anonymous: false, email: `${uid}@teste.local`, session: SESSION };
}

function attempt(core: ServerCore, c: RuleCase): void {
  const who = callerOf(c.who);
  switch (c.op) {
    case 'get':
      core.documents.get(who, c.path);
      return;
    case 'list': {
      const q = query(
        c.collection,
        ...(c.where ?? []).map(([field, value]) => where(field, '==', value)),
        ...(c.orderBy ?? []).map(([field, direction]) => orderBy(field, direction)),
        ...(c.limit === undefined ? [] : [limit(c.limit)]),
      );
      core.documents.query(who, q);
      return;
    }
    case 'create':
      // A `set` would also replace a document that is already there, so a path found in the seed
      // stops the case instead of testing an overwrite under the name of a create.
      if (core.engine.get(c.path)) throw new Error(`${c.path} exists before its creation`);
      core.documents.write(who, [{ kind: 'set', path: c.path, data: c.data }]);
      return;
    case 'update':
      core.documents.write(who, [{ kind: 'update', path: c.path, data: c.data }]);
      return;
    case 'delete':
      core.documents.write(who, [{ kind: 'delete', path: c.path }]);
  }
}

describe('the table of rule cases on the local rules', () => {
  let core: ServerCore;

  beforeEach(() => {
    core = createCore(testSettings(), { now: () => DURING_EVENT });
    const { criptKey, criptVector } = core.settings;
    // The later key wins, so this entry must follow `...SEED`. It keeps `club_id` and swaps the
    // plain text `cifrada` for a value encrypted under this core's own key and vector.
    seed(core, {
      ...SEED,
      'event_passwords/evA': {
        ...SEED['event_passwords/evA'],
        password: encryptSecret('segredo', criptKey, criptVector),
      },
    });
  });

  it.each(RULE_CASES.map((c) => [caseName(c), c] as const))('%s', (_name, c) => {
    const path = c.op === 'list' ? null : c.path;
    // Taken before the attempt. A list has no single document, so both stay null and the final
    // comparison is skipped.
    const before = path && JSON.stringify(core.engine.get(path));
    let error: unknown = null;
    try {
      attempt(core, c);
    } catch (e) {
      error = e;
    }
    if (c.expect === 'allowed') {
      expect(error).toBeNull();
      if (c.op === 'create' || c.op === 'update') {
        expect(core.engine.get(c.path)).toMatchObject(c.data);
      }
      if (c.op === 'delete') expect(core.engine.get(c.path)).toBeNull();
      return;
    }
    // Refused by the rules, not by some other check, and nothing changed.
    expect(error).not.toBeNull();
    expect([401, 403]).toContain(toHttpError(error).status);
    if (path) expect(JSON.stringify(core.engine.get(path))).toBe(before);
  });
});
