/*
 * Runs the shared trusted-store cases against the Firestore emulator and adds one case on how
 * numbers are stored. Each harness empties the database, opens the store, then starts a second
 * Admin SDK app, so that app's writes and listeners meet the store's only inside Firestore.
 * Closing a harness stops its listeners first, then shuts both clients.
 */
import { describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { hosts } from '../../firebase/test_env';
import {
  FIRESTORE_TRANSACTION_ATTEMPTS,
  FirestoreTrustedStore,
} from '../backend/firestore_trusted_store';
import type { DocData } from '../../src/platform/core/values';
import { describeTrustedStoreContract, type TrustedStoreHarness } from './trusted_store_contract';

const documentsUrl = `http://${hosts.firestore}/v1/projects/${hosts.projectId}/databases/(default)/documents`;
/**
 * Emptying the whole database with one DELETE is an emulator feature, served under its own
 * /emulator/v1 prefix and not under the ordinary REST path above.
 */
const emulatorDocumentsUrl = `http://${hosts.firestore}/emulator/v1/projects/${hosts.projectId}/databases/(default)/documents`;

async function clearFirestore(): Promise<void> {
  const res = await fetch(emulatorDocumentsUrl, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing Firestore: ${res.status} ${await res.text()}`);
}

/**
 * Numbers the second apps, elsewhere-1, elsewhere-2 and so on, so no two harnesses share one.
 */
let apps = 0;

async function firestoreHarness(): Promise<TrustedStoreHarness> {
  // Comes before the store and any listener open, so documents left by an earlier case can't
  // appear in this one's results.
  await clearFirestore();
  const store = await FirestoreTrustedStore.open({
    projectId: hosts.projectId,
    emulatorHost: hosts.firestore,
  });
  // Another server's Admin SDK: its writes and listeners are not the store's.
  const other = initializeApp({ projectId: hosts.projectId }, `elsewhere-${++apps}`);
  const db = getFirestore(other);
  const stops: (() => void)[] = [];
  return {
    store,
    maxAttempts: FIRESTORE_TRANSACTION_ATTEMPTS,
    async writeElsewhere(path, data) {
      await db.doc(path).set(data);
    },
    async watch(q) {
      let fq: FirebaseFirestore.Query = db.collection(q.collection);
      // The builder methods return a new query and leave the old one as it was, so each result has
      // to be assigned back.
      for (const f of q.filters) fq = fq.where(f.field, '==', f.value);
      for (const o of q.orders) fq = fq.orderBy(o.field, o.direction);
      if (q.limit !== undefined) fq = fq.limit(q.limit);
      const seen: Record<string, DocData>[] = [];
      // Waits for the first snapshot: a write made sooner could be folded into it, and the
      // contract would see one result too few. Later snapshots call resolve again to no effect,
      // but still add to seen.
      await new Promise<void>((resolve, reject) => {
        const stop = fq.onSnapshot((snap) => {
          seen.push(Object.fromEntries(snap.docs.map((d) => [d.id, d.data() as DocData])));
          resolve();
        }, reject);
        // Lets close stop the listener of a case that failed before its own live.stop().
        stops.push(stop);
      });
      return { seen, stop: stops[stops.length - 1] };
    },
    async close() {
      for (const stop of stops) stop();
      await Promise.all([store.close(), deleteApp(other)]);
    },
  };
}

describeTrustedStoreContract('Firestore', 'locking', firestoreHarness);

describe('the trusted store on Firestore, beyond the shared cases', () => {
  it('stores whole numbers as integers and the others as doubles, and reads them back', async () => {
    const h = await firestoreHarness();
    try {
      const data = { stock: 3, price: 2.5, zero: 0, list: [1, 1.5], nested: { n: -7 } };
      await h.store.transaction(async (tx) => tx.set('products/p1', data));
      // The emulator's own answer names each value's kind.
      const res = await fetch(`${documentsUrl}/products/p1`, {
        headers: { Authorization: 'Bearer owner' },
      });
      const { fields } = (await res.json()) as { fields: Record<string, unknown> };
      // Firestore's REST form writes integers as strings, so 3 comes back as integerValue '3',
      // while 2.5 stays a JSON number under doubleValue.
      expect(fields).toEqual({
        stock: { integerValue: '3' },
        price: { doubleValue: 2.5 },
        zero: { integerValue: '0' },
        list: { arrayValue: { values: [{ integerValue: '1' }, { doubleValue: 1.5 }] } },
        nested: { mapValue: { fields: { n: { integerValue: '-7' } } } },
      });
      expect(await h.store.get('products/p1')).toEqual(data);
    } finally {
      await h.close();
    }
  });
});
