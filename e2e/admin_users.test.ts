// The administrator's user editor: a user found by CPF made coordinator of a club with a new
// password, who then signs in with it, and whose open app is signed out once disabled.
import { expect, test, type Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../playwright.config';
import { DEMO_CLUB_NAME } from '../server/seeds/seed';
import { ACCOUNT_DISABLED } from '../src/services/admin_contract';
import { newBuyer } from './support/pickup_api';
import {
  button,
  clearField,
  expectScreen,
  expectSnackbar,
  dismissSnackbar,
  field,
  screenshots,
  shown,
  typeInto,
} from './support/screens';
import { demo, keepSignIn } from './support/session';

/**
 * Walks the administrator's user editor on a phone-sized page, each test working on a user it has
 * just made through newBuyer. Both tests sign in as the demo administrator, reach the editor
 * through openEditor and a tap on BUSCAR, and finish by using the new password. The first proves
 * it in a second browser context, the second by a direct request to the sign-in route. Within a
 * test every step builds on the state left by the one before, so the steps cannot be reordered.
 */
const shot = screenshots('admin-users');
const NEW_PASSWORD = 'senha-nova-do-coordenador';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Needs the administrator's home on screen and stops at the search form with the CPF typed. The
 * caller taps BUSCAR itself, which lets the first test capture the filled form before the editor
 * opens.
 */
async function openEditor(page: Page, cpf: string) {
  await shown(page).getByRole('button', { name: 'Gerenciar usuários' }).click();
  await expectScreen(page, 'Informe o CPF do usuário');
  await typeInto(page, 'CPF', cpf);
  return cpf;
}

test('an administrator makes a user coordinator of a club with a new password, then disables the account', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const user = await newBuyer(page.request, 'Bruno Administrado Lima');

  await page.goto('/');
  await keepSignIn(page, demo('admin'));
  await page.reload();
  await expectScreen(page, /^Olá, /);

  await openEditor(page, user.cpf);
  await shot(page, 'search');
  await button(page, 'BUSCAR').click();
  let editor = await expectScreen(page, 'Editar usuário');
  await expect(field(page, 'Nome')).toHaveValue(user.name);
  await expect(field(page, 'Tipo')).toHaveValue('Usuário');
  // A plain user has no club field at all; it is expected only once the coordinator's role is
  // picked.
  await expect(field(page, 'Clube')).toHaveCount(0);
  await shot(page, 'editor');

  // The role list, then the coordinator's role without a club is refused.
  await editor.getByRole('button', { name: 'Tipo: Usuário' }).click();
  const roles = shown(page).locator('ion-item');
  // An array makes this check exact: four items, in this order, with nothing extra.
  await expect(roles).toHaveText([
    'Administrador',
    'Voluntário',
    'Usuário',
    'Coordenador de clube',
  ]);
  await shot(page, 'roles');
  await roles.filter({ hasText: 'Coordenador de clube' }).click();
  editor = await expectScreen(page, 'Editar usuário');
  await expect(field(page, 'Tipo')).toHaveValue('Coordenador de clube');
  await button(page, 'Concluir').click();
  // The refusal must leave the editor open with the role still picked, because the next steps add
  // only the club and the password.
  await expectSnackbar(page, 'Ops...', 'Você precisa informar o clube a qual o usuário gerencia');
  await dismissSnackbar(page);

  await editor.getByRole('button', { name: /^Clube:/ }).click();
  await expectScreen(page, 'Selecione o seu clube');
  await shown(page).getByText(DEMO_CLUB_NAME, { exact: true }).click();
  await expectScreen(page, 'Editar usuário');
  await expect(field(page, 'Clube')).toHaveValue(DEMO_CLUB_NAME);
  await typeInto(page, 'Senha', NEW_PASSWORD);
  await typeInto(page, 'Repita a senha', NEW_PASSWORD);
  await button(page, 'Concluir').click();
  await expectSnackbar(page, 'Sucesso!', 'O usuário foi salvo');
  // Saving returns to the search form. The later search taps BUSCAR without typing again, so it
  // relies on the CPF still standing in the field.
  await expectScreen(page, 'Informe o CPF do usuário');
  await dismissSnackbar(page);

  // The user signs in with the new password on another phone and lands on the coordinator's home.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // A separate browser context has its own cookies and storage, so the administrator and the user
  // stay signed in side by side.
  const phone = await other.newPage();
  await phone.goto('/');
  await expectScreen(phone, 'Entrar');
  await typeInto(phone, 'CPF', user.cpf);
  await typeInto(phone, 'Senha', NEW_PASSWORD);
  await button(phone, 'Entrar').click();
  const home = await expectScreen(phone, 'Olá, Bruno');
  await expect(home.getByText(DEMO_CLUB_NAME)).toBeVisible();

  // The administrator stayed signed in as themself; the editor shows the change just made.
  await button(page, 'BUSCAR').click();
  editor = await expectScreen(page, 'Editar usuário');
  // The names are left open and only the shape is checked: two-digit day and month, four-digit
  // year, then hours and minutes.
  await expect(
    editor.getByText(/^Última alteração: .*, por .* em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/),
  ).toBeVisible();
  await expect(field(page, 'Tipo')).toHaveValue('Coordenador de clube');
  await shot(page, 'editor-last-change');

  await button(page, 'Desativar conta').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expectSnackbar(page, 'Sucesso!', 'A conta foi desativada');
  // The editor stays open after disabling, and its button turns into the opposite action.
  await expect(button(page, 'Reativar conta')).toBeVisible();

  // The open app of the disabled account is signed out, and its sign-in is refused.
  await expectScreen(phone, 'Entrar');
  // The test has not touched this page since the coordinator's home appeared, so the sign-out must
  // reach the open app without a tap or reload.
  await expectSnackbar(phone, 'Ops...', 'Sua sessão foi encerrada.');
  await dismissSnackbar(phone);
  await typeInto(phone, 'CPF', user.cpf);
  await typeInto(phone, 'Senha', NEW_PASSWORD);
  await button(phone, 'Entrar').click();
  // The same CPF and password were accepted earlier, so only the account's state can explain this
  // refusal.
  await expectSnackbar(phone, 'Ops...', ACCOUNT_DISABLED);
  await other.close();
});

