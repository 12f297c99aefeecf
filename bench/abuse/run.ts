// Abuse benchmark against the real server in its own process: how another user's requests fare
// while one account opens distinct live queries and writes as fast as it can, with the server's
// caps at their defaults and then set so high they never bite. Prints figures, asserts nothing.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { testSettings } from '../../server/settings';
import { TokenService } from '../../server/auth/tokens';
import { freePort, stopServer, spawnServer } from '../../server/testing/spawn_server';
import type { Filter, Query } from '../../src/platform/core/query';
import type { DocData } from '../../src/platform/core/values';
import type { CommitRequest } from '../../src/platform/core/write_batch';
import {
  encodeClientMessage,
  parseServerMessage,
  type ClientMessage,
  type ErrorMessage,
  type SnapMessage,
} from '../../src/platform/wire';
import { seedDataFolder } from '../seed_data';
import { benchSetting as setting } from '../settings';

/**
 * Length of one measured phase. A scenario has two phases, alone and under abuse, and main runs
 * two scenarios, so a value of 10 means about 40 seconds of measuring besides seeding and server
 * starts.
 */
const SECONDS = setting('BENCH_SECONDS', 10);
/** The other user does one request (get, query, write, live snapshot in turn) this often. */
const VICTIM_INTERVAL_MS = setting('BENCH_VICTIM_INTERVAL_MS', 50);
/**
 * Multiplied by ABUSER_IN_FLIGHT, this gives the subscriptions waiting for an answer at one time:
 * 8 sockets with 4 each make 32.
 */
const ABUSER_SOCKETS = setting('BENCH_ABUSER_SOCKETS', 8);
/** Live queries each abusive socket has asked for and not yet been answered. */
const ABUSER_IN_FLIGHT = setting('BENCH_ABUSER_IN_FLIGHT', 4);
const ABUSER_WRITERS = setting('BENCH_ABUSER_WRITERS', 8);
const EVENTS = setting('BENCH_EVENTS', 5_000);
/** Another loopback address, so the abuser's per-address caps are not the other user's. */
const ABUSER_ADDRESS = process.env.BENCH_ABUSER_ADDRESS || '127.0.0.2';
/**
 * Kept as text because scenario hands its limits to the server as string settings, beside PORT and
 * DATA_DIR.
 */
const HIGH = '1000000000';

/**
 * Used both to build the overrides of the second scenario and to print the caps in force. A name
 * added here also needs an entry in `shown` inside scenario, or the default run prints it as
 * undefined.
 */
const LIMIT_NAMES = [
  'MAX_LIVE_QUERIES_PER_ACCOUNT',
  'MAX_LIVE_QUERIES_PER_ADDRESS',
  'MAX_WRITES_PER_MINUTE_PER_ACCOUNT',
  'MAX_WRITES_PER_MINUTE_PER_ADDRESS',
] as const;

const VICTIM = 'victim';
const ABUSER = 'abuser';
const CLUBS = 50;

