// The outbox's boleto buttons as a browser sends them: a form posted from another site's page
// is refused for its origin, one from the outbox's own page passes the origin check and still
// needs this server's page token.
import { expect, test, type Page } from '@playwright/test';

const SETTLE = '/outbox/boletos/settle';

/** Posts a form from the current page, as a button would, and answers the page it led to. */
async function postForm(page: Page, action: string, fields: Record<string, string>) {
  const answer = page.waitForResponse((r) => r.url() === action && r.request().method() === 'POST');
  await page.evaluate(
    ([url, values]) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = url;
      for (const [name, value] of Object.entries(values)) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    },
    [action, fields] as const,
  );
  const res = await answer;
  return { status: res.status(), body: await res.text() };
}

test('a button posted from another site is refused for its origin', async ({ page, baseURL }) => {
  const action = `${baseURL}${SETTLE}`;
  await page.route('http://other-site.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>Outro</title><body></body>',
    }),
  );
  await page.goto('http://other-site.test/');
  const answer = await postForm(page, action, { token: 'x', charge: 'ch_x', outcome: 'pago' });
  expect(answer.status).toBe(403);
  expect(answer.body).toContain('the outbox takes its own page’s buttons only');
});

test('a button from the outbox page itself passes the origin check and needs the page token', async ({
  page,
  baseURL,
}) => {
  await page.goto('/outbox');
  await expect(page.getByRole('heading', { name: 'Boletos pendentes' })).toBeVisible();
  const answer = await postForm(page, `${baseURL}${SETTLE}`, {
    token: 'stale',
    charge: 'ch_x',
    outcome: 'pago',
  });
  expect(answer.status).toBe(403);
  expect(answer.body).toContain('the page token is missing or stale');
});
