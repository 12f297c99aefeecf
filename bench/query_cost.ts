// Cost of a new distinct query on a large collection: evaluated from the engine's equality index,
// and the way it was done before, by copying and scanning the whole collection. Prints figures,
// asserts nothing.
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/db';
import { DocumentEngine, type WriteInput } from '../server/documents/engine';
import { LiveHub } from '../server/documents/live';
import { evaluate, type Query } from '../src/platform/core/query';
import { benchSetting as setting } from './settings';

const DOCS = setting('BENCH_DOCS', 100_000);
const QUERIES = setting('BENCH_QUERIES', 300);
const EVENTS = setting('BENCH_EVENTS', 2_000);
const STATUSES = ['Aguardando pagamento', 'Pronto para retirar', 'Pedido retirado'];

const engine = new DocumentEngine(openDatabase(null));
const hub = new LiveHub(engine);

/**
 * Writes go in groups of 500, so the plan for one commit never holds the whole collection.
 */
let batch: WriteInput[] = [];
for (let i = 0; i < DOCS; i++) {
  // With the defaults each event gets 100,000 / 2,000 = 50 orders, more than the largest limit
  // asked for below (49), so the limit always cuts the result.
  batch.push({
    kind: 'set',
    path: `orders/o${i}`,
    data: {
      event_id: `e${i % EVENTS}`,
      user_id: `u${i % 7919}`,
      status: STATUSES[i % STATUSES.length],
      seq: i,
      total: (i % 50) + 0.5,
    },
  });
  if (batch.length === 500) {
    engine.commit(engine.plan(batch));
    batch = [];
  }
}
// Commits the remainder when BENCH_DOCS isn't a multiple of 500; with the default nothing is left.
if (batch.length) engine.commit(engine.plan(batch));

/** Every query differs from the ones before it: another event, order or limit. */
function nthQuery(n: number): Query {
  // n = 1 asks for e1 ascending, limit 21; n = 2001 comes back to e1 ascending, but with limit 41.
  // With 2,000 events a query first repeats at n = 6000.
  return {
    collection: 'orders',
    filters: [{ field: 'event_id', op: '==', value: `e${n % EVENTS}` }],
    orders: [{ field: 'seq', direction: n % 2 ? 'asc' : 'desc' }],
    limit: 20 + (n % 30),
  };
}

/**
 * Runs QUERIES consecutive queries starting at number `from` and returns the mean milliseconds.
 * Callers pass ranges that don't overlap: 1–300, 301–600 and 601–900 by default.
 */
function perQuery(label: string, from: number, run: (q: Query) => unknown): number {
  const started = performance.now();
  for (let i = 0; i < QUERIES; i++) run(nthQuery(from + i));
  const ms = (performance.now() - started) / QUERIES;
  console.log(`  ${label.padEnd(44)} ${ms.toFixed(3).padStart(9)} ms/query`);
  return ms;
}

console.log(
  `New distinct queries on ${DOCS.toLocaleString('en')} documents (${EVENTS} events), ${QUERIES} each:`,
);
/**
 * Timed apart, so that building the index doesn't weigh on the indexed average below.
 */
const built = performance.now();
engine.query(nthQuery(0));
console.log(
  `  ${'first query on the field (builds its index)'.padEnd(44)} ${(performance.now() - built).toFixed(3).padStart(9)} ms`,
);
const scanned = perQuery('copy and scan of the collection', 1, (q) =>
  evaluate(q, engine.docs(q.collection)),
);
const indexed = perQuery('engine.query from the index', 1 + QUERIES, (q) => engine.query(q));
// The function that subscribe returns is called at once, so its time counts too.
perQuery('live query first snapshot from the index', 1 + 2 * QUERIES, (q) =>
  hub.subscribe(q, { initial: () => undefined, delta: () => undefined })(),
);
console.log(`  scan / index: ${(scanned / indexed).toFixed(1)}x`);
