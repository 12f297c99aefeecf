// Live-query delivery benchmark against the real server in its own process: many listeners
// follow one event's orders while orders are written over HTTP; then the same writes again with
// nobody listening, so the listeners' cost shows as a ratio. Prints figures, asserts nothing.
// With --firebase (or BENCH_FIREBASE=1) the same workload also runs on the Firestore emulator.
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
import { seedDataFolder } from '../seed_data';
import { benchSetting } from '../settings';
import type { FromWorker, ToWorker, WorkerSetup } from './listener_worker';
import { deliveries, figuresTable, fmt, type Figures, type WriteRun } from './figures';
import { emulatorMissing, runOnEmulator } from './firestore_emulator';

// Any of them may be 0: no listeners or no warm-up are runs worth making.
const setting = (name: string, fallback: number): number => benchSetting(name, fallback, 0);

const FIREBASE = process.argv.includes('--firebase') || process.env.BENCH_FIREBASE === '1';
// The emulator is far slower than the local server: both run at its size, to compare alike.
const LISTENERS = setting('BENCH_LISTENERS', FIREBASE ? 50 : 200);
const WRITES = setting('BENCH_WRITES', FIREBASE ? 200 : 2000);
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
// Orders are placed by paying: an event open for boletos for long, and stock for every write.
const EVENT_FIELDS = {
  club_id: CLUB,
  active: true,
  deleted: false,
  date: '20/12/2099',
  limit_date: '15/12/2099',
  limit_boleto: '12/12/2099',
};
const PRODUCT = 'p1';
const PRODUCT_DATA = { name: 'Pastel', description: '', price: 8.5, stock: 1_000_000_000 };
const listenerUid = (i: number): string => `listener${String(i).padStart(4, '0')}`;

// Comparable across threads: each thread's own origin plus its own monotonic clock.
const now = (): number => performance.timeOrigin + performance.now();

/** Writes the club, events and accounts straight into the data file before the server opens it. */
function seed(dataDir: string, tokenSecret: string): void {
  const docs: Record<string, DocData> = {
    [`clubs/${CLUB}`]: { name: 'Clube A' },
    [`events/${EVENT}`]: { ...EVENT_FIELDS, name: EVENT_NAMES[EVENT] },
    [`events/${QUIET_EVENT}`]: { ...EVENT_FIELDS, name: EVENT_NAMES[QUIET_EVENT] },
    [`events/${EVENT}/products/${PRODUCT}`]: PRODUCT_DATA,
    [`events/${QUIET_EVENT}/products/${PRODUCT}`]: PRODUCT_DATA,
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

/** An order as the backend stores it for the writer, awaiting payment: what the emulator run
 * writes in the backend's place. */
function orderData(eventId: string, seq: number, sentAt: number): Record<string, unknown> {
  return {
    event_id: eventId,
    event_name: EVENT_NAMES[eventId],
    club_id: CLUB,
    user_id: WRITER,
    username: WRITER_NAME,
    user_document: WRITER_CPF,
    status: 'Aguardando pagamento',
    withdrawn: false,
    user_removed: false,
    seq,
    sent_at: sentAt,
    total: 25.5,
    itens: [
      { name: 'Pastel', quantity: 2, price: 8.5 },
      { name: 'Suco', quantity: 1, price: 8.5 },
    ],
  };
}

/** `count` orders placed by the coordinator paying by boleto, at most `inFlight` at a time.
 * The backend names each order, so `onPlaced` learns its id only from the answer. */
async function writeOrders(
  origin: string,
  token: string,
  eventId: string,
  count: number,
  inFlight: number,
  onPlaced?: (id: string, index: number) => void,
): Promise<WriteRun> {
  const ids: string[] = new Array<string>(count);
  const sent = new Float64Array(count);
  const acked = new Float64Array(count);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < count) {
      const i = next++;
      sent[i] = now();
      const payment = {
        user_id: WRITER,
        type: 'boleto',
        card_id: '',
        amount: 3 * PRODUCT_DATA.price,
        request_id: newDocId(),
        order: {
          id: null,
          event_id: eventId,
          itens: [{ id: PRODUCT, quantity: 3 }],
          delivery: false,
        },
      };
      const response = await fetch(`${origin}/api/user/full_pedido`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(payment),
      });
      const body = await response.text();
      if (!response.ok) throw new Error(`order ${i} refused (${response.status}): ${body}`);
      acked[i] = now();
      const id = String((JSON.parse(body) as { order_id: unknown }).order_id);
      ids[i] = id;
      onPlaced?.(id, i);
    }
  };
  const started = now();
  await Promise.all(Array.from({ length: Math.min(inFlight, count) }, lane));
  return { ids, sent, acked, seconds: (now() - started) / 1000 };
}

