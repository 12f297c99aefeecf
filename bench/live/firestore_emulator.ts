// The live-query workload on the Firestore emulator: listeners are the app's own Firebase
// document store (the web SDK), signed in on the Auth emulator under the deployable rules;
// orders are written as the backend writes them, past the rules, over the REST API.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { missingPrerequisite, PROJECT_ID, startEmulators } from '../../firebase/emulators';
import { Worker } from 'node:worker_threads';
import type { FirestoreWorkerSetup, FromFirestoreWorker } from './firestore_worker';
import { newDocId } from '../../src/platform/core/ids';
import { deliveries, type Figures, type WriteRun } from './figures';

export interface Workload {
  readonly listeners: number;
  readonly writes: number;
  /**
   * Upper bound on commits awaiting an answer at once; writeOrders starts this many lanes, or
   * fewer when there are fewer orders.
   */
  readonly inFlight: number;
  readonly warmup: number;
  /**
   * Longest wait without a new delivery before the missing ones are given up.
   */
  readonly settleMs: number;
  /** Threads that hold the listeners. */
  readonly workers: number;
  readonly club: string;
  readonly event: string;
  readonly quietEvent: string;
  readonly eventNames: Readonly<Record<string, string>>;
  /** The order written as number `seq` to `eventId`. */
  order(eventId: string, seq: number, sentAt: number): Record<string, unknown>;
}

/**
 * Adding the thread's own time origin puts times from different threads on one scale, so a
 * worker's arrival time can be compared with a send time from here.
 */
const now = (): number => performance.timeOrigin + performance.now();
const rulesFile = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

/** Why the emulator run can't happen here, or null. */
export function emulatorMissing(): string | null {
  return missingPrerequisite();
}

// Firestore's REST encoding of the JSON values the orders hold.
function encode(v: unknown): Record<string, unknown> {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') {
    // REST carries 64-bit integers as strings: 2 becomes integerValue "2", while 8.5 stays a
    // doubleValue. A price that happens to be whole is therefore stored as an integer.
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  // Arrays have to be caught before the last line, which would encode them as maps keyed by index.
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  return { mapValue: { fields: fields(v as Record<string, unknown>) } };
}
/**
 * Calls encode for the values, and encode calls back here for nested maps, so the depth of an
 * order's data doesn't matter.
 */
const fields = (data: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encode(v)]));

class Emulated {
  constructor(
    private readonly firestore: string,
    private readonly auth: string,
  ) {}

