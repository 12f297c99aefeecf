// The administrator on the Firebase build: a club made through the backend, which alone writes
// clubs, reaches a visitor's open list from Firestore at once, and so does its new name.
import {
  button,
  clearField,
  dismissSnackbar,
  expectScreen,
  expectSnackbar,
  shown,
  typeInto,
} from '../support/screens';
import { expect, guard, test } from './support/fixtures';
import { keepFirebaseSignIn } from './support/session';
import { clubItem, saveClub } from '../support/clubs';

test('a club the administrator makes and renames shows at once on a visitor’s list', async ({
  page,
  browser,
}) => {
  const name = `Clube Aurora ${Date.now() % 100_000}`;
  const renamed = `${name} Sul`;
  await keepFirebaseSignIn(page, 'admin');
  await page.goto('/');
  await expectScreen(page, 'Olá, Marina Duarte Lopes');
  await shown(page).getByRole('button', { name: 'Gerenciar clubes' }).click();
  await expectScreen(page, 'Clubes');

  // A visitor on another phone keeps the registration's club list open.
  const visitor = await browser.newContext();
  const visitorOutside = await guard(visitor);
  const other = await visitor.newPage();
  await other.goto('/');
  await expectScreen(other, 'Entrar');
  await button(other, 'Cadastre-se').click();
  await expectScreen(other, 'Criar nova conta');
  await shown(other).getByRole('checkbox', { name: 'É Tervaniano?' }).click();
  await expectScreen(other, 'Selecione o seu clube');

  await shown(page).getByRole('button', { name: 'Novo clube' }).click();
  await expectScreen(page, 'Detalhes do clube');
  // Blanks pass the form; the backend refuses them, and the editor stays.
  await typeInto(page, 'Nome do club', '   ');
  await button(page, 'Salvar Clube').click();
  await expectSnackbar(page, 'Ops...', 'Informe o nome do club');
  await dismissSnackbar(page);
  await clearField(page, 'Nome do club');
  await saveClub(page, name);
  await expect(clubItem(other, name)).toBeVisible();

  await clubItem(page, name).click();
  await expectScreen(page, 'Detalhes do clube');
  await clearField(page, 'Nome do club');
  await saveClub(page, renamed);
  await expect(clubItem(other, renamed)).toBeVisible();
  await expect(clubItem(other, name)).toHaveCount(0);
  await visitor.close();
  expect(visitorOutside, "the visitor's requests that would have left this machine").toEqual([]);
});
