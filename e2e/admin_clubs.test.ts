// The administrator's clubs: one is created and renamed while a visitor's registration list
// follows it, and one named by accounts is deleted after a warning that counts them.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { freshCpf, freshEmail } from './support/accounts';
import { demoAccount, query, type ApiAccount } from './support/pickup_api';
import {
  button,
  clearField,
  expectScreen,
  expectSnackbar,
  dismissSnackbar,
  screenshots,
  shown,
  typeInto,
} from './support/screens';
import { demo, keepSignIn } from './support/session';
import { clubItem, saveClub } from './support/clubs';

const shot = screenshots('admin-clubs');
const HOME = 'Olá, Marina Duarte Lopes';

async function openClubs(page: Page): Promise<void> {
  await page.goto('/');
  await keepSignIn(page, demo('admin'));
  await page.reload();
  await expectScreen(page, HOME);
  await shown(page).getByRole('button', { name: 'Gerenciar clubes' }).click();
  await expectScreen(page, 'Clubes');
}

/** A new account that says it belongs to the club, as the registration records it. */
async function registerMember(request: APIRequestContext, clubId: string): Promise<void> {
  const made = await request.post('/api/user/register', {
    data: {
      name: 'Membro do Clube',
      document: freshCpf(),
      email: freshEmail('membro'),
      password: 'senha-do-membro',
      phone: '(41) 9 8888-6666',
      club_id: clubId,
    },
  });
  expect(made.status()).toBe(200);
}

async function clubId(request: APIRequestContext, admin: ApiAccount, name: string) {
  const [club] = await query(request, admin, 'clubs', { name });
  return club.id;
}

test('a new club and its new name show at once on a visitor’s registration list', async ({
  page,
  browser,
}) => {
  const name = `Clube Aurora ${Date.now() % 100_000}`;
  const renamed = `${name} Sul`;
  await openClubs(page);
  await shot(page, 'list');

  await shown(page).getByRole('button', { name: 'Novo clube' }).click();
  await expectScreen(page, 'Detalhes do clube');
  // A new club has nothing to delete.
  await expect(shown(page).getByRole('button', { name: 'Excluir clube' })).toHaveCount(0);
  await button(page, 'Salvar Clube').click();
  await expectSnackbar(page, 'Ops...', 'Informe o nome do club');
  await dismissSnackbar(page);
  // Blanks pass the form; the backend refuses them in its own words, and the editor stays.
  await typeInto(page, 'Nome do club', '   ');
  await button(page, 'Salvar Clube').click();
  await expectSnackbar(page, 'Ops...', 'Informe o nome do club');
  await dismissSnackbar(page);
  await expectScreen(page, 'Detalhes do clube');
  await clearField(page, 'Nome do club');
  await saveClub(page, name);

  // A visitor opens the registration's club field on another phone.
  const visitor = await browser.newContext();
  const other = await visitor.newPage();
  await other.goto('/');
  await expectScreen(other, 'Entrar');
  await other.getByText('Cadastre-se').click();
  await expectScreen(other, 'Criar nova conta');
  await shown(other).getByRole('checkbox', { name: 'É Tervaniano?' }).click();
  await expectScreen(other, 'Selecione o seu clube');
  await expect(clubItem(other, name)).toBeVisible();

  await clubItem(page, name).click();
  await expectScreen(page, 'Detalhes do clube');
  await expect(shown(page).locator('ion-input input.native-input').first()).toHaveValue(name);
  await shot(page, 'editor');
  await clearField(page, 'Nome do club');
  await saveClub(page, renamed);
  await expect(clubItem(page, name)).toHaveCount(0);

  // Without a reload, the visitor's list has the new name and not the old one.
  await expect(clubItem(other, renamed)).toBeVisible();
  await expect(clubItem(other, name)).toHaveCount(0);
  await visitor.close();
});

test('a club named by two accounts is deleted after a warning that counts them', async ({
  page,
  request,
}) => {
  const name = `Clube Ocaso ${Date.now() % 100_000}`;
  await openClubs(page);
  await shown(page).getByRole('button', { name: 'Novo clube' }).click();
  await expectScreen(page, 'Detalhes do clube');
  await saveClub(page, name);

  const admin = await demoAccount(request, 'admin');
  const id = await clubId(request, admin, name);
  await registerMember(request, id);
  await registerMember(request, id);

  await clubItem(page, name).click();
  await expectScreen(page, 'Detalhes do clube');
  await shown(page).getByRole('button', { name: 'Excluir clube' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Atenção!');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Tem certeza que deseja excluir o clube? 2 usuários indicam este clube. ' +
      'Os coordenadores e voluntários dele passarão a usuários comuns.',
  );
  await shot(page, 'warning');

  // "Cancelar" leaves the club as it was.
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expectScreen(page, 'Detalhes do clube');
  expect(await query(request, admin, 'clubs', { name })).toHaveLength(1);

  await shown(page).getByRole('button', { name: 'Excluir clube' }).click();
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expectSnackbar(page, 'Sucesso!', 'O club foi excluido.');
  await expectScreen(page, 'Clubes');
  await expect(clubItem(page, name)).toHaveCount(0);
  // Nobody names the club any more.
  expect(await query(request, admin, 'users', { club_id: id })).toHaveLength(0);
});

test('the administrator’s home and menu', async ({ page }) => {
  await page.goto('/');
  await keepSignIn(page, demo('admin'));
  await page.reload();
  await expectScreen(page, HOME);
  await expect(shown(page).getByText('Administrador', { exact: true })).toBeVisible();
  await shot(page, 'home');
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('admin@tervan.test')).toBeVisible();
  await expect(menu.locator('ion-item')).toHaveText([
    'Início',
    'Usuários',
    'Clubes',
    'Enviar notificação',
    'Sair',
  ]);
  // The menu has finished sliding in once it sits at the left edge.
  await expect.poll(async () => (await menu.locator('ion-content').boundingBox())?.x).toBe(0);
  await shot(page, 'drawer');
  await menu.locator('ion-item', { hasText: 'Clubes' }).click();
  await expectScreen(page, 'Clubes');
});
