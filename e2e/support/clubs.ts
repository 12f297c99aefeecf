// The administrator's club list and editor, as the club journeys use them.
import { expect, type Page } from '@playwright/test';
import { button, dismissSnackbar, expectScreen, expectSnackbar, shown, typeInto } from './screens';

export function clubItem(page: Page, name: string) {
  return shown(page).locator('ion-item', { hasText: new RegExp(`^${name}$`) });
}

/** Saves the open club editor under `name` and waits for the list to show it. */
export async function saveClub(page: Page, name: string): Promise<void> {
  await typeInto(page, 'Nome do club', name);
  await button(page, 'Salvar Clube').click();
  await expectSnackbar(page, 'Sucesso!', 'Clube salvo com sucesso!');
  await dismissSnackbar(page);
  await expectScreen(page, 'Clubes');
  await expect(clubItem(page, name)).toBeVisible();
}
