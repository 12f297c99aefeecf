// The Firebase journeys' test: every request of the page and its workers that would leave
// this machine is aborted and named, and a journey that made one, or that the page's policy
// refused, fails. The build's service worker stays blocked, as in every journey, so each
// request is the page's or a worker's that the routes see.
import { expect, test as base, type BrowserContext } from '@playwright/test';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function leaves(address: string): boolean {
  const url = new URL(address);
  // data: and blob: addresses are the page's own bytes.
  if (url.protocol === 'data:' || url.protocol === 'blob:') return false;
  return !LOOPBACK.has(url.hostname);
}

/**
 * Keeps the context's requests on this machine; the list names those that tried to leave.
 * The test's own context is guarded already; one a journey opens besides it calls this.
 */
export async function guard(context: BrowserContext): Promise<readonly string[]> {
  const outside: string[] = [];
  await context.route('**/*', async (route) => {
    const address = route.request().url();
    if (!leaves(address)) return route.fallback();
    outside.push(address);
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(/.*/, (ws) => {
    if (!leaves(ws.url())) return ws.connectToServer();
    outside.push(ws.url());
    return ws.close();
  });
  // The page's policy stops a request to a host it doesn't name before it is made, where no
  // route sees it; Chromium says so on the console.
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) outside.push(message.text());
  });
  return outside;
}

export const test = base.extend<{ outside: readonly string[] }>({
  outside: [
    async ({ context }, use) => {
      const outside = await guard(context);
      await use(outside);
      expect(outside, 'requests that would have left this machine').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
