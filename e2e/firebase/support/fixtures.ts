// The Firebase journeys' test: every request of the page and its workers that would leave
// this machine is aborted and named, and a journey that made one fails.
import { expect, test as base } from '@playwright/test';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function leaves(address: string): boolean {
  const url = new URL(address);
  // data: and blob: addresses are the page's own bytes.
  if (url.protocol === 'data:' || url.protocol === 'blob:') return false;
  return !LOOPBACK.has(url.hostname);
}

export const test = base.extend<{ outside: readonly string[] }>({
  outside: [
    async ({ context }, use) => {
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
      await use(outside);
      expect(outside, 'requests that would have left this machine').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