test('after an old sign-in the administrator confirms with their own password to set one', async ({
  page,
}) => {
  const user = await newBuyer(page.request, 'Carla Senha Antiga');
  // The browser's clock, so the administrator's sign-in can grow old without waiting.
  await page.clock.install();
  // The clock goes in before this first load, so the app's dates and timers run on it from the
  // start.
  await page.goto('/');
  await keepSignIn(page, demo('admin'));
  await page.reload();
  await expectScreen(page, /^Olá, /);
  await openEditor(page, user.cpf);
  await button(page, 'BUSCAR').click();
  await expectScreen(page, 'Editar usuário');
  // Taken before the clock moves: a recent sign-in is not asked for the current password.
  await expect(field(page, 'Sua senha atual')).toHaveCount(0);

  // Ten minutes, written as minutes and seconds. Only the browser's time jumps; the server's clock
  // stays where it was.
  await page.clock.fastForward('10:00');
  await typeInto(page, 'Senha', NEW_PASSWORD);
  await typeInto(page, 'Repita a senha', NEW_PASSWORD);
  await button(page, 'Concluir').click();
  await expectSnackbar(
    page,
    'Ops...',
    'Por segurança, informe a sua senha atual para alterar a senha',
  );
  await dismissSnackbar(page);
  await typeInto(page, 'Sua senha atual', 'senha-errada');
  await button(page, 'Concluir').click();
  await expectSnackbar(page, 'Ops...', 'Senha atual incorreta');
  await dismissSnackbar(page);
  await clearField(page, 'Sua senha atual');
  await typeInto(page, 'Sua senha atual', E2E_DEMO_PASSWORD);
  // The new password is not typed again: both of its fields must have survived the two refusals.
  await button(page, 'Concluir').click();
  await expectSnackbar(page, 'Sucesso!', 'O usuário foi salvo');
  await expectScreen(page, 'Informe o CPF do usuário');

  // Asks the server directly, by e-mail instead of CPF, so the result does not depend on the
  // administrator's open page.
  const signIn = await page.request.post('/v1/auth/signInWithPassword', {
    data: { email: user.email, password: NEW_PASSWORD },
  });
  expect(signIn.status()).toBe(200);
});
