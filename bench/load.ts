// What a phone meets on its first visit: Lighthouse loads the login screen cold, with its
// mobile settings (simulated slow 4G and a 4x slower CPU), from the real server on a fresh data
// folder, and prints the scores, the first paint and what was transferred. Run after
// `vite build`; prints figures, asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { spawnServer, stopServer, type SpawnedServer } from '../server/testing/spawn_server';
import { benchSetting } from './settings';

const PORT = benchSetting('BENCH_PORT', 8132);
const STATIC_DIR = process.env.STATIC_DIR || 'dist';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

interface Browser {
  readonly child: ChildProcess;
  readonly port: number;
}

/** Starts a headless Chromium with an empty profile and waits for its debugging port. */
async function startChromium(profile: string): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    // Without these it keeps reaching for the network, which this machine's closed network
    // refuses, and the refusals end up in the figures.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  // Chromium refuses to start as root with its sandbox on; other users keep it.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${output}`));
    });
  });
  return { child, port };
}

function stopChromium(browser: Browser): Promise<void> {
  return new Promise((resolve) => {
    if (browser.child.exitCode !== null || browser.child.signalCode !== null) return resolve();
    browser.child.once('exit', () => resolve());
    browser.child.kill('SIGTERM');
  });
}

const ms = (value: number | undefined): string =>
  value === undefined ? '-' : `${Math.round(value).toLocaleString('en-US')} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tervan-load-'));
  let server: SpawnedServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await spawnServer({
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      STATIC_DIR,
      SEED: 'demo',
      DEMO_PASSWORD: 'bench-load-senha',
    });
    browser = await startChromium(join(work, 'profile'));
    const url = `${server.origin}/`;
    const result = await lighthouse(url, {
      port: browser.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);

    const audit = (id: string) => lhr.audits[id];
    const requests = audit('network-requests')?.details;
    const requestCount =
      requests && 'items' in requests && Array.isArray(requests.items) ? requests.items.length : 0;
    const bytes = audit('total-byte-weight')?.numericValue ?? 0;

    console.log(`Login screen, cold, Lighthouse ${lhr.lighthouseVersion} mobile: ${url}`);
    for (const id of CATEGORIES) {
      const score = lhr.categories[id]?.score;
      const shown = score === null || score === undefined ? '-' : String(Math.round(score * 100));
      console.log(`  ${lhr.categories[id]?.title.padEnd(16)} ${shown.padStart(4)}`);
    }
    console.log(`  First contentful paint    ${ms(audit('first-contentful-paint')?.numericValue)}`);
    console.log(
      `  Largest contentful paint  ${ms(audit('largest-contentful-paint')?.numericValue)}`,
    );
    console.log(`  Speed index               ${ms(audit('speed-index')?.numericValue)}`);
    console.log(`  Total blocking time       ${ms(audit('total-blocking-time')?.numericValue)}`);
    console.log(
      `  Transferred               ${Math.round(bytes).toLocaleString('en-US')} bytes in ${requestCount} requests`,
    );
    // What keeps a score down, so a drop says where to look.
    const failing = Object.values(lhr.audits).filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric'),
    );
    if (failing.length > 0) {
      console.log('  Audits below 90:');
      for (const a of failing) {
        const shown = a.displayValue ? ` (${a.displayValue})` : '';
        console.log(
          `    ${String(Math.round((a.score ?? 0) * 100)).padStart(3)}  ${a.title}${shown}`,
        );
      }
    }
  } finally {
    if (browser) await stopChromium(browser);
    if (server) await stopServer(server.child);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
