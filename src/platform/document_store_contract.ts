// The behaviour every DocumentStore implementation must show. Each implementation's test
// file runs these same cases against its own setup.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  increment,
  limit,
  orderBy,
  query,
  StoreError,
  where,
  type DocumentStore,
  type QuerySnapshot,
} from './document_store';

/**
 * Both stores must work on the same data, since the live cases write through admin and listen
 * through reader. The last case also needs reader to be denied a query on "users".
 */
export interface ContractSetup {
  /** A store signed in as an administrator, who may write "events". */
  readonly admin: DocumentStore;
  /** A second client, signed in as an ordinary user, who may read "events". */
  readonly reader: DocumentStore;
  close(): Promise<void>;
}

/** Follows a live query and lets a test wait for a snapshot that satisfies a condition. */
function follow(store: DocumentStore, q: ReturnType<typeof query>) {
  // Snapshots are kept in order of arrival and never dropped, so a case can count them as well as
  // look at the latest.
  const seen: QuerySnapshot[] = [];
  const errors: StoreError[] = [];
  const stop = store.onSnapshot(
    q,
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
  return {
    seen,
    errors,
    stop,
    // A function rather than a value, because seen keeps growing. It gives undefined until the
    // first snapshot has arrived.
    last: () => seen[seen.length - 1],
    /** Waits until the latest snapshot lists exactly these ids, in this order. */
    async until(expected: string[]) {
      // waitFor runs the check again until it stops throwing. Before any snapshot the left side is
      // 0, which doesn't equal even an empty list, so until([]) waits for a real first snapshot.
      // Only the latest one is compared, so a passing state in between may go unnoticed.
      await vi.waitFor(() => expect(seen.length && ids(seen[seen.length - 1])).toEqual(expected), {
        timeout: 5000,
        interval: 5,
      });
    },
  };
}

let counter = 0;
/** A fresh id prefix per case, so cases don't see each other's documents. */
function tag(): string {
  // The time separates runs that share a store, and the counter separates tags made within one
  // millisecond. The result holds only letters and digits, so it fits in a path segment and can be
  // extended, as in the ids built from club below.
  return `c${Date.now().toString(36)}${counter++}`;
}

/**
 * Call it at the top level of a test file: it only registers the cases. makeSetup runs later, when
 * vitest reaches beforeAll.
 */
export function describeDocumentStoreContract(
  name: string,
  makeSetup: () => Promise<ContractSetup>,
): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let s: ContractSetup;
    // One setup serves all the cases, so documents from earlier cases are still there. That is why
    // each case filters on its own tag or uses its own path.
    beforeAll(async () => {
      s = await makeSetup();
    });
    afterAll(async () => {
      await s.close();
    });

    it('keeps every value kind through a write and a read', async () => {
      // The number 3 and the text "3" sit side by side to show that neither turns into the other.
      // The empty map and the nulls must survive too, instead of being dropped as missing.
      const value = {
        integer: 3,
        decimal: 3.5,
        text: '3',
        yes: true,
        no: false,
        nothing: null,
        list: [1, 'a', null, { x: 1.25 }],
        map: { inner: { deep: [1, 2] }, empty: {} },
        accents: 'Pão de queijo – R$ 3,50',
      };
      const path = `events/${tag()}`;
      await s.admin.setDoc(path, value);
      const snap = await s.admin.getDoc(path);
      expect(snap.exists).toBe(true);
      expect(snap.data()).toEqual(value);
      expect(typeof snap.data()!.text).toBe('string');
      expect(Number.isInteger(snap.data()!.integer)).toBe(true);
    });

    it('set replaces, update merges top-level fields, delete removes', async () => {
      const path = `events/${tag()}`;
      await s.admin.setDoc(path, { name: 'A', city: 'Curitiba', map: { a: 1, b: 2 } });
      // The second set has no city, so the check below fails if set merges instead of replacing.
      await s.admin.setDoc(path, { name: 'B', map: { a: 1, b: 2 } });
      expect((await s.admin.getDoc(path)).data()).toEqual({ name: 'B', map: { a: 1, b: 2 } });
      // Only top-level fields merge: the new map replaces the old one whole, so a and b are gone,
      // while name stays. A null is stored as a value and doesn't delete the field.
      await s.admin.updateDoc(path, { map: { c: 3 }, extra: null });
      expect((await s.admin.getDoc(path)).data()).toEqual({
        name: 'B',
        map: { c: 3 },
        extra: null,
      });
      await s.admin.deleteDoc(path);
      const gone = await s.admin.getDoc(path);
      expect(gone.exists).toBe(false);
      expect(gone.data()).toBeUndefined();
    });

    it('refuses to update a missing document', async () => {
      await expect(s.admin.updateDoc(`events/${tag()}`, { name: 'x' })).rejects.toMatchObject({
        code: 'not-found',
      });
    });

    it('adds documents with 20-character generated ids', async () => {
      const id = await s.admin.addDoc('events', { name: 'Novo' });
      // The same alphabet and length that newDocId produces.
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await s.admin.getDoc(`events/${id}`)).data()).toEqual({ name: 'Novo' });
    });

    it('commits a batch entirely or not at all', async () => {
      const a = `events/${tag()}`;
      const b = `events/${tag()}`;
      // The valid set comes before the update that must fail, so finding no document at a proves
      // that the earlier write was not kept.
      await expect(
        s.admin.batch().set(a, { name: 'kept?' }).update(b, { name: 'missing' }).commit(),
      ).rejects.toBeInstanceOf(StoreError);
      expect((await s.admin.getDoc(a)).exists).toBe(false);
      // Writes take effect in order, and the update sees the set made earlier in the same batch: a
      // goes from 1 to 10.
      await s.admin.batch().set(a, { n: 1 }).set(b, { n: 2 }).update(a, { n: 10 }).commit();
      expect((await s.admin.getDoc(a)).data()).toEqual({ n: 10 });
      expect((await s.admin.getDoc(b)).data()).toEqual({ n: 2 });
    });

    it('increments atomically, starting a missing field at the amount', async () => {
      const path = `events/${tag()}`;
      await s.admin.setDoc(path, { stock: 10 });
      // The 25 updates are started together without waiting for one another. A store that reads,
      // subtracts and writes back in separate steps would lose some; with none lost, 10 - 25 gives
      // -15.
      await Promise.all(
        Array.from({ length: 25 }, () => s.admin.updateDoc(path, { stock: increment(-1) })),
      );
      // The field sold doesn't exist yet, so it starts at 2.5, and stock must stay as it was.
      await s.admin.updateDoc(path, { sold: increment(2.5) });
      expect((await s.admin.getDoc(path)).data()).toEqual({ stock: -15, sold: 2.5 });
    });

    it('queries with several equality filters, orders on several fields and a limit', async () => {
      const club = tag();
      // Each row left out of the first query fails for one reason: "c" by its group, "e" by its
      // kind, "f" by its missing score.
      const rows: Record<string, string | number>[] = [
        { id: 'a', kind: 'x', group: 1, score: 2, name: 'Ana' },
        { id: 'b', kind: 'x', group: 1, score: 2.5, name: 'Bia' },
        { id: 'c', kind: 'x', group: 2, score: 1, name: 'Caio' },
        { id: 'd', kind: 'x', group: 1, score: 3, name: 'Davi' },
        { id: 'e', kind: 'y', group: 1, score: 9, name: 'Eva' },
        { id: 'f', kind: 'x', group: 1, name: 'Fabi' },
      ];
      const batch = s.admin.batch();
      for (const r of rows) batch.set(`events/${club}${r.id}`, { ...r, club });
      await batch.commit();
      // Reads the id field stored in the data, not the document's own id, which also carries the
      // club prefix.
      const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.data()!.id);
      const byScore = await s.admin.getDocs(
        query(
          'events',
          where('club', '==', club),
          where('kind', '==', 'x'),
          where('group', '==', 1),
          orderBy('score', 'desc'),
        ),
      );
      // "f" has no score, so ordering on it leaves "f" out; 2 < 2.5 < 3 across integer and decimal.
      expect(ids(byScore)).toEqual(['d', 'b', 'a']);
      // Without the filter on kind, group 1 holds five rows. By name descending they are Fabi,
      // Eva, Davi, Bia, Ana, and the limit of 4 cuts Ana off before group 2 is reached.
      const twoFields = await s.admin.getDocs(
        query(
          'events',
          where('club', '==', club),
          orderBy('group', 'asc'),
          orderBy('name', 'desc'),
          limit(4),
        ),
      );
      expect(ids(twoFields)).toEqual(['f', 'e', 'd', 'b']);
      expect(twoFields.size).toBe(4);
      const none = await s.admin.getDocs(
        query('events', where('club', '==', club), where('kind', '==', 'z')),
      );
      expect(none.empty).toBe(true);
    });

    it('orders values of different kinds as Firestore does', async () => {
      const club = tag();
      // Written out of order on purpose of the check: 2.5 must come before 10, which fails if
      // numbers are compared as text, and false before true.
      const values = ['texto', 10, true, null, 2.5, false, 'Abc'];
      const batch = s.admin.batch();
      values.forEach((v, i) => batch.set(`events/${club}${i}`, { club, v }));
      await batch.commit();
      const snap = await s.admin.getDocs(query('events', where('club', '==', club), orderBy('v')));
      expect(snap.docs.map((d) => d.data()!.v)).toEqual([
        null,
        false,
        true,
        2.5,
        10,
        'Abc',
        'texto',
      ]);
    });

    it('rejects malformed paths and field names without changing anything', async () => {
      await expect(s.admin.setDoc('events/../users', { name: 'x' })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // A single segment names a collection, and a document path needs an even number of them.
      await expect(s.admin.getDoc('events')).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(
        s.admin.getDocs(query('events', where('name) OR 1=1 --', '==', 'x'))),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      // The path is valid here; the space in the field name is what must be refused.
      await expect(s.admin.setDoc(`events/${tag()}`, { 'bad field': 1 })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });

    describe('live queries', () => {
      it('pushes entering, changing, leaving and deleted documents', async () => {
        const club = tag();
        const live = follow(s.reader, query('events', where('club', '==', club), orderBy('name')));
        // Waiting for the empty first snapshot makes sure the listener is running before the first
        // write, so the writes that follow arrive as changes and not as part of the initial
        // result.
        await live.until([]);
        await s.admin.setDoc(`events/${club}1`, { club, name: 'B' });
        await live.until([`${club}1`]);
        await s.admin.setDoc(`events/${club}2`, { club, name: 'A' });
        await live.until([`${club}2`, `${club}1`]);
        // The new name moves the document from before "B" to after it, so the order flips while
        // the set of ids stays the same.
        await s.admin.updateDoc(`events/${club}2`, { name: 'C' });
        await live.until([`${club}1`, `${club}2`]);
        expect(live.last().docs[1].data()!.name).toBe('C');
        // A document that changes place is reported as one "modified", not as a removal plus an
        // addition.
        expect(
          live
            .last()
            .docChanges()
            .map((c) => c.type),
        ).toEqual(['modified']);
        // The document still exists but no longer matches the filter, so it has to leave the
        // result just as a deleted one does.
        await s.admin.updateDoc(`events/${club}1`, { club: 'elsewhere' });
        await live.until([`${club}2`]);
        await s.admin.deleteDoc(`events/${club}2`);
        await live.until([]);
        expect(live.errors).toEqual([]);
        live.stop();
      });

      it('keeps an orderBy plus limit window', async () => {
        const club = tag();
        for (const [id, n] of [
          ['a', 10],
          ['b', 20],
          ['c', 30],
          ['d', 40],
        ] as const) {
          await s.admin.setDoc(`events/${club}${id}`, { club, n });
        }
        const live = follow(
          s.reader,
          query('events', where('club', '==', club), orderBy('n', 'desc'), limit(2)),
        );
        // Highest n first: d has 40 and c has 30, while b and a stay outside the window.
        await live.until([`${club}d`, `${club}c`]);
        // 35 falls between 40 and 30, so e enters in second place and pushes c out.
        await s.admin.setDoc(`events/${club}e`, { club, n: 35 });
        await live.until([`${club}d`, `${club}e`]);
        // Deleting d frees a place, and c with 30 has to come back although the last snapshot no
        // longer listed it.
        await s.admin.deleteDoc(`events/${club}d`);
        await live.until([`${club}e`, `${club}c`]);
        // a jumps from 10 to 99 and takes first place, so c drops out again and e with 35 is
        // second.
        await s.admin.updateDoc(`events/${club}a`, { n: 99 });
        await live.until([`${club}a`, `${club}e`]);
        // A change outside the window is not a new result.
        const count = live.seen.length;
        // 21 is still below e's 35, so b stays outside and this write should bring no snapshot.
        // The next write changes a but not its place, and waiting for its 98 shows when to count:
        // exactly one snapshot more.
        await s.admin.updateDoc(`events/${club}b`, { n: 21 });
        await s.admin.updateDoc(`events/${club}a`, { n: 98 });
        await vi.waitFor(() => expect(live.last().docs[0].data()!.n).toBe(98));
        expect(live.last().docs.map((d) => d.id)).toEqual([`${club}a`, `${club}e`]);
        expect(live.seen.length).toBe(count + 1);
        live.stop();
      });

      it("delivers one client's write to another client's live query, and stops when unsubscribed", async () => {
        const club = tag();
        const live = follow(s.reader, query('events', where('club', '==', club)));
        await live.until([]);
        // The id is generated by the store, so the expected list can only be written once addDoc
        // has returned it.
        await s.admin.addDoc('events', { club, name: 'de outro cliente' }).then(async (id) => {
          await live.until([id]);
        });
        live.stop();
        const count = live.seen.length;
        await s.admin.addDoc('events', { club, name: 'depois' });
        await s.admin.getDoc(`events/${club}`);
        // Waiting for a condition can't show that nothing arrives, so a late snapshot gets 50 ms
        // to turn up before the count is compared.
        await new Promise((r) => setTimeout(r, 50));
        expect(live.seen.length).toBe(count);
      });

      it('streams one document through changes and deletion', async () => {
        const path = `events/${tag()}`;
        const seen: (Record<string, unknown> | undefined)[] = [];
        const stop = s.reader.onDocSnapshot(path, (d) => seen.push(d.data()));
        // A missing document is reported as well, as undefined. Waiting for that before the first
        // write keeps it from being skipped.
        await vi.waitFor(() => expect(seen).toEqual([undefined]));
        await s.admin.setDoc(path, { name: 'X' });
        await s.admin.updateDoc(path, { name: 'Y' });
        await s.admin.deleteDoc(path);
        // The three writes follow each other without waiting for the listener, yet each state must
        // arrive separately and in order; joining two of them into one call would fail here.
        await vi.waitFor(() =>
          expect(seen).toEqual([undefined, { name: 'X' }, { name: 'Y' }, undefined]),
        );
        stop();
      });

      it('reports a refused live query to its error handler', async () => {
        const errors: StoreError[] = [];
        s.reader.onSnapshot(
          query('users'),
          () => undefined,
          (e) => errors.push(e),
        );
        // The comparison is with the whole list, so the handler must have been called once, with
        // this code.
        await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['permission-denied']));
      });
    });
  });
}
