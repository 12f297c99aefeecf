// The cases every trusted store answers alike, whatever holds the documents: each
// implementation's test calls this with a harness around its store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { query, where, orderBy, limit, type Query } from '../../src/platform/core/query';
import type { DocData } from '../../src/platform/core/values';
import type { TrustedStore, TrustedTransaction } from '../backend/trusted_store';

/** What the contract needs around a store: another writer and a live query of a client. */
export interface TrustedStoreHarness {
  readonly store: TrustedStore;
  /** Runs of one step before the store gives it up. */
  readonly maxAttempts: number;
  /** A client's write, landing at once while a step of the store is under way. */
  writeElsewhere(path: string, data: DocData): Promise<void>;
  /** Every result a live query shows, the first one included, as ids with their data. */
  watch(q: Query): Promise<{ readonly seen: Record<string, DocData>[]; stop(): void }>;
  close(): void | Promise<void>;
}

export const STOCK = 'events/ev1/products';

/**
 * How a store keeps a step's reads: `optimistic` ones let other writers in and run the step
 * again; `locking` ones (Firestore's server transactions) make other writers of what the step
 * read wait until it has stored its writes.
 */
export type Isolation = 'optimistic' | 'locking';

export function describeTrustedStoreContract(
  name: string,
  isolation: Isolation,
  open: () => TrustedStoreHarness | Promise<TrustedStoreHarness>,
): void {
  const optimistic = isolation === 'optimistic';
  describe(`the trusted store on ${name}`, () => {
    let h: TrustedStoreHarness;
    beforeEach(async () => {
      h = await open();
    });
    afterEach(() => h.close());

    /** Stores the documents through the store itself. */
    const put = (docs: Record<string, DocData>) =>
      h.store.transaction(async (tx) => {
        for (const [path, data] of Object.entries(docs)) tx.set(path, data);
      });

    const stockOf = async (id: string) => (await h.store.get(`${STOCK}/${id}`))?.stock;

    /** A step that takes one unit of a product's stock, as a purchase will. */
    const takeOne = (tx: TrustedTransaction, id: string) =>
      tx.get(`${STOCK}/${id}`).then((p) => {
        tx.update(`${STOCK}/${id}`, { stock: (p!.stock as number) - 1 });
        return p!.stock;
      });

    it('reads a document as a copy, and null for one that is not there', async () => {
      await put({ 'clubs/c1': { name: 'Clube', tags: ['a'] } });
      const read = await h.store.get('clubs/c1');
      expect(read).toEqual({ name: 'Clube', tags: ['a'] });
      (read!.tags as string[]).push('changed');
      read!.name = 'changed';
      expect(await h.store.get('clubs/c1')).toEqual({ name: 'Clube', tags: ['a'] });
      expect(await h.store.get('clubs/none')).toBeNull();
      const [found] = await h.store.query(query('clubs'));
      found.data.name = 'changed';
      expect(await h.store.get('clubs/c1')).toEqual({ name: 'Clube', tags: ['a'] });
    });

    it.each([
      ['one equality', query('orders', where('event_id', '==', 'ev1')), ['o1', 'o2', 'o4']],
      [
        'two equalities',
        query('orders', where('event_id', '==', 'ev1'), where('status', '==', 'pago')),
        ['o1', 'o4'],
      ],
      ['an equality on a number', query('orders', where('total', '==', 10)), ['o1', 'o3']],
      // Like Firestore: documents without the ordered field are left out, ties go by id.
      ['an order, descending', query('orders', orderBy('total', 'desc')), ['o2', 'o3', 'o1', 'o4']],
      [
        'an equality, an order and a limit',
        query('orders', where('event_id', '==', 'ev1'), orderBy('total'), limit(2)),
        ['o4', 'o1'],
      ],
      ['a value no document has', query('orders', where('event_id', '==', 'nenhum')), []],
    ])('queries with %s', async (_case, q, ids) => {
      await put({
        'orders/o1': { event_id: 'ev1', status: 'pago', total: 10 },
        'orders/o2': { event_id: 'ev1', status: 'pendente', total: 30 },
        'orders/o3': { event_id: 'ev2', status: 'pago', total: 10 },
        'orders/o4': { event_id: 'ev1', status: 'pago', total: 2.5 },
        'orders/o5': { event_id: 'ev2', status: 'pago' },
      });
      const found = await h.store.query(q);
      expect(found.map((d) => d.id)).toEqual(ids);
      if (ids.length) expect(found[0].data).toMatchObject({ total: expect.any(Number) });
    });

    it("stores a step's writes together, and a live query shows them in one change", async () => {
      await put({ [`${STOCK}/p1`]: { stock: 3 }, [`${STOCK}/p2`]: { stock: 1 } });
      const live = await h.watch(query(STOCK));
      const result = await h.store.transaction(async (tx) => {
        const left = await takeOne(tx, 'p1');
        tx.delete(`${STOCK}/p2`);
        tx.set(`${STOCK}/p3`, { stock: 9 });
        return left;
      });
      expect(result).toBe(3);
      await vi.waitFor(() =>
        expect(live.seen).toEqual([
          { p1: { stock: 3 }, p2: { stock: 1 } },
          { p1: { stock: 2 }, p3: { stock: 9 } },
        ]),
      );
      live.stop();
    });

    it.each([
      [
        'a throw after its writes',
        async (tx: TrustedTransaction) => {
          await takeOne(tx, 'p1');
          tx.set(`${STOCK}/p2`, { stock: 5 });
          throw new Error('recusado');
        },
        'recusado',
      ],
      [
        'an update of a document that is not there',
        async (tx: TrustedTransaction) => {
          await takeOne(tx, 'p1');
          tx.update(`${STOCK}/missing`, { stock: 1 });
        },
        /no document/,
      ],
      [
        'an update of a document it deleted',
        async (tx: TrustedTransaction) => {
          await tx.get(`${STOCK}/p1`);
          tx.delete(`${STOCK}/p1`);
          tx.update(`${STOCK}/p1`, { stock: 1 });
        },
        /no document/,
      ],
      [
        'a value that can not be stored',
        async (tx: TrustedTransaction) => {
          await takeOne(tx, 'p1');
          tx.set(`${STOCK}/p2`, { stock: Number.NaN });
        },
        /./,
      ],
      [
        'a read after a write',
        async (tx: TrustedTransaction) => {
          tx.set(`${STOCK}/p2`, { stock: 5 });
          await tx.get(`${STOCK}/p1`);
        },
        /reads everything before it writes/,
      ],
    ])('stores nothing of a step that fails with %s', async (_case, step, error) => {
      await put({ [`${STOCK}/p1`]: { stock: 3 } });
      const live = await h.watch(query(STOCK));
      await expect(h.store.transaction(step)).rejects.toThrow(error);
      expect(await h.store.query(query(STOCK))).toEqual([{ id: 'p1', data: { stock: 3 } }]);
      // A later write the query shows: anything of the failed step would have come before it.
      await h.writeElsewhere(`${STOCK}/zz`, { stock: 0 });
      await vi.waitFor(() =>
        expect(live.seen).toEqual([{ p1: { stock: 3 } }, { p1: { stock: 3 }, zz: { stock: 0 } }]),
      );
      live.stop();
    });

    it.runIf(optimistic)(
      'runs a step again when a document it read changed before it committed',
      async () => {
        await put({ [`${STOCK}/p1`]: { stock: 10 } });
        const runs: unknown[] = [];
        await h.store.transaction(async (tx) => {
          const before = await tx.get(`${STOCK}/p1`);
          runs.push(before!.stock);
          // Someone else sells 4 while this step is deciding.
          if (runs.length === 1) await h.writeElsewhere(`${STOCK}/p1`, { stock: 6 });
          tx.update(`${STOCK}/p1`, { stock: (before!.stock as number) - 1 });
        });
        expect(runs).toEqual([10, 6]);
        expect(await stockOf('p1')).toBe(5);
      },
    );

    it.runIf(optimistic)(
      'runs a step again when the result of a query it read changed',
      async () => {
        const ids: string[][] = [];
        await h.store.transaction(async (tx) => {
          const found = await tx.query(query('events', where('city', '==', 'Curitiba')));
          ids.push(found.map((d) => d.id));
          if (ids.length === 1) await h.writeElsewhere('events/c1', { city: 'Curitiba' });
          tx.set('events/c2', { city: 'Londrina', code: String(found.length + 1) });
        });
        expect(ids).toEqual([[], ['c1']]);
        expect(await h.store.get('events/c2')).toEqual({ city: 'Londrina', code: '2' });
      },
    );

    it.runIf(!optimistic)('makes a write to a document a step read wait for the step', async () => {
      await put({ [`${STOCK}/p1`]: { stock: 10 } });
      let elsewhere: Promise<void> | undefined;
      const runs: unknown[] = [];
      await h.store.transaction(async (tx) => {
        const before = await tx.get(`${STOCK}/p1`);
        runs.push(before!.stock);
        // Someone else sets the stock while this step is deciding; not awaited, it would wait.
        elsewhere ??= h.writeElsewhere(`${STOCK}/p1`, { stock: 6 });
        tx.update(`${STOCK}/p1`, { stock: (before!.stock as number) - 1 });
      });
      expect(runs).toEqual([10]);
      await elsewhere;
      expect(await stockOf('p1')).toBe(6);
    });

    it('loses no update of steps that run at the same time', async () => {
      await put({ [`${STOCK}/p1`]: { stock: 10 } });
      const sold = await Promise.all(
        Array.from({ length: 4 }, () => h.store.transaction((tx) => takeOne(tx, 'p1'))),
      );
      expect(await stockOf('p1')).toBe(6);
      expect([...sold].sort()).toEqual([10, 7, 8, 9].sort());
    });

    it.runIf(optimistic)(
      'gives up, storing nothing, when what a step read changes on every run',
      async () => {
        await put({ [`${STOCK}/p1`]: { stock: 10 } });
        let runs = 0;
        const step = h.store.transaction(async (tx) => {
          const p = await tx.get(`${STOCK}/p1`);
          runs++;
          await h.writeElsewhere(`${STOCK}/p1`, { stock: 100 + runs });
          tx.set('clubs/c9', { stock: p!.stock });
        });
        await expect(step).rejects.toMatchObject({ code: 'aborted' });
        expect(runs).toBe(h.maxAttempts);
        expect(await h.store.get('clubs/c9')).toBeNull();
        expect(await stockOf('p1')).toBe(100 + h.maxAttempts);
      },
    );
  });
}