/** Clubs, their events and the two accounts, written into the data file before the server opens it. */
function seed(dataDir: string, tokenSecret: string): void {
  const docs: Record<string, DocData> = {
    [`users/${VICTIM}`]: { name: 'Compradora', role: 0 },
    [`users/${ABUSER}`]: { name: 'Abusador', role: 0 },
  };
  for (let c = 0; c < CLUBS; c++) docs[`clubs/club${c}`] = { name: `Clube ${c}` };
  // Multiplying by 7919 scatters the names, so ordering by name differs from ordering by date:
  // with 5,000 events ev1 is "Festa 2919" and ev2 is "Festa 838". Clubs are dealt in rotation,
  // which gives each of the 50 clubs 100 events.
  for (let i = 0; i < EVENTS; i++) {
    docs[`events/ev${i}`] = {
      name: `Festa ${(i * 7919) % EVENTS}`,
      club_id: `club${i % CLUBS}`,
      date: 1_700_000_000_000 + i * 3_600_000,
      active: i % 3 !== 0,
    };
  }
  seedDataFolder(dataDir, tokenSecret, docs);
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

/**
 * Resolves for whatever status the server sends, so a refusal is an ordinary answer to be read by
 * refusalOf. The promise rejects when the request itself fails, for example on a refused
 * connection.
 */
function post(
  agent: Agent,
  port: number,
  path: string,
  token: string,
  body: unknown,
): Promise<Answer> {
  // Serialized once, up front, because the content-length header must state the bytes of exactly
  // this text, and bytes outnumber characters as soon as there is an accent.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = '';
        // Set before the first chunk is read, so that a multi-byte character split between two
        // chunks is still decoded whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** "429 resource-exhausted: too many …" for a refusal; null when the answer was a success. */
function refusalOf(answer: Answer): string | null {
  // 200 is the one status taken as success; an endpoint answering 201 or 204 would be tallied as
  // refusing.
  if (answer.status === 200) return null;
  try {
    // A JSON body without an error object still gives a line, with "?" as the code and the start
    // of the body as the message. A body that is not JSON ends in the catch. The resulting text is
    // the key refusals are grouped by.
    const e = (JSON.parse(answer.body) as { error?: { code?: string; message?: string } }).error;
    return `${answer.status} ${e?.code ?? '?'}: ${e?.message ?? answer.body.slice(0, 80)}`;
  } catch {
    return `${answer.status}: ${answer.body.slice(0, 80)}`;
  }
}

/** How a subscription was answered: its first snapshot, a refusal, or the socket's end. */
type LiveReply = SnapMessage | ErrorMessage;

/**
 * Shared as one object on purpose: the abuser's lanes recognise a lost socket by comparing with
 * this very instance, so a copy with equal fields would not be noticed.
 */
const CLOSED: ErrorMessage = { t: 'error', code: 'closed', message: '' };

/** One WebSocket, signed in, whose subscriptions are answered by a snapshot or an error. */
class LiveClient {
  /**
   * Resolvers by subscription id. An entry leaves the map at its first reply or when the socket
   * closes, so a subscription is answered once.
   */
  private readonly pending = new Map<number, (reply: LiveReply) => void>();
  private nextId = 1;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = parseServerMessage(String(raw));
      if ((m.t === 'snap' || m.t === 'error') && typeof m.id === 'number') {
        // Later snapshots of the same live query find no entry here and are dropped, since the
        // benchmark times the first one alone.
        const done = this.pending.get(m.id);
        this.pending.delete(m.id);
        done?.(m);
      }
    });
    // Whatever was asked when the socket went away is answered as a disconnection.
    ws.on('close', () => {
      for (const done of this.pending.values()) done(CLOSED);
      this.pending.clear();
    });
  }

  private send(message: ClientMessage): void {
    this.ws.send(encodeClientMessage(message));
  }

  /**
   * Connects, sends the token as soon as the socket opens, and builds the client once the server
   * has accepted it. Passing localAddress chooses the source address the server sees; leaving it
   * out lets the system choose.
   */
  static open(port: number, token: string, localAddress?: string): Promise<LiveClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/live`, { localAddress });
    return new Promise((resolve, reject) => {
      ws.once('error', reject);
      ws.once('open', () => ws.send(encodeClientMessage({ t: 'auth', token })));
      ws.on('message', function signedIn(raw) {
        const m = parseServerMessage(String(raw));
        if (m.t !== 'auth') return;
        // The sign-in listener removes itself before the constructor adds its own, so from here on
        // one handler reads the messages.
        ws.off('message', signedIn);
        if (m.ok) resolve(new LiveClient(ws));
        else reject(new Error(`sign-in on the socket refused: ${m.message}`));
      });
    });
  }

  /** Subscribes and waits for the first snapshot (or the refusal); gives the id and the reply. */
  subscribe(query: Query): Promise<{ id: number; reply: LiveReply }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // On a socket that is closing or closed, the close event may already have emptied the map,
      // and an entry added now could wait forever. Replying with CLOSED at once avoids that.
      if (this.ws.readyState !== this.ws.OPEN) {
        resolve({ id, reply: CLOSED });
        return;
      }
      this.pending.set(id, (reply) => resolve({ id, reply }));
      this.send({ t: 'sub', id, query });
    });
  }

  unsubscribe(id: number): void {
    if (this.ws.readyState === this.ws.OPEN) this.send({ t: 'unsub', id });
  }

  close(): void {
    // Drops the connection without a closing handshake. The close event that follows answers any
    // waiting subscription with CLOSED.
    this.ws.terminate();
  }
}

/**
 * The order is the rotation: request n has kind n % 4. At 50 ms between requests each kind comes
 * round every 200 ms, so ten seconds give about 200 requests, 50 of each kind.
 */
const KINDS = ['get', 'query', 'write', 'live'] as const;
type Kind = (typeof KINDS)[number];

/**
 * The times include refused requests too, so a quick refusal lowers the percentiles; read them
 * together with the refusals.
 */
interface VictimRun {
  readonly times: Record<Kind, number[]>;
  readonly refusals: Map<string, number>;
}

function count(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

const ownClub: Filter = { field: 'club_id', op: '==', value: 'club0' };

/** The other user: one request every interval, each kind in turn, for the given time. */
async function victim(port: number, token: string, seconds: number): Promise<VictimRun> {
  // Four HTTP requests can be on the wire together. Further ones queue inside the agent, and that
  // wait is part of their measured time.
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const live = await LiveClient.open(port, token);
  const times: Record<Kind, number[]> = { get: [], query: [], write: [], live: [] };
  const refusals = new Map<string, number>();
  const until = performance.now() + seconds * 1000;
  const jobs: Promise<void>[] = [];
  for (let n = 0; performance.now() < until; n++) {
    const kind = KINDS[n % KINDS.length];
    const started = performance.now();
    // Started without being awaited, so that a slow answer does not hold back the next request.
    // Waiting here would make the victim send less just when the server is slowest, and hide the
    // delay being measured.
    const job = (async () => {
      let refusal: string | null;
      if (kind === 'live') {
        // The limit changes from one live turn to the next, so successive subscriptions are
        // different queries: n = 3 asks for 4 events, n = 7 for 8, and n = 51 for 2.
        const query: Query = {
          collection: 'events',
          filters: [ownClub],
          orders: [],
          limit: 1 + (n % 50),
        };
        const { id, reply } = await live.subscribe(query);
        refusal = reply.t === 'snap' ? null : `${reply.code}: ${reply.message}`;
        // Gives the query back straight away, so the victim's own subscriptions do not pile up
        // against the live query caps.
        live.unsubscribe(id);
      } else {
        const [path, body] =
          kind === 'get'
            ? ['/v1/docs/get', { path: `events/ev${n % EVENTS}` }]
            : kind === 'query'
              ? [
                  '/v1/docs/query',
                  { query: { collection: 'events', filters: [ownClub], limit: 20 } },
                ]
              : [
                  '/v1/docs/commit',
                  {
                    writes: [{ kind: 'update', path: `users/${VICTIM}`, data: { seen: n } }],
                  } satisfies CommitRequest,
                ];
        refusal = refusalOf(await post(agent, port, path, token, body));
      }
      times[kind].push(performance.now() - started);
      if (refusal) count(refusals, `${kind} ${refusal}`);
    })();
    jobs.push(job);
    // Counted from this request's start. If the loop is already late the wait becomes 0, and
    // missed turns are not made up in a burst.
    const next = started + VICTIM_INTERVAL_MS;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  // Requests still in flight must finish before the socket is closed, otherwise live ones would be
  // recorded as disconnections. The phase can therefore last somewhat longer than `seconds`.
  await Promise.all(jobs);
  live.close();
  agent.destroy();
  return { times, refusals };
}

interface AbuseRun {
  opened: number;
  writesAccepted: number;
  readonly refusals: Map<string, number>;
}

/** Every abusive query differs from the ones before it: order field, direction and limit. */
function abusiveQuery(n: number): Query {
  // Limits run from 1 to 10,000, then the direction flips, then the field moves on. n = 0 is name
  // ascending limit 1, n = 10,000 is name descending limit 1, n = 20,000 is date ascending limit
  // 1. The cycle holds 3 × 2 × 10,000 = 60,000 queries, and n = 60,000 begins it again.
  const fields = ['name', 'date', 'club_id'];
  return {
    collection: 'events',
    filters: [],
    orders: [
      {
        field: fields[Math.floor(n / 20_000) % fields.length],
        direction: Math.floor(n / 10_000) % 2 ? 'desc' : 'asc',
      },
    ],
    limit: 1 + (n % 10_000),
  };
}

/** The abusive account: live queries on several sockets and writes on several lanes, flat out. */
function abuse(port: number, token: string, stop: () => boolean): Promise<AbuseRun> {
  const run: AbuseRun = { opened: 0, writesAccepted: 0, refusals: new Map() };
  // One counter for all sockets and writers, so no two lanes ask for the same n. Writes use up
  // numbers too, which leaves gaps in the sequence of queries.
  let n = 0;
  const socket = async (): Promise<void> => {
    while (!stop()) {
      // A socket the server closed for flooding is opened again, as an attacker would.
      let client: LiveClient;
      try {
        client = await LiveClient.open(port, token, ABUSER_ADDRESS);
      } catch {
        count(run.refusals, 'live socket refused');
        // The pause keeps a refused connection from turning into a tight loop that would starve
        // the victim, which runs in this same process.
        await new Promise((r) => setTimeout(r, 10));
        continue;
      }
      await lanes(client);
      // The lanes end either because the run is over or because the socket was lost; when the run
      // is not over, it was the socket.
      if (!stop()) count(run.refusals, 'live socket closed by the server');
    }
  };
  const lanes = async (client: LiveClient): Promise<void> => {
    // Ids belong to one connection, so the list starts empty for each new socket and is shared by
    // that socket's lanes.
    const open: number[] = [];
    let closed = false;
    const lane = async (): Promise<void> => {
      while (!stop() && !closed) {
        const { id, reply } = await client.subscribe(abusiveQuery(n++));
        if (reply === CLOSED) {
          // Tells the sibling lanes to stop as well, so that `lanes` can return and the outer loop
          // can connect again.
          closed = true;
          return;
        }
        if (reply.t === 'snap') {
          run.opened++;
          open.push(id);
        } else {
          count(run.refusals, `live ${reply.code}: ${reply.message}`);
          // Make room when a cap on open queries refused; keep hammering otherwise.
          const oldest = open.shift();
          if (oldest !== undefined) client.unsubscribe(oldest);
        }
      }
    };
    // `stop` is looked at between subscriptions, so a lane waiting for a reply ends when that
    // reply or the socket's close arrives.
    await Promise.all(Array.from({ length: ABUSER_IN_FLIGHT }, lane));
    client.close();
  };
  // As many connections as writers, so a write does not queue behind another one on the client
  // side.
  const agent = new Agent({
    keepAlive: true,
    maxSockets: ABUSER_WRITERS,
    localAddress: ABUSER_ADDRESS,
  });
  const writer = async (): Promise<void> => {
    while (!stop()) {
      const body: CommitRequest = {
        writes: [{ kind: 'update', path: `users/${ABUSER}`, data: { n: n++ } }],
      };
      const refusal = refusalOf(await post(agent, port, '/v1/docs/commit', token, body));
      if (refusal) count(run.refusals, `write ${refusal}`);
      else run.writesAccepted++;
    }
  };
  return Promise.all([
    ...Array.from({ length: ABUSER_SOCKETS }, socket),
    ...Array.from({ length: ABUSER_WRITERS }, writer),
  ]).then(() => {
    agent.destroy();
    return run;
  });
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: the result is a measured value, not an interpolation. Of 10 sorted samples p50
  // is index 4 and p95 is index 9. An empty list gives NaN, which fmt prints as "-".
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const fmt = (n: number, digits = 1): string => (Number.isFinite(n) ? n.toFixed(digits) : '-');

function table(rows: string[][]): string {
  // The header row fixes the number of columns, so each row needs a cell for each heading. The
  // first column is aligned left and the others right.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .map((r, i) => {
      const line = r
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  ');
      return i === 0 ? `${line}\n${'-'.repeat(line.length)}` : line;
    })
    .join('\n');
}

function printCounts(title: string, counts: Map<string, number>): void {
  console.log(title);
  if (counts.size === 0) console.log('  none');
  for (const [key, n] of [...counts].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${String(n).padStart(8)}  ${key}`);
  }
}

