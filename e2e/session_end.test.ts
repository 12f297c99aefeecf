// An open app whose account an administrator disables lets the user go at once, and the
// account's next sign-in says why it is refused.
import { expect, test } from '@playwright/test';
import { ACCOUNT_DISABLED } from '../src/services/admin_contract';
import { BUYER_HOME } from './support/buyer_home';
import { backend, demoAccount, newBuyer } from './support/pickup_api';
import { button, expectScreen, expectSnackbar, screenshots, typeInto } from './support/screens';

const shot = screenshots('session-end');
const SESSION_ENDED = 'Sua sessão foi encerrada.';

test('a disabled account is signed out of the open app and refused at the next sign-in', async ({
  page,
  request,
}) => {
  const buyer = await newBuyer(request, 'Rita Duarte');
  await page.goto('/');
  await expectScreen(page, 'Entrar');
  await typeInto(page, 'CPF', buyer.cpf.replace(/\D/g, ''));
  await typeInto(page, 'Senha', buyer.password);
  await button(page, 'Entrar').click();
  await expectScreen(page, BUYER_HOME);

  const admin = await demoAccount(request, 'admin');
  const disabled = await backend(request, admin, 'admin/account_state', {
    uid: buyer.uid,
    disabled: true,
  });
  expect(disabled.status).toBe(200);

  // No reload, no tap: the app hears it from the server.
  await expectScreen(page, 'Entrar');
  await expectSnackbar(page, 'Ops...', SESSION_ENDED);
  await shot(page, 'login');

  await typeInto(page, 'CPF', buyer.cpf.replace(/\D/g, ''));
  await typeInto(page, 'Senha', buyer.password);
  await button(page, 'Entrar').click();
  await expectSnackbar(page, 'Ops...', ACCOUNT_DISABLED);
  await expectScreen(page, 'Entrar');
  await shot(page, 'refused');

  // A reload does not bring the account back either.
  await page.reload();
  await expectScreen(page, 'Entrar');
});
