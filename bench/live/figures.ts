// What one platform's run of the live-query benchmark measured, and how runs are printed.

export interface WriteRun {
  /**
   * Index i stands for the same order in ids, sent and acked.
   */
  readonly ids: string[];
  /**
   * Epoch milliseconds taken just before the request goes out; acked is taken once its answer has
   * been read.
   */
  readonly sent: Float64Array;
  readonly acked: Float64Array;
  /**
   * Wall-clock time of the whole run, not the sum of the ack latencies, which overlap when several
   * writes are in flight.
   */
  readonly seconds: number;
}

export interface Figures {
  /**
   * Orders written in one phase. Loud and quiet both write this many, so writeRate can divide it
   * by either run's seconds.
   */
  readonly writes: number;
  readonly listeners: number;
  readonly connectMs: number;
  readonly loud: WriteRun;
  readonly quiet: WriteRun;
  /** Sorted delivery latencies (ms) of the deliveries that arrived. */
  readonly latencies: Float64Array;
  /** Arrival of the last delivery, 0 when none arrived. */
  readonly lastDelivery: number;
  readonly received: number;
  readonly duplicates: number;
}

/**
 * Nearest-rank percentile of an ascending array, for p above 0. With 200 values and p 95,
 * ceil(190) - 1 picks index 189, so the result is a measured value and not an interpolated one.
 */
export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * map returns a new Float64Array, so sorting it leaves the run's acked times in index order. Typed
 * arrays sort numerically without a comparator.
 */
export function ackLatencies(run: WriteRun): Float64Array {
  return run.acked.map((a, i) => a - run.sent[i]).sort();
}

/** Delivery latency per (order, listener) from arrival times laid out order by order. */
export function deliveries(
  arrivals: Float64Array,
  loud: WriteRun,
  listeners: number,
): { latencies: Float64Array; lastDelivery: number; received: number } {
  const latencies: number[] = [];
  let lastDelivery = 0;
  for (let i = 0; i < loud.ids.length; i++) {
    for (let c = 0; c < listeners; c++) {
      const at = arrivals[i * listeners + c];
      // A slot still at 0 never got its delivery. It adds no latency and stays out of received,
      // which is how it ends up counted as missed.
      if (at === 0) continue;
      latencies.push(at - loud.sent[i]);
      lastDelivery = Math.max(lastDelivery, at);
    }
  }
  return {
    latencies: Float64Array.from(latencies).sort(),
    lastDelivery,
    received: latencies.length,
  };
}

export const fmt = (n: number, digits = 1): string =>
  Number.isFinite(n) ? n.toFixed(digits) : '-';

export function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .map((row, i) => {
      const line = row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  ');
      return i === 0 ? `${line}\n${'-'.repeat(line.length)}` : line;
    })
    .join('\n');
}

export const writeRate = (f: Figures, run: WriteRun): number => f.writes / run.seconds;

/** Two columns per run: with listeners and without. */
export function figuresTable(runs: readonly { label: string; figures: Figures }[]): string {
  const head = ['', ...runs.flatMap(({ label }) => [`${label}with listeners`, `${label}without`])];
  // Rows about deliveries pass no quiet function, which leaves the column without listeners blank.
  const row = (
    name: string,
    loud: (f: Figures) => string,
    quiet: (f: Figures) => string = () => '',
  ): string[] => [name, ...runs.flatMap(({ figures: f }) => [loud(f), quiet(f)])];
  const ack = (f: Figures, run: WriteRun, p: number): string =>
    fmt(percentile(ackLatencies(run), p), 2);
  const delivery = (p: number) => (f: Figures) => fmt(percentile(f.latencies, p), 2);
  const deliverySeconds = (f: Figures): number => {
    const firstSent = f.loud.sent.reduce((a, b) => Math.min(a, b), Infinity);
    // A last delivery 4,000 ms after the first send gives 4 seconds. When none arrived the NaN
    // carries through the division, and fmt prints a dash.
    return f.lastDelivery > 0 ? (f.lastDelivery - firstSent) / 1000 : NaN;
  };
  return table([
    head,
    row(
      'writes/s',
      (f) => fmt(writeRate(f, f.loud), 0),
      (f) => fmt(writeRate(f, f.quiet), 0),
    ),
    row(
      'write ack p50 (ms)',
      (f) => ack(f, f.loud, 50),
      (f) => ack(f, f.quiet, 50),
    ),
    row(
      'write ack p95 (ms)',
      (f) => ack(f, f.loud, 95),
      (f) => ack(f, f.quiet, 95),
    ),
    row('delivery p50 (ms)', delivery(50)),
    row('delivery p95 (ms)', delivery(95)),
    row('delivery p99 (ms)', delivery(99)),
    row('delivery max (ms)', (f) => fmt(f.latencies[f.latencies.length - 1] ?? NaN, 2)),
    row('deliveries/s', (f) => fmt(f.received / deliverySeconds(f), 0)),
    row('deliveries expected', (f) => String(f.writes * f.listeners)),
    row('deliveries received', (f) => String(f.received)),
    row('missed', (f) => String(f.writes * f.listeners - f.received)),
    row('duplicated', (f) => String(f.duplicates)),
  ]);
}
