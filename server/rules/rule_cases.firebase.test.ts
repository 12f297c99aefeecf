// The table of rule cases against firestore.rules on the Firestore emulator. The testing
// library and its Firestore SDK are the emulator tooling's (firebase/), loaded from there so
// that both are the same copy.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { AUTH_TIME, RULE_CASES, SEED, UIDS, caseName, type RuleCase, type Who } from './rule_cases';

/**
 * These two aliases are types only and load nothing at run time; the casts below need them because
 * a `require` result has no type of its own.
 */
type Testing = typeof import('@firebase/rules-unit-testing');
type Firestore = typeof import('firebase/firestore');

const tooling = createRequire(new URL('../../firebase/package.json', import.meta.url));
const testing = tooling('@firebase/rules-unit-testing') as Testing;
const fs = tooling('firebase/firestore') as Firestore;

/**
 * With a `demo-` project id the Firebase emulators have no live project behind them, so no case
 * can reach real data.
 */
const PROJECT_ID = 'demo-tervan-rules';

/**
 * Splits at the last colon, so `host:8080` gives host `host` and port 8080, and a host that has
 * colons of its own stays whole. A missing variable stops the run here instead of falling back to
 * a default port.
 */
function emulator(): { host: string; port: number } {
  const address = process.env.FIRESTORE_EMULATOR_HOST;
  if (!address) throw new Error('FIRESTORE_EMULATOR_HOST is not set');
  const at = address.lastIndexOf(':');
  return { host: address.slice(0, at), port: Number(address.slice(at + 1)) };
}

describe('the table of rule cases on firestore.rules', () => {
  let env: Awaited<ReturnType<Testing['initializeTestEnvironment']>>;

  beforeAll(async () => {
    // Every refusal is expected here; the SDK would log each one.
    fs.setLogLevel('silent');
    env = await testing.initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: {
        ...emulator(),
        rules: readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    // If `beforeAll` failed, `env` was never assigned; `?.` keeps that first error from being
    // followed by a second one here.
    await env?.cleanup();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    // The seed holds documents that the table expects clients to be refused, such as orders and
    // grants, so it is written with the rules off. `batch.set` only queues; nothing is stored
    // until `commit`.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      const batch = fs.writeBatch(db);
      for (const [path, data] of Object.entries(SEED)) batch.set(fs.doc(db, path), data);
      await batch.commit();
    });
  });

  function dbOf(who: Who) {
    if (who === 'signed out') return env.unauthenticatedContext().firestore();
    // For password sign-ins `auth_time` has to equal `AUTH_TIME`, because the seeded grants use
    // its text as a key in `sign_ins`. With another number the volunteer would hold no grant for
    // this sign-in.
    const uid = UIDS[who];
    const claims =
      who === 'anonymous'
        ? { firebase: { sign_in_provider: 'anonymous' } }
        : {
            email: `${uid}@teste.local`,
            auth_time: AUTH_TIME,
            firebase: { sign_in_provider: 'password' },
          };
    return env.authenticatedContext(uid, claims).firestore();
  }

  function attempt(c: RuleCase): Promise<unknown> {
    const db = dbOf(c.who);
    switch (c.op) {
      case 'get':
        return fs.getDoc(fs.doc(db, c.path));
      case 'list':
        return fs.getDocs(
          fs.query(
            fs.collection(db, c.collection),
            ...(c.where ?? []).map(([field, value]) => fs.where(field, '==', value)),
            ...(c.orderBy ?? []).map(([field, direction]) => fs.orderBy(field, direction)),
            ...(c.limit === undefined ? [] : [fs.limit(c.limit)]),
          ),
        );
      case 'create':
        return fs.setDoc(fs.doc(db, c.path), c.data);
      case 'update':
        return fs.updateDoc(fs.doc(db, c.path), c.data);
      case 'delete':
        return fs.deleteDoc(fs.doc(db, c.path));
    }
  }

  // Leaves out, for example, the update of `events/evA` to the day 31/02/2027, which is refused on
  // the local platform only.
  const cases = RULE_CASES.filter((c) => !c.localOnly);

  it.each(cases.map((c) => [caseName(c), c] as const))('%s', async (_name, c) => {
    if (c.expect === 'allowed') await testing.assertSucceeds(attempt(c));
    else await testing.assertFails(attempt(c));
  });
});
