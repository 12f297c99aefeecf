// What a phone meets on its first visit: Lighthouse loads the login screen cold, with its
// mobile settings (simulated slow 4G and a 4x slower CPU), from the real server on a fresh data
// folder, and prints the scores, the first paint and what was transferred. Then the same for a
// returning buyer: a kept sign-in of a buyer with an order, nothing cached, to the home. Last,
// both starts timed in the browser on a throttled network and CPU until the login screen, and
// the home with its events and "Minhas Compras", are shown, with their ratio. Run after
// `vite build`; prints figures, asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type RunnerResult } from 'lighthouse';
import { chromium, type Browser as PlaywrightBrowser, type Page } from '@playwright/test';
import { APPROVED_TEST_CARD } from '../server/provider/stand_in';
import { DEMO_ACCOUNTS, DEMO_EVENT_NAME } from '../server/seeds/seed';
import { spawnServer, stopServer, type SpawnedServer } from '../server/testing/spawn_server';
import { benchSetting } from './settings';

const PORT = benchSetting('BENCH_PORT', 8132);
const STATIC_DIR = process.env.STATIC_DIR || 'dist';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const DEMO_PASSWORD = 'bench-load-senha';
/** Where the local platform's client keeps its sign-in. */
const SESSION_KEY = 'tervan.auth.session';
/** Lighthouse's slow 4G and mid-range phone, applied for real to the timed starts. */
const SLOW_4G = { latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 };
const CPU_SLOWDOWN = 4;
const TIMED_RUNS = benchSetting('BENCH_LOAD_RUNS', 3);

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

interface Session {
  readonly uid: string;
  readonly email: string | null;
  readonly idToken: string;
  readonly refreshToken: string;
}

async function postJson(url: string, body: unknown, token?: string): Promise<unknown> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json: unknown = await answer.json();
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * The demo buyer signed in through the API, with one paid order of the demo event bought the
 * way the app buys: a card hashed by the provider stand-in, saved, and paid with.
 */
async function buyerWithOrder(origin: string): Promise<Session> {
  const buyer = DEMO_ACCOUNTS.find((a) => a.key === 'buyer')!;
  const session = await buyerSession(origin);
  const settings = (await (await fetch(`${origin}/settings.json`)).json()) as {
    backendBaseUrl: string;
    paymentToken: string;
  };
  const base = new URL(settings.backendBaseUrl, `${origin}/`).href;
  const call = (path: string, body: unknown) => postJson(base + path, body, session.idToken);
  const docs = async (collection: string, filters: Record<string, unknown>) => {
    const answer = (await postJson(
      `${origin}/v1/docs/query`,
      {
        query: {
          collection,
          filters: Object.entries(filters).map(([field, value]) => ({ field, op: '==', value })),
        },
      },
      session.idToken,
    )) as { docs: { id: string; data: Record<string, unknown> }[] };
    return answer.docs;
  };
  const [event] = await docs('events', { name: DEMO_EVENT_NAME });
  const [item] = await docs(`events/${event.id}/products`, {});
  const { hash } = (await postJson(
    `${origin}/provider/card_hash`,
    {
      public_token: settings.paymentToken,
      cardNumber: APPROVED_TEST_CARD,
      holderName: buyer.name.toUpperCase(),
      securityCode: '123',
      expirationMonth: '12',
      expirationYear: '2030',
    },
    session.idToken,
  )) as { hash: string };
  const card = (await call('user/create_card', {
    user_id: session.uid,
    name: buyer.name.toUpperCase(),
    card_hash: hash,
    brand: 'visa',
    validity: '12/30',
    last_digits: APPROVED_TEST_CARD.slice(-4),
  })) as { id: string };
  await call('user/full_pedido', {
    user_id: session.uid,
    type: 'cartao',
    card_id: card.id,
    amount: Number(item.data.price),
    request_id: `bench-load-${Date.now()}`,
    order: {
      id: null,
      event_id: event.id,
      itens: [{ id: item.id, quantity: 1, price: item.data.price }],
      delivery: false,
    },
  });
  return session;
}