  private docName(path: string): string {
    return `projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
  }

  /** Writes as an administrator would, which the emulator takes from the "owner" token. */
  async commit(docs: Record<string, Record<string, unknown>>): Promise<void> {
    // All the documents go into one commit, which Firestore applies as a whole or not at all.
    const writes = Object.entries(docs).map(([path, data]) => ({
      update: { name: this.docName(path), fields: fields(data) },
    }));
    const res = await fetch(
      `http://${this.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ writes }),
      },
    );
    // The body is read to its end even on success, so the ack time taken after commit covers the
    // complete answer.
    const body = await res.text();
    if (!res.ok) throw new Error(`emulator commit refused (${res.status}): ${body}`);
  }

  async loadRules(source: string): Promise<void> {
    const res = await fetch(
      `http://${this.firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`,
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
      },
    );
    if (!res.ok) throw new Error(`rules refused (${res.status}): ${await res.text()}`);
  }

  /** A password account on the Auth emulator; its uid. */
  async signUp(email: string, password: string): Promise<string> {
    const res = await fetch(
      `http://${this.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      },
    );
    const body = (await res.json()) as { localId?: string };
    if (!res.ok || !body.localId) throw new Error(`sign-up refused: ${JSON.stringify(body)}`);
    return body.localId;
  }
}

async function writeOrders(
  emu: Emulated,
  w: Workload,
  eventId: string,
  count: number,
  onSend?: (id: string, index: number) => void,
): Promise<WriteRun> {
  const ids: string[] = new Array<string>(count);
  const sent = new Float64Array(count);
  const acked = new Float64Array(count);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < count) {
      // No await lies between the check of next and this increment, so two lanes can't take the
      // same index.
      const i = next++;
      const id = newDocId();
      ids[i] = id;
      // Runs before the request is sent, because a listener may get the order before the writer
      // gets its answer. The id must be known by then or the delivery would be ignored.
      onSend?.(id, i);
      sent[i] = now();
      await emu.commit({ [`orders/${id}`]: w.order(eventId, i, sent[i]) });
      acked[i] = now();
    }
  };
  const started = now();
  // Each lane sends its next order once the previous one is acknowledged. With 16 in flight and
  // 200 orders, 16 lanes share the indexes 0 to 199.
  await Promise.all(Array.from({ length: Math.min(w.inFlight, count) }, lane));
  return { ids, sent, acked, seconds: (now() - started) / 1000 };
}

async function closeWorkers(workers: Worker[]): Promise<void> {
  // splice empties the caller's array, so the second call in the finally block of runOnEmulator
  // finds nothing left to close after a normal run.
  await Promise.all(
    workers.splice(0).map(
      (w) =>
        new Promise<void>((resolve) => {
          // A thread id of -1 means the worker has already exited. Its exit event won't come
          // again, and waiting for it would hang.
          if (w.threadId === -1) return resolve();
          w.once('exit', () => resolve());
          w.postMessage({ t: 'close' });
          // A worker stuck in its own work is not worth waiting for.
          setTimeout(() => void w.terminate(), 5_000).unref();
        }),
    ),
  );
}

/** Runs the workload on freshly started emulators and stops them again. */
export async function runOnEmulator(
  w: Workload,
): Promise<Figures & { busy: number; threads: number }> {
  const emulators = await startEmulators();
  const workers: Worker[] = [];
  try {
    const emu = new Emulated(emulators.firestore, emulators.auth);
    await emu.loadRules(readFileSync(rulesFile, 'utf8'));
    const password = 'senha-do-bench';
    const emails = Array.from({ length: w.listeners }, (_, i) => `ouvinte${i}@bench.local`);
    const uids = await Promise.all(emails.map((email) => emu.signUp(email, password)));
    // The listeners are coordinators of the event's club, as on the local platform.
    const docs: Record<string, Record<string, unknown>> = {
      [`clubs/${w.club}`]: { name: 'Clube A' },
      [`events/${w.event}`]: { name: w.eventNames[w.event], club_id: w.club, active: true },
      [`events/${w.quietEvent}`]: {
        name: w.eventNames[w.quietEvent],
        club_id: w.club,
        active: true,
      },
    };
    uids.forEach((uid, i) => {
      docs[`users/${uid}`] = {
        name: `Ouvinte ${i}`,
        email: `ouvinte${i}@bench.local`,
        role: 2,
        club_id: w.club,
      };
    });
    await emu.commit(docs);

    // Warm-up orders go to the quiet event before any listener exists, so they can't show up among
    // the measured deliveries.
    if (w.warmup > 0) await writeOrders(emu, w, w.quietEvent, w.warmup);

    const index = new Map<string, number>();
    // One flat table, order by order: with 50 listeners, order 3 at listener 7 is slot 3 * 50 + 7
    // = 157. deliveries reads the same layout, and 0 means not arrived.
    const arrivals = new Float64Array(w.writes * w.listeners);
    let duplicates = 0;
    let lastArrival = 0;
    let received = 0;
    const problems: string[] = [];
    const busyShares: number[] = [];
    const receive = (m: FromFirestoreWorker): void => {
      if (m.t === 'problem') problems.push(m.message);
      else if (m.t === 'closed') busyShares.push(m.busy);
      else if (m.t === 'batch') {
        // Repeats the worker reports are added to those found below, where a slot is already
        // filled.
        duplicates += m.duplicates;
        for (let k = 0; k < m.ids.length; k++) {
          const i = index.get(m.ids[k]);
          if (i === undefined) continue;
          const slot = i * w.listeners + m.clients[k];
          if (arrivals[slot] !== 0) {
            duplicates++;
            continue;
          }
          arrivals[slot] = m.times[k];
          received++;
          // Taken on this thread's clock when the batch is handled; it drives the settle wait, not
          // the latencies.
          lastArrival = now();
        }
      }
    };

    const connectStart = now();
    const file = fileURLToPath(new URL('./firestore_worker.ts', import.meta.url));
    // Workers don't inherit tsx's loader; they register it before loading the TypeScript file.
    const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((api) => api.tsImport(${JSON.stringify(file)}, ${JSON.stringify(import.meta.url)}))`;
    // Rounding up can leave fewer threads than asked for: 5 listeners on 4 workers gives 2 per
    // thread and so 3 threads. With no listeners this is 0, but the loop below then never runs.
    const per = Math.ceil(w.listeners / Math.max(1, w.workers));
    const ready: Promise<void>[] = [];
    for (let first = 0; first < w.listeners; first += per) {
      const setup: FirestoreWorkerSetup = {
        projectId: PROJECT_ID,
        firestore: emulators.firestore,
        auth: emulators.auth,
        eventId: w.event,
        emails: emails.slice(first, first + per),
        password,
        first,
      };
      const worker = new Worker(boot, { eval: true, workerData: setup });
      workers.push(worker);
      ready.push(
        new Promise((resolve, reject) => {
          // The promise settles once. After ready, the rejections for a problem, an error or the
          // exit at closing have no effect on it, while receive still records the messages.
          worker.on('message', (m: FromFirestoreWorker) => {
            if (m.t === 'ready') resolve();
            receive(m);
            // A listener that can't start spoils the run; later problems are only reported.
            if (m.t === 'problem') reject(new Error(m.message));
          });
          worker.once('error', reject);
          worker.once('exit', (code) => reject(new Error(`listener worker exited with ${code}`)));
        }),
      );
    }
    await Promise.all(ready);
    const threads = workers.length;
    // Covers starting the threads, loading their code, signing in and getting the first snapshot
    // of each listener.
    const connectMs = now() - connectStart;
    // Restarts the workers' load measurement, so busy leaves out the time spent connecting.
    for (const worker of workers) worker.postMessage({ t: 'start' });
    const loud = await writeOrders(emu, w, w.event, w.writes, (id, i) => index.set(id, i));
    const expected = w.writes * w.listeners;
    // The settle time counts from the end of the writes at the earliest, even if the last delivery
    // came long before.
    lastArrival = Math.max(lastArrival, now());
    while (received < expected && now() - lastArrival < w.settleMs) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // Closing comes before the quiet run so that it has no listeners to serve. Workers also flush
    // their last batch and report busy on closing, so the totals are read after this.
    await closeWorkers(workers);
    const busy = busyShares.reduce((a, b) => Math.max(a, b), 0);

    const quiet = await writeOrders(emu, w, w.quietEvent, w.writes);
    for (const p of problems.slice(0, 5)) console.log(`emulator listener problem: ${p}`);
    return {
      writes: w.writes,
      listeners: w.listeners,
      connectMs,
      loud,
      quiet,
      duplicates,
      busy,
      threads,
      ...deliveries(arrivals, loud, w.listeners),
    };
  } finally {
    // Also reached when the run fails midway, with workers still open. They are closed before the
    // emulators they are connected to stop.
    await closeWorkers(workers);
    await emulators.stop();
  }
}
