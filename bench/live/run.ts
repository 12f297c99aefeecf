// Live-query delivery benchmark against the real server in its own process: many listeners
// follow one event's orders while orders are written over HTTP; then the same writes again with
// nobody listening, so the listeners' cost shows as a ratio. Prints figures, asserts nothing.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { TokenService } from '../../server/auth/tokens';
import {
  freePort,
  stopServer,
  spawnServer,
  type SpawnedServer,
} from '../../server/testing/spawn_server';
import { newDocId } from '../../src/platform/core/ids';
import type { DocData } from '../../src/platform/core/values';
import type { CommitRequest } from '../../src/platform/core/write_batch';
import { seedDataFolder } from '../seed_data';
import { benchSetting } from '../settings';
import type { FromWorker, ToWorker, WorkerSetup } from './listener_worker';

// Any of them may be 0: no listeners or no warm-up are runs worth making.
const setting = (name: string, fallback: number): number => benchSetting(name, fallback, 0);

const LISTENERS = setting('BENCH_LISTENERS', 200);
const WRITES = setting('BENCH_WRITES', 2000);
const IN_FLIGHT = Math.max(1, setting('BENCH_IN_FLIGHT', 16));
const WORKERS = Math.max(1, Math.min(setting('BENCH_WORKERS', 4), Math.max(1, LISTENERS)));
/** Writes before measuring, so both phases run on a warmed-up server. */
const WARMUP = setting('BENCH_WARMUP', 200);
/** Give up waiting for deliveries after this long without one arriving. */
const SETTLE_MS = 10_000;

const CLUB = 'clubA';
const EVENT = 'ev1';
/** Orders written while nobody listens go to an event without listeners. */
const QUIET_EVENT = 'ev2';
const WRITER = 'coordinator';
const WRITER_NAME = 'Coordenação';
const WRITER_CPF = '529.982.247-25';
const EVENT_NAMES: Readonly<Record<string, string>> = {
  [EVENT]: 'Festa do bench',
  [QUIET_EVENT]: 'Festa sem ouvintes',
};
const listenerUid = (i: number): string => `listener${String(i).padStart(4, '0')}`;

// Comparable across threads: each thread's own origin plus its own monotonic clock.
const now = (): number => performance.timeOrigin + performance.now();

/** Writes the club, events and accounts straight into the data file before the server opens it. */
function seed(dataDir: string, tokenSecret: string): void {
  const docs: Record<string, DocData> = {
    [`clubs/${CLUB}`]: { name: 'Clube A' },
    [`events/${EVENT}`]: { name: EVENT_NAMES[EVENT], club_id: CLUB, active: true },
    [`events/${QUIET_EVENT}`]: { name: EVENT_NAMES[QUIET_EVENT], club_id: CLUB, active: true },
    [`users/${WRITER}`]: {
      name: WRITER_NAME,
      document: WRITER_CPF,
      email: 'coord@bench.local',
      role: 2,
      club_id: CLUB,
    },
  };
  // Listeners are the club's coordinators too: staff may follow all of an event's orders.
  for (let i = 0; i < LISTENERS; i++) {
    docs[`users/${listenerUid(i)}`] = {
      name: `Ouvinte ${i}`,
      email: `${listenerUid(i)}@bench.local`,
      role: 2,
      club_id: CLUB,
    };
  }
  seedDataFolder(dataDir, tokenSecret, docs);
}

interface WriteRun {
  readonly ids: string[];
  readonly sent: Float64Array;
  readonly acked: Float64Array;
  readonly seconds: number;
}