async function scenario(label: string, limits: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-abuse-'));
  const tokenSecret = randomBytes(32).toString('base64url');
  const port = await freePort();
  // Stays null until the server has started, so the cleanup knows whether there is a process to
  // stop.
  let server: Awaited<ReturnType<typeof spawnServer>> | null = null;
  try {
    seed(dataDir, tokenSecret);
    server = await spawnServer({
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED: 'none',
      TOKEN_SECRET: tokenSecret,
      ...limits,
    });
    // Built on the secret the server was started with, so tokens issued in this process are
    // accepted there without a sign-up.
    const tokens = new TokenService(tokenSecret, 3600);
    const victimToken = await tokens.issueIdToken({
      uid: VICTIM,
      email: 'compradora@bench.local',
      anonymous: false,
    });
    const abuserToken = await tokens.issueIdToken({
      uid: ABUSER,
      email: 'abusador@bench.local',
      anonymous: false,
    });

    // The baseline is taken on the same server and data as the abused phase, so the two differ by
    // the abuser and not by the set-up.
    const alone = await victim(port, victimToken, SECONDS);
    let stopped = false;
    const abusing = abuse(port, abuserToken, () => stopped);
    const attacked = await victim(port, victimToken, SECONDS);
    // Set after the victim's phase is complete, so the pressure lasts through all of its requests;
    // awaiting `abusing` then lets the lanes drain.
    stopped = true;
    const abuser = await abusing;

    // The defaults printed are read from testSettings in this process, not asked of the running
    // server; a limit passed to the scenario takes precedence.
    const defaults = testSettings();
    const shown: Record<string, number> = {
      MAX_LIVE_QUERIES_PER_ACCOUNT: defaults.maxLiveQueriesPerAccount,
      MAX_LIVE_QUERIES_PER_ADDRESS: defaults.maxLiveQueriesPerAddress,
      MAX_WRITES_PER_MINUTE_PER_ACCOUNT: defaults.maxWritesPerMinutePerAccount,
      MAX_WRITES_PER_MINUTE_PER_ADDRESS: defaults.maxWritesPerMinutePerAddress,
    };
    console.log(`\n== ${label}`);
    console.log(LIMIT_NAMES.map((name) => `${name}=${limits[name] ?? shown[name]}`).join('  '));
    const all = (run: VictimRun): number[] => KINDS.flatMap((k) => run.times[k]);
    const row = (name: string, a: number[], b: number[]): string[] => [
      name,
      String(a.length),
      fmt(percentile(a, 50), 2),
      fmt(percentile(a, 95), 2),
      String(b.length),
      fmt(percentile(b, 50), 2),
      fmt(percentile(b, 95), 2),
    ];
    console.log(
      table([
        ['other user (ms)', 'alone n', 'p50', 'p95', 'abused n', 'p50', 'p95'],
        ...KINDS.map((k) =>
          row(k === 'live' ? 'live snapshot' : k, alone.times[k], attacked.times[k]),
        ),
        row('all', all(alone), all(attacked)),
      ]),
    );
    const ratio = percentile(all(attacked), 95) / percentile(all(alone), 95);
    console.log(`p95 under abuse ÷ alone: ${fmt(ratio, 2)}`);
    console.log(
      `abuser: ${abuser.opened} live queries opened, ${abuser.writesAccepted} writes accepted`,
    );
    printCounts('abuser refusals (by error):', abuser.refusals);
    const victimRefusals = new Map([...alone.refusals, ...attacked.refusals]);
    printCounts('other user refusals (by error):', victimRefusals);
  } finally {
    // The server goes first and its data folder after it, since the process has files in that
    // folder while it runs.
    if (server) {
      await stopServer(server.child);
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `Abuse benchmark: the other user sends one request every ${VICTIM_INTERVAL_MS} ms ` +
      `(get, query, write, live snapshot in turn) for ${SECONDS} s alone, then ${SECONDS} s ` +
      `while one account, from ${ABUSER_ADDRESS}, opens distinct live queries on ` +
      `${ABUSER_SOCKETS} sockets (${ABUSER_IN_FLIGHT} in flight each) and writes on ` +
      `${ABUSER_WRITERS} lanes; ${EVENTS} events.`,
  );
  await scenario('default limits', {});
  await scenario(
    'limits set very high',
    Object.fromEntries(LIMIT_NAMES.map((name) => [name, HIGH])),
  );
}

// Exits explicitly in both cases, so a handle left open cannot keep the finished benchmark alive.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
