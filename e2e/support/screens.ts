// Reading and driving the app's screens in the journeys: the screen on top, its fields and
// buttons, the message bar, gestures and pictures of the screen.
import { expect, type Locator, type Page } from '@playwright/test';

/** The screen on top (ion-nav keeps the screens below, hidden). */
export function shown(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The heading of the screen on top. */
export function shownHeading(page: Page): Locator {
  return shown(page).locator('h1');
}

/** Waits until the screen with this heading is on top, alone, and hands it back. */
export async function expectScreen(page: Page, heading: string | RegExp): Promise<Locator> {
  const screen = shown(page);
  await expect(screen.locator('h1')).toHaveText(heading, { timeout: 10_000 });
  // The slide-in has ended once the screen below is hidden.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  return screen;
}

/** The native input of the shown screen's text field with exactly this label. */
export function field(page: Page, label: string): Locator {
  return shown(page)
    .locator('ion-input')
    .filter({ has: page.locator('.label-text', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input.native-input:not(.cloned-input)');
}

/** Any field by its label; Ionic briefly shows a disabled copy of a field it scrolls to. */
export function labelledField(scope: Locator, label: string): Locator {
  return scope.getByLabel(label).and(scope.locator(':not(.cloned-input)'));
}

/** Types like a thumb does, so masks see every key. */
export async function typeLike(input: Locator, text: string): Promise<void> {
  await input.click();
  await input.pressSequentially(text);
}

export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await typeLike(field(page, label), text);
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

/** The message bar at the top holding this text. */
export function snackbar(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text);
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

/** Holds a finger on the element until `until` shows, then lifts it. */
export async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await expect(until).toBeVisible();
  await page.mouse.up();
}

/** Takes pictures of the page at rest as test-results/<prefix>-<name>.png. */
export function screenshots(prefix: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    // Let the transitions finish so the picture shows the screen at rest (spinners never end).
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: `test-results/${prefix}-${name}.png` });
  };
}
