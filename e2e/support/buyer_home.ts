// The buyer's home in the journeys: its greeting and the side menu that leads to the rest.
import { expect, type Page } from '@playwright/test';
import { shown } from './screens';

/** The heading of the buyer's home ("Olá, " and the first name). */
export const BUYER_HOME = /^Olá, /;

/** Opens the home's side menu and taps one of its entries. */
export async function openFromBuyerMenu(page: Page, entry: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.locator('ion-menu[menu-id="user-drawer"]');
  await expect(menu).toBeVisible();
  await menu.locator('ion-item').filter({ hasText: entry }).click();
}