class Listeners {
  private readonly workers: Worker[] = [];
  private readonly problems: string[] = [];
  workerCount = 0;
  /** Index of each order id in the measured run; ids of other runs are not counted. */
  readonly index = new Map<string, number>();
  /** Deliveries of orders whose placing was not answered yet: (listener, arrival) pairs. */
  private readonly early = new Map<string, number[]>();
  /** Arrival time per (order, listener), 0 until it arrives. */
  arrivals: Float64Array = new Float64Array(0);
  received = 0;
  duplicates = 0;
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
          const pending = this.early.get(m.ids[k]) ?? [];
          pending.push(m.clients[k], m.times[k]);
          this.early.set(m.ids[k], pending);
          continue;
        }
        this.arrive(i, m.clients[k], m.times[k]);
      }
    }
  }

  private arrive(i: number, client: number, at: number): void {
    const slot = i * LISTENERS + client;
    if (this.arrivals[slot] !== 0) {
      this.duplicates++;
      return;
    }
    this.arrivals[slot] = at;
    this.received++;
    this.lastArrival = now();
  }

  /** The measured run's order number `i` is `id`. */
  placed(id: string, i: number): void {
    this.index.set(id, i);
    const pending = this.early.get(id);
    if (!pending) return;
    this.early.delete(id);
    for (let k = 0; k < pending.length; k += 2) this.arrive(i, pending[k], pending[k + 1]);
  }

  /** Deliveries of orders the run never placed. */
  get strays(): number {
    let n = 0;
    for (const pending of this.early.values()) n += pending.length / 2;
    return n;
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
      listeners.placed(id, i),
    );
    const expected = WRITES * LISTENERS;
    await listeners.settle(expected);
    const settledAfter = now();
    const mainBusy = performance.eventLoopUtilization(mainSince).utilization;
    await listeners.close();

    const missed = expected - listeners.received;
    const quiet = await writeOrders(origin, writerToken, QUIET_EVENT, WRITES, IN_FLIGHT);
    const local: Figures = {
      writes: WRITES,
      listeners: LISTENERS,
      connectMs,
      loud,
      quiet,
      duplicates: listeners.duplicates,
      ...deliveries(listeners.arrivals, loud, LISTENERS),
    };
    await cleanup();

    let emulated: Awaited<ReturnType<typeof runOnEmulator>> | null = null;
    let skipped: string | null = null;
    if (FIREBASE) {
      skipped = emulatorMissing();
      if (skipped) console.log(`\nFirestore emulator run skipped: ${skipped}`);
      else {
        emulated = await runOnEmulator({
          listeners: LISTENERS,
          writes: WRITES,
          inFlight: IN_FLIGHT,
          warmup: WARMUP,
          settleMs: SETTLE_MS,
          workers: WORKERS,
          club: CLUB,
          event: EVENT,
          quietEvent: QUIET_EVENT,
          eventNames: EVENT_NAMES,
          order: orderData,
        });
      }
    }

    console.log(
      `\nLive queries: ${LISTENERS} listeners, ${WRITES} order writes, ${IN_FLIGHT} in flight, ` +
        `${WARMUP} warm-up writes`,
    );
    console.log(
      `Local platform: listeners on ${listeners.workerCount} worker threads, connected and ` +
        `subscribed in ${fmt(connectMs, 0)} ms`,
    );
    if (emulated) {
      console.log(
        `Firestore emulator: listeners are the web SDK on ${emulated.threads} worker threads, signed ` +
          `in on the Auth emulator, under firestore.rules; each order one bare document write ` +
          `past the rules, in the backend's place (locally each is a boleto payment); connected and subscribed in ${fmt(emulated.connectMs, 0)} ms`,
      );
      console.log(
        'The emulator resends the whole result on each change: its figures say nothing of ' +
          'production Firestore.',
      );
    }
    console.log('');
    console.log(
      figuresTable(
        emulated
          ? [
              { label: 'local ', figures: local },
              { label: 'emulator ', figures: emulated },
            ]
          : [{ label: '', figures: local }],
      ),
    );
    const ratio = (f: Figures): string => fmt(f.loud.seconds / f.quiet.seconds, 2);
    console.log(
      `\nwrites/s without listeners ÷ with listeners: ${ratio(local)}` +
        (emulated ? ` local, ${ratio(emulated)} emulator` : '') +
        (missed > 0
          ? `  (local gave up waiting ${fmt((settledAfter - listeners.lastArrival) / 1000, 0)} s after the last delivery)`
          : ''),
    );
    const busy = listeners.busy.map((b) => `${fmt(b * 100, 0)}%`).join(' ');
    console.log(
      `local event loops busy while delivering: writer thread ${fmt(mainBusy * 100, 0)}%, listener threads ${busy}`,
    );
    if (emulated) {
      console.log(
        `emulator run: busiest listener thread ${fmt(emulated.busy * 100, 0)}% while delivering`,
      );
    }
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