/** `count` order writes as the coordinator, at most `inFlight` at a time. */
async function writeOrders(
  origin: string,
  token: string,
  eventId: string,
  count: number,
  inFlight: number,
  onSend?: (id: string, index: number) => void,
): Promise<WriteRun> {
  const ids: string[] = new Array<string>(count);
  const sent = new Float64Array(count);
  const acked = new Float64Array(count);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < count) {
      const i = next++;
      const id = newDocId();
      ids[i] = id;
      onSend?.(id, i);
      sent[i] = now();
      // Creation rules: the writer's own order, with the event's facts and a total that adds
      // up, still awaiting payment.
      const data = {
        event_id: eventId,
        event_name: EVENT_NAMES[eventId],
        club_id: CLUB,
        user_id: WRITER,
        username: WRITER_NAME,
        user_document: WRITER_CPF,
        status: 'Aguardando pagamento',
        withdrawn: false,
        user_removed: false,
        seq: i,
        sent_at: sent[i],
        total: 25.5,
        itens: [
          { name: 'Pastel', quantity: 2, price: 8.5 },
          { name: 'Suco', quantity: 1, price: 8.5 },
        ],
      };
      const order: CommitRequest = { writes: [{ kind: 'set', path: `orders/${id}`, data }] };
      const response = await fetch(`${origin}/v1/docs/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(order),
      });
      const body = await response.text();
      if (!response.ok) throw new Error(`write ${i} refused (${response.status}): ${body}`);
      acked[i] = now();
    }
  };
  const started = now();
  await Promise.all(Array.from({ length: Math.min(inFlight, count) }, lane));
  return { ids, sent, acked, seconds: (now() - started) / 1000 };
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function ackLatencies(run: WriteRun): Float64Array {
  return run.acked.map((a, i) => a - run.sent[i]).sort();
}

class Listeners {
  private readonly workers: Worker[] = [];
  private readonly problems: string[] = [];
  workerCount = 0;
  /** Index of each order id in the measured run; ids of other runs are not counted. */
  readonly index = new Map<string, number>();
  /** Arrival time per (order, listener), 0 until it arrives. */
  arrivals: Float64Array = new Float64Array(0);
  received = 0;
  duplicates = 0;
  strays = 0;
  disconnects = 0;
  lastArrival = 0;
  readonly busy: number[] = [];

  async start(origin: string, tokens: string[]): Promise<void> {
    const file = fileURLToPath(new URL('./listener_worker.ts', import.meta.url));
    // Workers don't inherit tsx's loader; they register it before loading the TypeScript file.
    const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((api) => api.tsImport(${JSON.stringify(file)}, ${JSON.stringify(import.meta.url)}))`;
    const per = Math.ceil(tokens.length / WORKERS);
    const ready: Promise<void>[] = [];
    for (let first = 0; first < tokens.length; first += per) {
      const setup: WorkerSetup = {
        origin,
        eventId: EVENT,
        tokens: tokens.slice(first, first + per),
        first,
      };
      const worker = new Worker(boot, { eval: true, workerData: setup });
      this.workers.push(worker);
      ready.push(
        new Promise((resolve, reject) => {
          worker.on('message', (m: FromWorker) => {
            if (m.t === 'ready') resolve();
            else this.receive(m);
          });
          worker.once('error', (e) => {
            this.problems.push(`worker failed: ${e.message}`);
            reject(e);
          });
          worker.once('exit', (code) => reject(new Error(`listener worker exited with ${code}`)));
        }),
      );
    }
    this.workerCount = this.workers.length;
    await Promise.all(ready);
  }

  /** Makes room for the run's deliveries and starts the workers' load measurement. */
  expect(writes: number): void {
    this.arrivals = new Float64Array(writes * LISTENERS);
    for (const w of this.workers) w.postMessage({ t: 'start' } satisfies ToWorker);
  }

  private receive(m: FromWorker): void {
    if (m.t === 'problem') this.problems.push(m.message);
    else if (m.t === 'closed') {
      this.disconnects += m.disconnects;
      this.busy.push(m.busy);
    } else if (m.t === 'batch') {
      this.duplicates += m.duplicates;
      for (let k = 0; k < m.ids.length; k++) {
        const i = this.index.get(m.ids[k]);
        if (i === undefined) {
          this.strays++;
          continue;
        }
        const slot = i * LISTENERS + m.clients[k];
        if (this.arrivals[slot] !== 0) {
          this.duplicates++;
          continue;
        }
        this.arrivals[slot] = m.times[k];
        this.received++;
        this.lastArrival = now();
      }
    }
  }

  /** Waits until every delivery arrived or none arrived for SETTLE_MS. */
  async settle(expected: number): Promise<void> {
    this.lastArrival = Math.max(this.lastArrival, now());
    while (this.received < expected && now() - this.lastArrival < SETTLE_MS) {
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.threadId === -1) return resolve();
            w.once('exit', () => resolve());
            w.postMessage({ t: 'close' } satisfies ToWorker);
            // A worker stuck in its own work is not worth waiting for.
            setTimeout(() => void w.terminate(), 5_000).unref();
          }),
      ),
    );
    this.workers.length = 0;
  }

  get problemList(): readonly string[] {
    return this.problems;
  }
}

const fmt = (n: number, digits = 1): string => (Number.isFinite(n) ? n.toFixed(digits) : '-');

