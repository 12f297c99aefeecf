// Helpers of the account journeys: fresh identities, Ionic fields, the shown screen, messages.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { maskedCpf } from '../../server/seeds/seed';

let counter = 0;

/** A CPF with right check digits that no earlier run used. */
export function freshCpf(): string {
  const nine = String(Date.now() * 10 + (counter++ % 10)).slice(-9);
  const cpf = maskedCpf(nine);
  // A CPF of one repeated digit is refused by the forms.
  return new Set(cpf.replace(/\D/g, '')).size === 1 ? freshCpf() : cpf;
}

export function freshEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${counter++}@tervan.test`;
}

/** The screen on top (ion-nav keeps the screens below, hidden). */
export function shown(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function expectScreen(page: Page, heading: string): Promise<void> {
  await expect(shown(page).locator('h1')).toHaveText(heading, { timeout: 10_000 });
  // The slide-in has ended once the screen below is hidden.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** The native input of the shown screen's field with exactly this label. */
export function field(page: Page, label: string): Locator {
  return shown(page)
    .locator('ion-input')
    .filter({ has: page.locator('.label-text', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input.native-input:not(.cloned-input)');
}

/** Types like a person, so masks see every key. */
export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const input = field(page, label);
  await input.click();
  await input.pressSequentially(text);
}

export async function clearField(page: Page, label: string): Promise<void> {
  const input = field(page, label);
  await input.click();
  await input.press('ControlOrMeta+a');
  await input.press('Backspace');
}

export function button(page: Page, name: string): Locator {
  return shown(page).getByRole('button', { name, exact: true });
}

/** The message bar at the top with this title and text. */
export async function expectSnackbar(page: Page, title: string, text: string): Promise<void> {
  const toast = page.locator('ion-toast').last();
  await expect(toast.locator('.toast-header')).toHaveText(title);
  await expect(toast.locator('.toast-message')).toHaveText(text);
}

export async function dismissSnackbar(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
}

interface OutboxMessage {
  readonly to: string;
  readonly type: string;
  readonly subject: string;
  readonly message: string;
}

export async function outbox(request: APIRequestContext, to: string): Promise<OutboxMessage[]> {
  const answer = await request.get(`/outbox/messages.json?to=${encodeURIComponent(to)}`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { messages: OutboxMessage[] }).messages;
}

/** The code of the newest recovery e-mail to `to`. */
export async function mailedCode(request: APIRequestContext, to: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mail = (await outbox(request, to)).find((m) => m.type === 'email_confirmation');
      code = /<b>(\d{6})<\/b>/.exec(mail?.message ?? '')?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}
