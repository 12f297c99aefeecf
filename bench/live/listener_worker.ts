// One worker thread's share of the listeners: real client stores, each on its own WebSocket,
// following one live query. Every first "added" of an order is reported to the main thread with
// the time it arrived, in batches so that reporting costs little next to receiving.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { LiveConnection, type SocketLike } from '../../src/platform/local/connection';
import { LocalDocumentStore } from '../../src/platform/local/document_store';
import { query, where } from '../../src/platform/document_store';
import { Arrivals, type ArrivalBatch } from './arrivals';

export interface WorkerSetup {
  readonly origin: string;
  readonly eventId: string;
  /** ID tokens of this worker's listeners; listener k of the worker is `first + k` overall. */
  readonly tokens: readonly string[];
  readonly first: number;
}

export type FromWorker =
  | { t: 'ready' }
  | ArrivalBatch
  | { t: 'problem'; message: string }
  /** `busy`: share of the time since the first write this thread's event loop was working. */
  | { t: 'closed'; disconnects: number; busy: number };

export type ToWorker = { t: 'start' } | { t: 'close' };

const FLUSH_MS = 50;

const setup = workerData as WorkerSetup;
const port = parentPort!;
const post = (m: FromWorker): void => port.postMessage(m);

// The same factory the networked tests use; importing theirs would load the whole server here.
const socketFactory = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike;

const arrivals = new Arrivals();
let disconnects = 0;
let since = performance.eventLoopUtilization();

function flush(): void {
  const batch = arrivals.take();
  if (batch) post(batch);
}

const q = query('orders', where('event_id', '==', setup.eventId));
const url = `${setup.origin.replace(/^http/, 'ws')}/v1/live`;
const connections: LiveConnection[] = [];
let waiting = setup.tokens.length;

setup.tokens.forEach((token, k) => {
  const client = setup.first + k;
  const getToken = async (): Promise<string> => token;
  const connection = new LiveConnection({ url, getToken, socketFactory });
  connection.on('disconnected', () => disconnects++);
  connections.push(connection);
  const store = new LocalDocumentStore({ origin: setup.origin, connection, getToken });
  const seen = new Set<string>();
  let first = true;
  store.onSnapshot(
    q,
    (snapshot) => {
      arrivals.note(snapshot, client, seen);
      if (first) {
        first = false;
        if (--waiting === 0) post({ t: 'ready' });
      }
    },
    (error) => post({ t: 'problem', message: `listener ${client}: ${error.message}` }),
  );
});

const timer = setInterval(flush, FLUSH_MS);

port.on('message', (m: ToWorker) => {
  if (m.t === 'start') {
    since = performance.eventLoopUtilization();
    return;
  }
  clearInterval(timer);
  flush();
  const busy = performance.eventLoopUtilization(since).utilization;
  for (const c of connections) c.close();
  post({ t: 'closed', disconnects, busy });
  port.close();
});
