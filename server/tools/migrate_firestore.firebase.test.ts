// The Firestore migration on the emulator: what moves, what stays, and a second run that
// finds nothing left to move.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { hosts } from '../../firebase/test_env';
import { migrateFirestore, migrationReport } from './migrate_firestore';

/**
 * Named, so this app stays apart from a default one in the same process; deleting it after the
 * tests releases its Firestore connections.
 */
const app = initializeApp({ projectId: hosts.projectId }, 'migrate-firestore-test');
const db = getFirestore(app);
afterAll(() => deleteApp(app));

/**
 * The emulator's own endpoint, not part of the Firestore API: a DELETE here empties the whole
 * database.
 */
const emulatorDocumentsUrl = `http://${hosts.firestore}/emulator/v1/projects/${hosts.projectId}/databases/(default)/documents`;

/**
 * One document for each branch: evA has a password to move, evB a null one to drop, evC no field
 * at all, and evD one that already has its own document. Orders o1 to o3 repeat the filled, null
 * and absent cases.
 */
const SEED: Record<string, FirebaseFirestore.DocumentData> = {
  'events/evA': { club_id: 'cA', name: 'Festa', password: 'cifra-a' },
  'events/evB': { club_id: 'cB', name: 'Bingo', password: null },
  'events/evC': { club_id: 'cA', name: 'Almoço' },
  // Set through the backend after the event's old field was written: the backend's wins.
  'events/evD': { club_id: 'cA', name: 'Jantar', password: 'cifra-velha' },
  'event_passwords/evD': { club_id: 'cA', password: 'cifra-nova' },
  'orders/o1': { event_id: 'evA', club_id: 'cA', withdrawn: true, document_withdrawn: '1' },
  'orders/o2': { event_id: 'evA', club_id: 'cA', withdrawn: false, document_withdrawn: null },
  'orders/o3': { event_id: 'evA', club_id: 'cA', withdrawn: false },
};

/**
 * Keyed by document id, so comparing the whole result also fails on a document that should not
 * exist.
 */
async function all(collection: string): Promise<Record<string, unknown>> {
  const snap = await db.collection(collection).get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
}

describe('the Firestore migration', () => {
  beforeEach(async () => {
    const res = await fetch(emulatorDocumentsUrl, { method: 'DELETE' });
    // `fetch` resolves on an HTTP error status too; without this check, leftovers of an earlier
    // test could change the counts.
    if (!res.ok) throw new Error(`clearing Firestore: ${res.status}`);
    const batch = db.batch();
    for (const [path, data] of Object.entries(SEED)) batch.set(db.doc(path), data);
    await batch.commit();
  });

  it('moves passwords and hand-over CPFs into their own documents, once', async () => {
    // Pages smaller than the collections, so the search goes on past the first.
    expect(await migrateFirestore(db, 2)).toEqual({ passwords: 3, handOvers: 2 });
    // The count of 3 is evA, evB and evD: dropping a field counts as much as moving it. With pages
    // of 2, evD is found only on the second page.
    expect(await all('events')).toEqual({
      evA: { club_id: 'cA', name: 'Festa' },
      evB: { club_id: 'cB', name: 'Bingo' },
      evC: { club_id: 'cA', name: 'Almoço' },
      evD: { club_id: 'cA', name: 'Jantar' },
    });
    expect(await all('event_passwords')).toEqual({
      evA: { club_id: 'cA', password: 'cifra-a' },
      evD: { club_id: 'cA', password: 'cifra-nova' },
    });
    // Order o2 counted among the 2 hand-overs, yet its null value leaves no document here.
    expect(await all('hand_overs')).toEqual({
      o1: { club_id: 'cA', event_id: 'evA', document_withdrawn: '1' },
    });
    for (const order of Object.values(await all('orders'))) {
      expect(order).not.toHaveProperty('document_withdrawn');
    }

    // The default page size now holds each collection in one page; no document has either field
    // any more, so no transaction starts.
    const again = await migrateFirestore(db);
    expect(again).toEqual({ passwords: 0, handOvers: 0 });
    expect(migrationReport(again)[0]).toBe(
      'event_passwords: senha dos voluntários movida de 0 evento(s)',
    );
  });
});
