// The event dashboard over many orders: the one-pass computation with the menu found by id,
// beside the orders × menu entries loop it replaced, on the same orders in the same run. Checks
// that both give the same figures; prints the median of several rounds of each and the ratio.
import { performance } from 'node:perf_hooks';
import { OrderStatus } from '../src/constants/roles';
import { readDecimal, readStoredInt, readText } from '../src/models/conversion';
import { Dashboard } from '../src/models/dashboard';
import type { DocumentData } from '../src/models/document';
import { Product } from '../src/models/product';
import { computeDashboard } from '../src/services/dashboard_figures';
import { benchSetting as setting } from './settings';

const ORDERS = setting('BENCH_ORDERS', 10_000);
const ITEMS = setting('BENCH_ITEMS', 100);
const ROUNDS = setting('BENCH_ROUNDS', 7);

// A fixed sequence, so every run counts the same orders.
let state = 12345;
function random(n: number): number {
  // The state stays below 2**31 and the result lies between 0 and n - 1. All callers draw from one
  // sequence, so adding, removing or reordering a call changes the orders generated after it.
  state = (state * 1103515245 + 12345) % 2 ** 31;
  return state % n;
}

/**
 * Listing a status twice doubles its weight: about two orders in six are ready for pickup and one
 * in six is cancelled.
 */
const STATUSES = [
  OrderStatus.readyForPickup,
  OrderStatus.readyForPickup,
  OrderStatus.withdrawn,
  OrderStatus.waitingPayment,
  OrderStatus.paymentRefused,
  OrderStatus.cancelled,
];

const menu = Array.from(
  { length: ITEMS },
  (_, i) => new Product({ id: `p${i}`, name: `Item ${i}`, price: 5 + (i % 20), stock: 500 }),
);

const orders: DocumentData[] = Array.from({ length: ORDERS }, () => {
  const status = STATUSES[random(STATUSES.length)];
  // One to five lines of one to three units each. The same menu entry can be drawn twice in an
  // order, so both computations must add up repeated ids.
  const itens = Array.from({ length: 1 + random(5) }, () => {
    const entry = menu[random(ITEMS)];
    return { id: entry.id, name: entry.name, price: entry.price, quantity: 1 + random(3) };
  });
  const total = itens.reduce((sum, item) => sum + item.price * item.quantity, 0);
  return { status, total, withdrawn: status === OrderStatus.withdrawn, itens };
});

/** For each order, every menu entry looked for among its items: the same figures, slowly. */
function naive(stored: readonly DocumentData[], entries: readonly Product[]): Dashboard {
  // The quantities are added to new Product objects, so the menu is not changed and one round does
  // not start from the counts of the round before.
  const products = entries.map((entry) => new Product({ ...entry, quantityWaiting: 0 }));
  // Taken before the loop, so the total includes the cancelled orders that the loop skips.
  const d = new Dashboard({ ordersTotal: stored.length, products });
  let complete = 0;
  let waiting = 0;
  for (const order of stored) {
    const status = readText(order, 'status');
    if (status === OrderStatus.cancelled) continue;
    // Sums are kept in whole cents and divided by 100 at the end; adding thousands of decimal
    // amounts directly would build up rounding error.
    const cents = Math.round(readDecimal(order, 'total', 0) * 100);
    const confirmed = status === OrderStatus.readyForPickup || status === OrderStatus.withdrawn;
    // Whatever is neither confirmed nor cancelled counts as waiting, and that includes orders
    // whose payment was refused.
    if (confirmed) complete += cents;
    else {
      waiting += cents;
      d.waitingPayment++;
    }
    // Relies on the stored withdrawn flag first and looks at the status only when the flag is not
    // true.
    if (order.withdrawn === true) d.totalWithdrawn++;
    else if (status === OrderStatus.readyForPickup) d.totalNotWithdrawn++;
    // The slow part: 10,000 orders, 100 entries and about 3 items per order come to some 3 million
    // id comparisons, less the cancelled orders.
    for (const product of products) {
      for (const item of order.itens as DocumentData[]) {
        if (readText(item, 'id') !== product.id) continue;
        const units = readStoredInt(item, 'quantity', 0);
        if (confirmed) product.addQuantity(product.quantity + units);
        else product.addQuantityWaiting(product.quantityWaiting + units);
      }
    }
  }
  d.totalComplete = complete / 100;
  d.totalWaiting = waiting / 100;
  return d;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // Seven samples give index 3; an even number gives the mean of the two middle ones. Unlike a
  // mean, the median is hardly moved by one slow round.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(compute: () => Dashboard): { ms: number; result: Dashboard } {
  const samples: number[] = [];
  // Gives the engine a chance to compile the code before measuring. The result returned is that of
  // the last round.
  let result = compute(); // warm-up, not timed
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    result = compute();
    samples.push(performance.now() - t);
  }
  return { ms: median(samples), result };
}

const onePass = time(() => computeDashboard(orders, menu));
const loop = time(() => naive(orders, menu));

console.log(`Dashboard of ${ORDERS} orders and ${ITEMS} menu items, median of ${ROUNDS} rounds:`);
console.log(`  one pass, menu by id          ${onePass.ms.toFixed(2).padStart(9)} ms`);
console.log(`  orders × menu items loop      ${loop.ms.toFixed(2).padStart(9)} ms`);
console.log(`  ratio                         ${(loop.ms / onePass.ms).toFixed(1).padStart(9)} ×`);
// The text comparison covers field order and the order of the products as well as the figures, so
// both computations must build their dashboard in the same way.
if (JSON.stringify(onePass.result) !== JSON.stringify(loop.result)) {
  console.error('the two computations do not give the same figures');
  process.exitCode = 1;
}
