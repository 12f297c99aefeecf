/*
 * Checks two promises of DocumentEngine, LiveHub and EqualityIndexes: memory holds what a reopened
 * folder gives back, and queries served by an index give what a plain scan gives. The first group
 * writes through plan and commit, then compares the engine's mirror, or the change it published,
 * with a second engine on the same folder. The second group replays seeded random queries and
 * writes, with evaluate over the whole collection as the reference, then probes candidate choice
 * and index eviction directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../db';
import { DocumentEngine, type WriteInput } from './engine';
import { LiveHub } from './live';
import { EqualityIndexes, MAX_INDEXED_FIELDS } from './equality_index';
import { ValueError, type DocData, type DocValue } from '../../src/platform/core/values';
import { evaluate, type Filter, type Order, type Query } from '../../src/platform/core/query';

/**
 * plan checks the writes and resolves increments before commit stores anything, so a write that
 * plan refuses throws without reaching the database, the mirror or the listeners.
 */
const write = (engine: DocumentEngine, ...writes: WriteInput[]) =>
  engine.commit(engine.plan(writes));

describe('stored values', () => {
  const dirs: string[] = [];
  const open: Db[] = [];
  afterEach(() => {
    // splice(0) empties each list as it hands over the entries, so a later test doesn't close or
    // delete them again. Databases close before their folders are removed.
    for (const db of open.splice(0)) db.close();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  /** An engine on a data folder, and a way to open that folder again as a restart would. */
  function onDisk() {
    const dir = mkdtempSync(join(tmpdir(), 'tervan-engine-'));
    dirs.push(dir);
    const start = () => {
      // A new engine has an empty cache, so its first read of a collection parses the stored rows.
      // Comparing it with the earlier engine therefore compares disk with memory.
      const db = openDatabase(dir);
      open.push(db);
      return new DocumentEngine(db);
    };
    return { engine: start(), restart: start };
  }

  it('refuses an increment whose result overflows and changes nothing', () => {
    const { engine, restart } = onDisk();
    const start = { n: Number.MAX_VALUE, neg: -Number.MAX_VALUE, m: 1 };
    write(engine, { kind: 'set', path: 'c/a', data: start });
    const seen: unknown[] = [];
    engine.onChanges((c) => seen.push(c));

    for (const [field, by] of [
      ['n', Number.MAX_VALUE],
      ['neg', -Number.MAX_VALUE],
    ] as const) {
      // MAX_VALUE added to itself gives Infinity, and the negative pair gives -Infinity. The valid
      // m: 2 travels along to show that one refused field holds back the whole update: m must
      // still be 1 below.
      const data = { [field]: { __op: 'increment', by }, m: 2 };
      let refused: unknown = null;
      try {
        write(engine, { kind: 'update', path: 'c/a', data });
      } catch (e) {
        refused = e;
      }
      expect(refused).toBeInstanceOf(ValueError);
      expect((refused as ValueError).message).toContain(`"${field}"`);
    }
    expect(seen).toEqual([]);
    expect(engine.get('c/a')).toEqual(start);
    expect(restart().get('c/a')).toEqual(start);
  });

  // toEqual tells -0 from 0, and JSON writes -0 as 0, so the first two cases fail if the mirror
  // keeps the caller's values instead of the parsed text. The lone surrogate survives because
  // JSON.stringify writes it as an escape.
  const tricky: [string, DocData][] = [
    ['minus zero', { z: -0 }],
    ['minus zero inside lists and maps', { l: [-0, { z: -0 }], m: { deep: { z: [-0] } } }],
    ['a large integer', { n: 2 ** 53 + 2, big: 1e21, neg: -(2 ** 60) }],
    ['the smallest and largest doubles', { tiny: 5e-324, huge: Number.MAX_VALUE }],
    ['an inexact decimal', { d: 0.1 + 0.2 }],
    ['nested maps and lists', { m: { a: [1, [2, { b: null }]], e: {}, l: [] } }],
    ['texts with escapes and a lone surrogate', { t: 'a"b\\c\n\u0000é\ud800' }],
  ];

  it.each(tricky)('reads back %s after a restart exactly as memory held it', (_name, data) => {
    const { engine, restart } = onDisk();
    write(engine, { kind: 'set', path: 'c/a', data });
    const held = engine.get('c/a');
    const listed = engine.docs('c');
    expect(restart().get('c/a')).toEqual(held);
    expect(restart().docs('c')).toEqual(listed);
  });

  it('publishes a change as it was stored', () => {
    const { engine, restart } = onDisk();
    let published: DocData | null = null;
    engine.onChanges(([c]) => (published = c.after));
    // No document exists yet, so the increment yields its own amount: the listener should receive
    // n as 2 and z as plain 0.
    write(engine, { kind: 'set', path: 'c/a', data: { z: -0, n: { __op: 'increment', by: 2 } } });
    expect(published).toEqual(restart().get('c/a'));
  });

  it('keeps no hold on the writer’s objects', () => {
    const { engine, restart } = onDisk();
    const data = { list: [1], map: { a: 1 } };
    write(engine, { kind: 'set', path: 'c/a', data });
    data.list.push(2);
    data.map.a = 9;
    expect(engine.get('c/a')).toEqual(restart().get('c/a'));
    expect(engine.get('c/a')).toEqual({ list: [1], map: { a: 1 } });
  });
});

// A small deterministic generator, so a failure can be replayed.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the 32nd gives a result from 0 up to but not
    // including 1, so floor(rnd() * length) stays within a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('queries served by equality indexes', () => {
  // Values that compareValues finds equal in ways text comparison would not, and near misses.
  const VALUES: DocValue[] = [
    0,
    -0,
    1,
    1.5,
    2,
    '1',
    'a',
    '',
    true,
    false,
    null,
    [1, 2],
    [2, 1],
    [],
    { a: 1, b: 2 },
    { b: 2, a: 1 },
    { a: [1, { x: 0 }] },
    { a: [1, { x: -0 }] },
    {},
  ];
  // "constructor" is answered by every document's prototype; it must still match as a scan does.
  const FIELDS = ['a', 'b', 'c', 'd', 'constructor'];

  // One generator feeds documents, queries and writes, so the order of calls is part of the
  // scenario: an extra rnd() shifts everything drawn after it.
  function scenario(seed: number) {
    const rnd = random(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    const doc = (): DocData => {
      const data: DocData = {};
      for (const f of FIELDS.slice(0, 4)) if (rnd() < 0.7) data[f] = pick(VALUES);
      return data;
    };
    const randomQuery = (): Query => {
      const filters: Filter[] = [];
      const orders: Order[] = [];
      const nFilters = Math.floor(rnd() * 3);
      for (let i = 0; i < nFilters; i++)
        filters.push({ field: pick(FIELDS), op: '==', value: pick(VALUES) });
      const nOrders = Math.floor(rnd() * 3);
      for (let i = 0; i < nOrders; i++)
        orders.push({ field: pick(FIELDS.slice(0, 4)), direction: rnd() < 0.5 ? 'asc' : 'desc' });
      const limit = rnd() < 0.3 ? 1 + Math.floor(rnd() * 20) : undefined;
      return limit === undefined
        ? { collection: 'items', filters, orders }
        : { collection: 'items', filters, orders, limit };
    };
    const randomWrite = (): WriteInput => {
      // Ids run to d249 while the test starts with d0 to d199, so sets also create documents and
      // deletes also meet absent ones.
      const path = `items/d${Math.floor(rnd() * 250)}`;
      const r = rnd();
      if (r < 0.2) return { kind: 'delete', path };
      if (r < 0.5) return { kind: 'set', path, data: doc() };
      return { kind: 'set', path, data: { ...doc(), e: pick(VALUES) } };
    };
    return { rnd, doc, randomQuery, randomWrite };
  }

  it.each([1, 2, 3])('gives what a plain scan gives (seed %i)', (seed) => {
    const { doc, randomQuery, randomWrite } = scenario(seed);
    const engine = new DocumentEngine(openDatabase(null));
    const hub = new LiveHub(engine);
    const initial: WriteInput[] = [];
    for (let i = 0; i < 200; i++) initial.push({ kind: 'set', path: `items/d${i}`, data: doc() });
    write(engine, ...initial);

    for (let round = 0; round < 300; round++) {
      const q = randomQuery();
      // docs returns the whole collection, so the reference result doesn't pass through candidates
      // or an index.
      const expected = evaluate(q, engine.docs('items'));
      expect(engine.query(q)).toEqual(expected);
      let window: unknown = null;
      const stop = hub.subscribe(q, { initial: (docs) => (window = docs), delta: () => {} });
      expect(window).toEqual(expected);
      stop();
      // Indexes built so far must follow sets, updates and deletes.
      const batch = Array.from({ length: 1 + (round % 4) }, randomWrite);
      write(engine, ...batch);
    }
  });

  it('looks only at the documents with the filtered value', () => {
    const engine = new DocumentEngine(openDatabase(null));
    const writes: WriteInput[] = [];
    for (let i = 0; i < 300; i++)
      writes.push({ kind: 'set', path: `orders/o${i}`, data: { event_id: `e${i % 30}`, i } });
    write(engine, ...writes);
    const q: Query = {
      collection: 'orders',
      filters: [
        { field: 'i', op: '==', value: 7 },
        { field: 'event_id', op: '==', value: 'e7' },
      ],
      orders: [],
    };
    // One document has i equal to 7, while ten have event_id e7 (o7, o37 and so on to o277).
    // candidates doesn't filter, so a lone o7 shows that the smaller set was taken.
    expect([...engine.candidates(q)].map((d) => d.id)).toEqual(['o7']);
    // The lookups above built both indexes, so the update has to move o8 from 8 to 7 in one and
    // from e8 to e7 in the other.
    write(engine, { kind: 'update', path: 'orders/o8', data: { i: 7, event_id: 'e7' } });
    expect(engine.query(q).map((d) => d.id)).toEqual(['o7', 'o8']);
  });

  it('keeps a bounded number of indexed fields, dropping the least recently queried', () => {
    const indexes = new EqualityIndexes();
    const docs = new Map([['x', { id: 'x', data: { f0: 1 } }]]);
    for (let i = 0; i < MAX_INDEXED_FIELDS + 5; i++) indexes.lookup(`f${i}`, 1, docs);
    // With a maximum of 32, the loop looks up f0 to f36 and evicts f0 to f4, leaving f5 as the
    // oldest. Looking it up again moves it to the end without evicting anything.
    indexes.lookup('f5', 1, docs);
    const fields = indexes.indexedFields;
    expect(fields).toHaveLength(MAX_INDEXED_FIELDS);
    expect(fields.at(-1)).toBe('f5');
    expect(fields).not.toContain('f0');
    // A field dropped from the indexes is rebuilt when it is queried again.
    expect([...indexes.lookup('f0', 1, docs)]).toEqual(['x']);
  });
});
