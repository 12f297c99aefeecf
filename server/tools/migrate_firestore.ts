// Moves what the rules must guard whole out of the documents that held it, on Firestore, as
// schema step 6 does on the local data file: each event's volunteers' password into
// `event_passwords/{eventId}`, who handed an order over into `hand_overs/{orderId}`. Grants
// need no move: Firestore never held any. Safe to run again: what was moved is not there to
// move twice, and a password document already written by the backend is never replaced.
//
// Run by `npm run migrate:firestore` (migrate_firestore_run.ts). firebase-admin is loaded only
// when it runs, as by the Firestore trusted store.
import type { Firestore } from 'firebase-admin/firestore';
import { EVENT_PASSWORDS, HAND_OVERS } from '../rules/rules';

export interface FirestoreMigration {
  /** Events whose password moved, or was dropped for the one the backend had already set. */
  readonly passwords: number;
  /** Orders whose hand-over CPF moved (or, when empty, was only removed). */
  readonly handOvers: number;
}

/** Ids of every document of the collection holding `field`, page by page. */
async function* holding(db: Firestore, collection: string, field: string, size: number) {
  const { FieldPath } = await import('firebase-admin/firestore');
  let after: string | null = null;
  for (;;) {
    let page = db.collection(collection).orderBy(FieldPath.documentId()).limit(size);
    if (after !== null) page = page.startAfter(after);
    const snap = await page.get();
    for (const d of snap.docs) if (field in d.data()) yield d.id;
    if (snap.size < size) return;
    after = snap.docs[snap.size - 1].id;
  }
}

/** `pageSize`: documents read at a time while looking for what to move. */
export async function migrateFirestore(db: Firestore, pageSize = 300): Promise<FirestoreMigration> {
  const { FieldValue } = await import('firebase-admin/firestore');
  let passwords = 0;
  let handOvers = 0;
  for await (const id of holding(db, 'events', 'password', pageSize)) {
    const event = db.doc(`events/${id}`);
    const moved = db.doc(`${EVENT_PASSWORDS}/${id}`);
    // One step per event, so a password set meanwhile through the backend is kept.
    const done = await db.runTransaction(async (tx) => {
      const [e, p] = await Promise.all([tx.get(event), tx.get(moved)]);
      const data = e.data();
      if (!data || !('password' in data)) return false;
      if (!p.exists && data.password !== null) {
        tx.set(moved, { club_id: data.club_id ?? null, password: data.password });
      }
      tx.update(event, { password: FieldValue.delete() });
      return true;
    });
    if (done) passwords++;
  }
  for await (const id of holding(db, 'orders', 'document_withdrawn', pageSize)) {
    const order = db.doc(`orders/${id}`);
    const moved = db.doc(`${HAND_OVERS}/${id}`);
    const done = await db.runTransaction(async (tx) => {
      const [o, h] = await Promise.all([tx.get(order), tx.get(moved)]);
      const data = o.data();
      if (!data || !('document_withdrawn' in data)) return false;
      const document = data.document_withdrawn as unknown;
      if (!h.exists && typeof document === 'string' && document !== '') {
        tx.set(moved, {
          club_id: data.club_id ?? null,
          event_id: data.event_id ?? null,
          document_withdrawn: document,
        });
      }
      tx.update(order, { document_withdrawn: FieldValue.delete() });
      return true;
    });
    if (done) handOvers++;
  }
  return { passwords, handOvers };
}

/** What the operator reads once it is done. */
export function migrationReport(m: FirestoreMigration): string[] {
  return [
    `${EVENT_PASSWORDS}: senha dos voluntários movida de ${m.passwords} evento(s)`,
    `${HAND_OVERS}: CPF de quem entregou movido de ${m.handOvers} pedido(s)`,
    'event_grants: nada a mover (o Firestore não guardava acessos de voluntários)',
  ];
}