function table(rows: [string, string, string][]): string {
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .map(([a, b, c], i) => {
      const line = `${a.padEnd(widths[0])}  ${b.padStart(widths[1])}  ${c.padStart(widths[2])}`;
      return i === 0 ? `${line}\n${'-'.repeat(line.length)}` : line;
    })
    .join('\n');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-live-'));
  const tokenSecret = randomBytes(32).toString('base64url');
  let server: SpawnedServer | null = null;
  const listeners = new Listeners();

  const cleanup = async (): Promise<void> => {
    await listeners.close().catch(() => undefined);
    if (server) {
      await stopServer(server.child);
      server = null;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const interrupted = (): void => {
    void cleanup().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    seed(dataDir, tokenSecret);
    const port = await freePort();
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED: 'none',
      TOKEN_SECRET: tokenSecret,
    };
    // BENCH_CPU_PROF=<folder> writes the server's CPU profile there when it exits.
    if (process.env.BENCH_CPU_PROF) {
      const profiler = fileURLToPath(new URL('./cpu_profile.ts', import.meta.url));
      env.BENCH_CPU_PROF = resolve(process.env.BENCH_CPU_PROF);
      env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --import tsx --import ${JSON.stringify(profiler)}`;
    }
    server = await spawnServer(env);
    const origin = server.origin;

    const tokens = new TokenService(tokenSecret, 3600);
    const writerToken = await tokens.issueIdToken({
      uid: WRITER,
      email: 'coord@bench.local',
      anonymous: false,
    });
    const listenerTokens = await Promise.all(
      Array.from({ length: LISTENERS }, (_, i) =>
        tokens.issueIdToken({ uid: listenerUid(i), email: null, anonymous: false }),
      ),
    );

    if (WARMUP > 0) await writeOrders(origin, writerToken, QUIET_EVENT, WARMUP, IN_FLIGHT);

    const connectStart = now();
    await listeners.start(origin, listenerTokens);
    const connectMs = now() - connectStart;

    listeners.expect(WRITES);
    const mainSince = performance.eventLoopUtilization();
    const loud = await writeOrders(origin, writerToken, EVENT, WRITES, IN_FLIGHT, (id, i) =>
      listeners.index.set(id, i),
    );
    const expected = WRITES * LISTENERS;
    await listeners.settle(expected);
    const settledAfter = now();
    const mainBusy = performance.eventLoopUtilization(mainSince).utilization;
    await listeners.close();

    // Delivery latency per (order, listener): arrival minus the order's send time.
    const latencies = new Float64Array(listeners.received);
    let k = 0;
    let lastDelivery = 0;
    for (let i = 0; i < WRITES; i++) {
      for (let c = 0; c < LISTENERS; c++) {
        const at = listeners.arrivals[i * LISTENERS + c];
        if (at === 0) continue;
        latencies[k++] = at - loud.sent[i];
        lastDelivery = Math.max(lastDelivery, at);
      }
    }
    latencies.sort();
    const missed = expected - listeners.received;

    const quiet = await writeOrders(origin, writerToken, QUIET_EVENT, WRITES, IN_FLIGHT);

    const loudAck = ackLatencies(loud);
    const quietAck = ackLatencies(quiet);
    const loudRate = WRITES / loud.seconds;
    const quietRate = WRITES / quiet.seconds;
    const firstSent = loud.sent.reduce((a, b) => Math.min(a, b), Infinity);
    const deliverySeconds = lastDelivery > 0 ? (lastDelivery - firstSent) / 1000 : NaN;

    console.log(
      `\nLive queries: ${LISTENERS} listeners on ${listeners.workerCount} worker threads, ` +
        `${WRITES} order writes, ${IN_FLIGHT} in flight, ${WARMUP} warm-up writes`,
    );
    console.log(`Listeners connected and subscribed in ${fmt(connectMs, 0)} ms\n`);
    console.log(
      table([
        ['', 'with listeners', 'without'],
        ['writes/s', fmt(loudRate, 0), fmt(quietRate, 0)],
        ['write ack p50 (ms)', fmt(percentile(loudAck, 50), 2), fmt(percentile(quietAck, 50), 2)],
        ['write ack p95 (ms)', fmt(percentile(loudAck, 95), 2), fmt(percentile(quietAck, 95), 2)],
        ['delivery p50 (ms)', fmt(percentile(latencies, 50), 2), ''],
        ['delivery p95 (ms)', fmt(percentile(latencies, 95), 2), ''],
        ['delivery p99 (ms)', fmt(percentile(latencies, 99), 2), ''],
        ['delivery max (ms)', fmt(latencies[latencies.length - 1] ?? NaN, 2), ''],
        ['deliveries/s', fmt(listeners.received / deliverySeconds, 0), ''],
        ['deliveries expected', String(expected), ''],
        ['deliveries received', String(listeners.received), ''],
        ['missed', String(missed), ''],
        ['duplicated', String(listeners.duplicates), ''],
      ]),
    );
    console.log(
      `\nwrites/s without listeners ÷ with listeners: ${fmt(quietRate / loudRate, 2)}` +
        (missed > 0
          ? `  (gave up waiting ${fmt((settledAfter - listeners.lastArrival) / 1000, 0)} s after the last delivery)`
          : ''),
    );
    const busy = listeners.busy.map((b) => `${fmt(b * 100, 0)}%`).join(' ');
    console.log(
      `event loops busy while delivering: writer thread ${fmt(mainBusy * 100, 0)}%, listener threads ${busy}`,
    );
    if (listeners.disconnects > 0) console.log(`listener reconnects: ${listeners.disconnects}`);
    if (listeners.strays > 0)
      console.log(`deliveries of orders not written in the run: ${listeners.strays}`);
    for (const p of listeners.problemList.slice(0, 5)) console.log(`listener problem: ${p}`);
  } finally {
    await cleanup();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
