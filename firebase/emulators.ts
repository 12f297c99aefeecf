// Starts the Firestore and Auth emulators on free loopback ports for the Firebase tests, and
// stops them again, also when the test process ends without cleaning up.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * startEmulators checks the machine, picks ports, launches both emulators and resolves once each
 * answers HTTP; the caller then owns the result and must call stop(). Launched processes sit in
 * the shared set `running` until they exit, which is how the exit and signal handlers know what is
 * left to kill. A detached watchdog process covers the case where those handlers can't run.
 * Signals go to whole process groups, which works because launch makes each child the leader of
 * its own group.
 */
export const PROJECT_ID = 'demo-tervan';
export const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/**
 * Paths hang on this module's folder, so the working directory of the caller doesn't matter.
 */
const here = dirname(fileURLToPath(import.meta.url));
const firebaseBin = join(here, 'node_modules', '.bin', 'firebase');

export interface Emulators {
  /** host:port of each emulator, as FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST want. */
  readonly firestore: string;
  readonly auth: string;
  stop(): Promise<void>;
}

function jarPath(): string {
  // With `||`, a variable that is set but empty also falls back to the default.
  return process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_JAR;
}

/** Why the emulators can't run on this machine, or null when they can. */
export function missingPrerequisite(): string | null {
  if (!existsSync(join(here, 'node_modules'))) {
    return 'firebase/node_modules is missing (run: npm ci --prefix firebase --ignore-scripts)';
  }
  if (!existsSync(firebaseBin)) return 'firebase-tools is not installed in firebase/node_modules';
  // spawnSync reports a command it can't find in `error` instead of throwing, so both fields are
  // checked.
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) return 'no java on the PATH';
  const jar = jarPath();
  if (!existsSync(jar)) return `no Firestore emulator jar at ${jar} (set FIRESTORE_EMULATOR_JAR)`;
  return null;
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * server has closed, so the emulator can bind the number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before close(), since a closed server has no address any more.
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Polls until the address answers HTTP, or the process has ended. */
async function waitUntilAnswering(
  name: string,
  url: string,
  child: ChildProcess,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Checked before each attempt, so an emulator that crashes at start fails at once with its log
    // instead of using up the 60 seconds.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${name} emulator ended before it answered:\n${log()}`);
    }
    try {
      const res = await fetch(url);
      // Any HTTP status counts as an answer, because fetch rejects only when the request itself
      // fails. Reading the body to its end frees the connection.
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${name} emulator did not answer at ${url}:\n${log()}`);
}

const running = new Set<ChildProcess>();

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  // A child that failed to start has no pid, and the pid of an ended one may already belong to
  // another process.
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // Each emulator runs in a process group of its own, so its children end with it.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

let hooked = false;
function hookExit(): void {
  // The handlers belong to the process, not to one start, so later calls of startEmulators add no
  // second set.
  if (hooked) return;
  hooked = true;
  // An exit handler can't wait for anything asynchronous, so the groups get SIGKILL rather than a
  // polite SIGTERM.
  process.on('exit', () => {
    for (const child of running) killGroup(child, 'SIGKILL');
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    // Death by signal raises no 'exit' event, so the groups are killed here too. `once` has
    // removed this listener by the time the signal is sent again, so with no other listener the
    // default action ends the process and its parent sees the true cause.
    process.once(signal, () => {
      for (const child of running) killGroup(child, 'SIGKILL');
      process.kill(process.pid, signal);
    });
  }
}

function launch(
  command: string,
  args: string[],
  cwd: string,
): { child: ChildProcess; log: () => string } {
  let output = '';
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', CI: '1' },
  });
  const keep = (chunk: Buffer) => {
    // Keeps the last 8000 characters for error messages: with 7900 held and 300 arriving, the
    // oldest 200 drop out. Reading both pipes also keeps a talkative child from blocking on a full
    // one.
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  running.add(child);
  child.on('exit', () => running.delete(child));
  return { child, log: () => output };
}

async function stopChild(child: ChildProcess): Promise<void> {
  // For an ended child the 'exit' event has already passed, and waiting for it would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the signal goes out, so the exit can't be missed.
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  killGroup(child, 'SIGTERM');
  // A group that ignores SIGTERM is killed after 10 seconds. Clearing the timer afterwards keeps
  // it from holding the event loop open.
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 10_000);
  await ended;
  clearTimeout(timer);
}

// Ends the emulators' process groups once this process is gone, even killed outright, when
// no exit handler of ours runs.
const WATCHDOG = `
const [parent, ...groups] = process.argv.slice(1).map(Number);
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch {
    for (const g of groups) try { process.kill(-g, 'SIGKILL'); } catch {}
    process.exit(0);
  }
}, 500);
`;

/**
 * The pids double as group ids, since each child leads its group. The script tests this process
 * with signal 0, which delivers nothing and throws once the pid is gone, so orphans end about half
 * a second later.
 */
function watch(children: ChildProcess[]): ChildProcess {
  const pids = children.map((c) => String(c.pid));
  const dog = spawn(process.execPath, ['-e', WATCHDOG, String(process.pid), ...pids], {
    detached: true,
    stdio: 'ignore',
  });
  // Without unref the running watchdog would keep this process from ending by itself.
  dog.unref();
  return dog;
}

export async function startEmulators(): Promise<Emulators> {
  const missing = missingPrerequisite();
  if (missing) throw new Error(missing);
  hookExit();
  const [firestorePort, authPort, hubPort, loggingPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const work = mkdtempSync(join(tmpdir(), 'tervan-emulators-'));
  // Each child is pushed right after its launch, so the catch block also ends the first one when a
  // later step throws.
  const started: ChildProcess[] = [];
  let dog: ChildProcess | undefined;
  try {
    const firestore = launch(
      'java',
      [
        '-cp',
        jarPath(),
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${firestorePort}`,
        `--project_id=${PROJECT_ID}`,
      ],
      work,
    );
    started.push(firestore.child);

    // The checked-in config, with the ports found free here.
    const config = JSON.parse(readFileSync(join(here, 'firebase.json'), 'utf8'));
    // The config must already have auth, hub and logging entries under `emulators`; a missing one
    // throws here and leads to the cleanup below.
    config.emulators.auth.port = authPort;
    config.emulators.hub.port = hubPort;
    config.emulators.logging.port = loggingPort;
    writeFileSync(join(work, 'firebase.json'), JSON.stringify(config));
    const auth = launch(
      firebaseBin,
      [
        'emulators:start',
        '--only',
        'auth',
        '--project',
        PROJECT_ID,
        '--config',
        join(work, 'firebase.json'),
      ],
      work,
    );
    started.push(auth.child);
    // Started after both launches, because it gets its list of groups once, as arguments.
    dog = watch(started);

    await Promise.all([
      waitUntilAnswering(
        'Firestore',
        `http://127.0.0.1:${firestorePort}/`,
        firestore.child,
        firestore.log,
      ),
      waitUntilAnswering('Auth', `http://127.0.0.1:${authPort}/`, auth.child, auth.log),
    ]);
    return {
      firestore: `127.0.0.1:${firestorePort}`,
      auth: `127.0.0.1:${authPort}`,
      stop: async () => {
        // The watchdog goes first, as this process lives on and it would keep polling with
        // outdated group ids. The folder goes last, once the emulators working in it have exited.
        dog?.kill();
        await Promise.all(started.map(stopChild));
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (e) {
    dog?.kill();
    // After a failed start nothing needs a graceful end, so SIGKILL comes first and stopChild
    // mainly waits for the exits.
    for (const child of started) killGroup(child, 'SIGKILL');
    await Promise.all(started.map(stopChild));
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
}