/**
 * Forgets everything the origin left in the browser (cache, worker, storage), then, given a
 * session, keeps it as the app's own sign-in would be kept.
 */
/** A new sign-in of the demo buyer, for a start of its own (refresh tokens are used once). */
async function buyerSession(origin: string): Promise<Session> {
  const buyer = DEMO_ACCOUNTS.find((a) => a.key === 'buyer')!;
  return (await postJson(`${origin}/v1/auth/signInWithPassword`, {
    email: buyer.email,
    password: DEMO_PASSWORD,
  })) as Session;
}

async function prepare(browser: PlaywrightBrowser, origin: string, session?: Session) {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  if (session) {
    // A file of the origin that isn't the app, so nothing of the app runs or is cached.
    await page.goto(`${origin}/settings.json`);
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [
        SESSION_KEY,
        JSON.stringify({
          uid: session.uid,
          email: session.email,
          anonymous: false,
          refreshToken: session.refreshToken,
        }),
      ],
    );
  }
  await page.close();
}

/** Time from the start of a navigation until `shown` holds, on a throttled network and CPU. */
async function timedStart(page: Page, url: string, shown: string[]): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  for (const selector of shown) {
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 120_000 });
  }
  const took = performance.now() - started;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return took;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function report(title: string, result: RunnerResult | undefined): void {
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);

  const audit = (id: string) => lhr.audits[id];
  const requests = audit('network-requests')?.details;
  const requestCount =
    requests && 'items' in requests && Array.isArray(requests.items) ? requests.items.length : 0;
  const bytes = audit('total-byte-weight')?.numericValue ?? 0;

  console.log(`${title}, Lighthouse ${lhr.lighthouseVersion} mobile: ${lhr.finalDisplayedUrl}`);
  for (const id of CATEGORIES) {
    const score = lhr.categories[id]?.score;
    const shown = score === null || score === undefined ? '-' : String(Math.round(score * 100));
    console.log(`  ${lhr.categories[id]?.title.padEnd(16)} ${shown.padStart(4)}`);
  }
  console.log(`  First contentful paint    ${ms(audit('first-contentful-paint')?.numericValue)}`);
  console.log(`  Largest contentful paint  ${ms(audit('largest-contentful-paint')?.numericValue)}`);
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
}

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
      DEMO_PASSWORD,
    });
    browser = await startChromium(join(work, 'profile'));
    const origin = server.origin;
    const url = `${origin}/`;
    report(
      'Login screen, cold',
      await lighthouse(url, {
        port: browser.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: [...CATEGORIES],
      }),
    );

    const buyer = await buyerWithOrder(origin);
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    try {
      // Lighthouse would clear the kept sign-in with the rest: the origin is cleared here instead.
      await prepare(driver, origin, buyer);
      report(
        'Buyer home, kept sign-in, nothing cached',
        await lighthouse(url, {
          port: browser.port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: [...CATEGORIES],
          disableStorageReset: true,
        }),
      );

      const login: number[] = [];
      const home: number[] = [];
      for (let run = 0; run < TIMED_RUNS; run++) {
        await prepare(driver, origin);
        let page = await driver.contexts()[0].newPage();
        login.push(await timedStart(page, url, ['h1:text-is("Entrar")']));
        await page.close();
        await prepare(driver, origin, await buyerSession(origin));
        page = await driver.contexts()[0].newPage();
        home.push(
          await timedStart(page, url, [
            'h1:text-matches("^Olá, ")',
            '.user-home-row > *',
            '.user-order-row',
          ]),
        );
        await page.close();
      }
      const loginMs = median(login);
      const homeMs = median(home);
      console.log(
        `Timed starts, slow 4G and ${CPU_SLOWDOWN}x CPU, nothing cached, median of ${TIMED_RUNS}:`,
      );
      console.log(`  Login screen shown                       ${ms(loginMs)}`);
      console.log(`  Buyer home with events and orders shown  ${ms(homeMs)}`);
      console.log(`  Home / login                             ${(homeMs / loginMs).toFixed(2)}x`);
    } finally {
      await driver.close();
    }
  } finally {
    if (browser) await stopChromium(browser);
    if (server) await stopServer(server.child);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
