// Many buyers paying at once for one item of short stock: accepted orders per second, and the
// p95 time of one payment beside the p95 of a bare document write made in the same run. Checks
// that the stock ends at zero with one order per accepted payment; prints figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeCore, createCore } from '../server/core';
import { testSettings } from '../server/settings';
import { seed } from '../server/testing/seed';
import { APPROVED_TEST_CARD } from '../server/provider/stand_in';
import { query, where } from '../src/platform/core/query';
import { benchSetting as setting } from './settings';

const BUYERS = setting('BENCH_BUYERS', 1_000);
/**
 * With 500 units and 1,000 buyers taking one each, half the payments have to be refused, which is
 * what puts the stock check under contention.
 */
const STOCK = setting('BENCH_STOCK', 500, 0);
const WRITES = setting('BENCH_WRITES', 1_000);

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank on a sorted copy: for 1,000 samples it is index 949, the 950th smallest.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

const dir = mkdtempSync(join(tmpdir(), 'tervan-bench-checkout-'));
try {
  // The clock is fixed at 10 December 2026, 15:00 UTC (months count from 0), before the limit
  // dates of the 12th and 15th seeded below, so the result does not depend on the day of the run.
  const core = createCore(testSettings({ dataDir: dir }), {
    now: () => Date.UTC(2026, 11, 10, 15),
  });
  seed(core, {
    'events/e1': {
      name: 'Festa',
      date: '20/12/2026',
      limit_date: '15/12/2026',
      limit_boleto: '12/12/2026',
      club_id: 'c1',
      deleted: false,
    },
    'events/e1/products/p1': { name: 'Pastel', description: '', price: 12.9, stock: STOCK },
  });
  for (let i = 0; i < BUYERS; i++) {
    const uid = `b${i}`;
    // The hash is made for this buyer's uid, and all cards are stored before timing starts, so
    // card hashing for the set-up stays out of the figures.
    const hash = await core.provider.cardHash(
      {
        number: APPROVED_TEST_CARD,
        holderName: 'COMPRADOR',
        securityCode: '123',
        expirationMonth: '12',
        expirationYear: '2030',
      },
      uid,
    );
    seed(core, {
      [`users/${uid}`]: { name: `Comprador ${i}` },
      [`cards/k${i}`]: { user_id: uid, card_hash: hash },
    });
  }

  const times: number[] = [];
  const started = performance.now();
  // All payments are started before any result is awaited. The time of one payment therefore
  // includes its wait behind the others, not just its own work.
  const results = await Promise.all(
    Array.from({ length: BUYERS }, async (_, i) => {
      const t = performance.now();
      // Each buyer has a separate account, card and request id, and takes one unit, so accepted
      // payments, stored orders and units sold should be equal in number.
      const r = await core.checkout.pay(`b${i}`, {
        user_id: `b${i}`,
        type: 'cartao',
        card_id: `k${i}`,
        amount: 12.9,
        request_id: `bench-${i}`,
        order: { id: null, event_id: 'e1', itens: [{ id: 'p1', quantity: 1 }], delivery: false },
      });
      times.push(performance.now() - t);
      return r;
    }),
  );
  const wall = (performance.now() - started) / 1000;
  const accepted = results.filter((r) => r.httpStatus === 200).length;

  const writes: number[] = [];
  // Written one after another once the payments are over, so this baseline is free of their
  // contention.
  for (let i = 0; i < WRITES; i++) {
    const t = performance.now();
    core.engineStore.writeNow([{ kind: 'set', path: `bench/w${i}`, data: { n: i, text: 'x' } }]);
    writes.push(performance.now() - t);
  }

  const stock = (await core.trusted.get('events/e1/products/p1'))?.stock;
  const stored = await core.trusted.query(
    query('orders', where('status', '==', 'Pronto para retirar')),
  );
  console.log(`${BUYERS} buyers at once for an item with stock ${STOCK}:`);
  console.log(`  accepted ${accepted}, refused ${BUYERS - accepted}, in ${wall.toFixed(2)} s`);
  console.log(`  accepted orders per second      ${(accepted / wall).toFixed(0).padStart(8)}`);
  console.log(`  p95 of a payment                ${p95(times).toFixed(2).padStart(8)} ms`);
  console.log(`  p95 of a bare document write    ${p95(writes).toFixed(2).padStart(8)} ms`);
  console.log(`  stock left ${String(stock)}, paid orders stored ${stored.length}`);
  // 500 units and 1,000 buyers give 500 orders and stock 0; 500 units and 300 buyers would give
  // 300 orders and 200 units left.
  const expected = Math.min(STOCK, BUYERS);
  if (accepted !== expected || stored.length !== expected || stock !== STOCK - expected) {
    console.error('the stock and the orders do not add up');
    // Sets the status without exiting, so the core is still closed and the folder removed.
    process.exitCode = 1;
  }
  closeCore(core);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
