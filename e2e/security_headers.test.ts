// The app under its Content-Security-Policy: the screens work and the browser reports nothing
// blocked; the page can't be framed by another site.
import { expect, test, type Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../playwright.config';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import { makeJpeg } from './support/fixtures';
import { button, expectScreen, expectSnackbar, shown, typeInto } from './support/screens';
import { demo } from './support/session';

/** What the browser refused under the policy, from the page's reports and its console. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  // A reload starts a new document, so the reports are gathered as we go.
  const reports: string[] = [];
  const collect = async () => {
    reports.push(
      ...(await page.evaluate(() =>
        (window as unknown as { cspViolations: string[] }).cspViolations.splice(0),
      )),
    );
    return [...reports, ...console];
  };
  return collect;
}

test('the app runs under its policy: start, sign-in, coordinator screens, a picked picture', async ({
  page,
}) => {
  const violations = await recordViolations(page);

  const answer = await page.goto('/');
  const policy = answer!.headers()['content-security-policy'];
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toContain("'unsafe-inline'");
  // The nonce Ionic's styles carry is the page's own.
  const nonce = await page.locator('meta[name="csp-nonce"]').getAttribute('content');
  expect(policy).toContain(`style-src 'self' 'nonce-${nonce}'`);

  await expect(page.locator('img.splash-logo')).toBeVisible();
  await expectScreen(page, 'Entrar');
  // Styles applied: the sign-in button has Ionic's shape, not a bare browser button.
  const signIn = button(page, 'Entrar');
  expect(await signIn.evaluate((b) => getComputedStyle(b).display)).not.toBe('inline');

  const coordinator = demo('coordinator');
  await typeInto(page, 'CPF', coordinator.document.replace(/\D/g, ''));
  await typeInto(page, 'Senha', 'senha-errada-1');
  await signIn.click();
  await expectSnackbar(page, 'Ops...', 'Usuário ou senha incorretos');

  await page.reload();
  await expectScreen(page, 'Entrar');
  await typeInto(page, 'CPF', coordinator.document.replace(/\D/g, ''));
  await typeInto(page, 'Senha', E2E_DEMO_PASSWORD);
  await button(page, 'Entrar').click();
  await expectScreen(page, 'Olá, Rafael');

  // The event editor shows the stored picture, then previews and uploads a picked one.
  await shown(page).getByRole('button', { name: 'Gerenciar eventos' }).click();
  await expectScreen(page, 'Edite ou crie um novo evento.');
  await shown(page)
    .locator('.club-list-card', { hasText: DEMO_EVENT_NAME })
    .getByRole('button', { name: 'Editar evento' })
    .click();
  await expectScreen(page, 'Selecione os detalhes do evento.');
  const editor = shown(page);
  const picture = editor.locator('img.event-picture');
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const before = await picture.getAttribute('src');

  await editor.getByRole('button', { name: 'Editar imagem' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: 'Escolher da galeria' })
    .click();
  await (
    await chooser
  ).setFiles({
    name: 'foto.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(page),
  });
  await expect(picture).not.toHaveAttribute('src', before!);
  await expect(picture).toHaveJSProperty('naturalWidth', 320);
  await page.screenshot({ path: 'test-results/security-editor.png' });

  expect(await violations()).toEqual([]);
});

test('another site cannot frame the app', async ({ page, baseURL }) => {
  const headers = (await page.request.get('/')).headers();
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");

  // A page of another origin that tries: the browser leaves the frame without the app.
  await page.route('http://outro-site.test/', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><iframe src="${baseURL}/" width="300" height="300"></iframe>`,
    }),
  );
  await page.goto('http://outro-site.test/');
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  await expect(page.frameLocator('iframe').locator('#root')).toHaveCount(0);
});
