/*
 * Runs the shared trusted-store cases against the local engine, as an optimistic store. Each
 * harness has a core of its own: the store under test is core.trusted, while the other writer and
 * the live query go through core.documents as an admin.
 */
import { closeCore, createCore, type ServerCore } from '../core';
import { testSettings } from '../settings';
import { seed } from '../testing/seed';
import type { DocData } from '../../src/platform/core/values';
import type { Caller } from '../rules/rules';
import { MAX_TRANSACTION_ATTEMPTS } from './trusted_store';
import { describeTrustedStoreContract, type TrustedStoreHarness } from './trusted_store_contract';

describeTrustedStoreContract('the local engine', 'optimistic', (): TrustedStoreHarness => {
  const core: ServerCore = createCore(testSettings());
  const admin: Caller = { uid: 'admin', email: 'admin@tervan.test', anonymous: false };
  seed(core, { 'users/admin': { role: 3 }, 'events/ev1': { club_id: 'c1' } });
  return {
    store: core.trusted,
    maxAttempts: MAX_TRANSACTION_ATTEMPTS,
    async writeElsewhere(path, data) {
      core.documents.write(admin, [{ kind: 'set', path, data }]);
    },
    async watch(q) {
      const seen: Record<string, DocData>[] = [];
      // After the first result only differences arrive, so they are applied here and show adds a
      // fresh object of the whole result. From p1 and p2, a delta with p1 and p3 as upserts and p2
      // removed gives p1 and p3.
      let current = new Map<string, DocData>();
      const show = () => seen.push(Object.fromEntries(current));
      const stop = core.documents.subscribeQuery(admin, q, {
        initial: (docs) => {
          current = new Map(docs.map((d) => [d.id, d.data]));
          show();
        },
        delta: ({ upserts, removes }) => {
          for (const d of upserts) current.set(d.id, d.data);
          for (const id of removes) current.delete(id);
          show();
        },
      });
      return { seen, stop };
    },
    close: () => closeCore(core),
  };
});
