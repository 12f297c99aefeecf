// Accounts on the Firebase build: registration and the sign-in by CPF go through the
// operator's backend, which keeps the accounts in the Auth emulator and the records in
// Firestore, and hands back a token the app signs in with there.
import { E2E_DEMO_PASSWORD } from '../../playwright.config';
import { freshCpf, freshEmail } from '../support/accounts';
import { BUYER_HOME } from '../support/buyer_home';
import { answerPostalCodes } from '../support/postal_codes';
import {
  button,
  clearField,
  expectScreen,
  expectSnackbar,
  field,
  shown,
  typeInto,
} from '../support/screens';
import { demo } from '../support/session';
import { expect, test } from './support/fixtures';
import { closeFirestore, firestore } from './support/firestore';
import { signInByCpf as signIn, signOutFromHome as signOut } from '../support/login';

// These tests drive the login and registration screens in a browser and then check what is left in
// the session and in Firestore. The first uses the seeded buyer, while the second makes an account
// of its own, so neither needs the other to have run. Sign-in and sign-out go through shared
// helpers, and the Firestore access is closed after the tests.
test.afterAll(closeFirestore);

test('a buyer signs in by CPF, is refused a wrong password, and signs out for good', async ({
  page,
}) => {
  const buyer = demo('buyer');
  await page.goto('/');
  await expectScreen(page, 'Entrar');

  await signIn(page, buyer.document, 'senha-errada');
  await expectSnackbar(page, 'Ops...', 'Usuário ou senha incorretos');
  // A refusal keeps the typed CPF in its field, so only the password is cleared and typed again.
  await expect(field(page, 'CPF')).toHaveValue(buyer.document);
  await clearField(page, 'Senha');
  await typeInto(page, 'Senha', E2E_DEMO_PASSWORD);
  await button(page, 'Entrar').click();
  await expectScreen(page, 'Olá, Carlos');

  await signOut(page);
  // Loading the app afresh shows that no session was kept in the browser, which the login screen
  // straight after signing out would not prove.
  await page.reload();
  await expectScreen(page, 'Entrar');
});

test('a visitor registers, lands on the home, and signs in again by the new CPF', async ({
  page,
}) => {
  const account = {
    name: 'Helena Martins Rocha',
    cpf: freshCpf(),
    email: freshEmail('helena'),
    password: 'primeira-senha',
  };
  // Set before the form is reached, so the answer is ready when the CEP is typed.
  await answerPostalCodes(page);

  await page.goto('/');
  await expectScreen(page, 'Entrar');
  await button(page, 'Cadastre-se').click();
  await expectScreen(page, 'Criar nova conta');
  await typeInto(page, 'Nome', account.name);
  await typeInto(page, 'CPF', account.cpf.replace(/\D/g, ''));
  await typeInto(page, 'E-mail', account.email);
  await typeInto(page, 'Confirme o seu e-mail', account.email);
  await typeInto(page, 'Telefone', '41988887777');
  await typeInto(page, 'Senha', account.password);
  await typeInto(page, 'Repita a senha', account.password);
  await typeInto(page, 'CEP', '80010001');
  // Waiting for the looked-up street means the house number is typed after the address has
  // arrived.
  await expect(field(page, 'Rua')).toHaveValue('Rua XV de Novembro');
  await typeInto(page, 'Nº', '120');
  await shown(page).getByRole('checkbox', { name: 'Eu aceito os Termos de Uso' }).click();
  await button(page, 'Concluir').click();
  await expectScreen(page, BUYER_HOME);
  await expectSnackbar(page, 'Conta criada!', `Seja bem-vindo(a) ${account.name}`);

  // The record the backend made, under the uid of the new Auth account.
  const records = await firestore().collection('users').where('email', '==', account.email).get();
  // Comparing the whole list fails on a missing record as well as on a second one with this
  // e-mail.
  expect(records.docs.map((d) => d.get('document'))).toEqual([account.cpf]);

  await signOut(page);
  await signIn(page, account.cpf, account.password);
  await expectScreen(page, BUYER_HOME);
});
