// One worker thread's share of the emulator run's listeners: the app's Firebase document store,
// each in an app of its own, signed in and following one live query. Reports every first
// "added" of an order to the main thread, in batches.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { emulatorClients, type EmulatorClients } from '../../src/platform/firebase/emulator';
import { query, where } from '../../src/platform/document_store';
import { Arrivals, type ArrivalBatch } from './arrivals';

export interface FirestoreWorkerSetup {
  readonly projectId: string;
  readonly firestore: string;
  readonly auth: string;
  readonly eventId: string;
  readonly emails: readonly string[];
  readonly password: string;
  /** Listener k of the worker is `first + k` overall. */
  readonly first: number;
}

export type FromFirestoreWorker =
  { t: 'ready' } | ArrivalBatch | { t: 'problem'; message: string } | { t: 'closed'; busy: number };

const setup = workerData as FirestoreWorkerSetup;
const port = parentPort!;
const post = (m: FromFirestoreWorker): void => port.postMessage(m);

const arrivals = new Arrivals();
let since = performance.eventLoopUtilization();
// Closing the apps ends their listeners with an error that is no problem of the run.
let closing = false;

function flush(): void {
  const batch = arrivals.take();
  if (batch) post(batch);
}

const q = query('orders', where('event_id', '==', setup.eventId));
const opened: EmulatorClients[] = [];

async function listen(email: string, client: number): Promise<void> {
  const c = emulatorClients(setup);
  opened.push(c);
  await c.auth.signInWithEmailAndPassword(email, setup.password);
  const seen = new Set<string>();
  await new Promise<void>((ready, fail) => {
    let first = true;
    c.store.onSnapshot(
      q,
      (snapshot) => {
        arrivals.note(snapshot, client, seen);
        if (first) {
          first = false;
          ready();
        }
      },
      (error) => {
        if (!closing) post({ t: 'problem', message: `listener ${client}: ${error.message}` });
        fail(error);
      },
    );
  });
}

const timer = setInterval(flush, 50);
Promise.all(setup.emails.map((email, k) => listen(email, setup.first + k))).then(
  () => post({ t: 'ready' }),
  (e: unknown) => post({ t: 'problem', message: String(e) }),
);

port.on('message', (m: { t: 'start' } | { t: 'close' }) => {
  if (m.t === 'start') {
    since = performance.eventLoopUtilization();
    return;
  }
  clearInterval(timer);
  flush();
  const busy = performance.eventLoopUtilization(since).utilization;
  closing = true;
  void Promise.all(opened.map((c) => c.close().catch(() => undefined))).finally(() => {
    post({ t: 'closed', busy });
    port.close();
  });
});
