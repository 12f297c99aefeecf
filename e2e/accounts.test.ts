// Account journeys: registration, sign-in, password recovery, profile and password change.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../playwright.config';
import { DEMO_ACCOUNTS, DEMO_CLUB_NAME } from '../server/seeds/seed';
import { freshCpf, freshEmail, mailedCode, outbox } from './support/accounts';
import {
  button,
  clearField,
  dismissSnackbar,
  expectScreen,
  expectSnackbar,
  field,
  shown,
  typeInto,
} from './support/screens';
import { BUYER_HOME, openFromBuyerMenu } from './support/buyer_home';
import { answerPostalCodes } from './support/postal_codes';
import { signInByCpf as signIn, signOutFromHome } from './support/login';

/**
 * The website's origin. Requests to it are answered by stubOutside, and the help-button test
 * compares the opened address with it plus a slash, because a browser gives a bare origin the path
 * "/".
 */
const SITE = 'https://tervanconnect.org.br';
/**
 * The postal-code answers come from other origins than the app's page. Without this header the
 * browser would not let the page read them, and even the stubbed address would look like a failed
 * request.
 */
const CORS = { 'access-control-allow-origin': '*' };

// One account goes through the journeys in order.
const account = {
  name: 'Helena Martins Rocha',
  cpf: freshCpf(),
  email: freshEmail('helena'),
  password: 'primeira-senha',
};

// Serial mode runs the tests in file order and skips the rest after a failure. They need it
// because the first test registers the shared account and later ones change its password, each
// writing the new one back to account.password for the next.
test.describe.configure({ mode: 'serial' });

/** The website and the postal-code services stand in for the outside world. */
async function stubOutside(context: BrowserContext): Promise<void> {
  // The route is set on the context rather than on one page, so it also covers a tab that the app
  // opens itself, as the help button does.
  await context.route(`${SITE}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><h2>Termos de Uso</h2><p>Texto dos termos.</p>',
    }),
  );
}

/**
 * Playwright gives each test a new browser context, so no earlier sign-in is stored and the start
 * address leads to the login.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expectScreen(page, 'Entrar');
}

// Routes end with their context, and each test has a new one, so the stub has to be registered
// again every time.
test.beforeEach(async ({ context }) => {
  await stubOutside(context);
});

test('registers with the postal-code fill, a club and the terms, then lands on the home', async ({
  page,
  request,
}) => {
  // Two codes: the first answers late, after the field already holds the second.
  const late = page.waitForEvent('requestfinished', (r) => r.url().includes('/80010000/'));
  // The answer depends on the code in the address: 80010000 waits and gives "Rua Antiga", any
  // other code gives "Rua XV de Novembro" at once. The two answers therefore arrive in the
  // opposite order to their requests.
  await page.route('**/viacep.com.br/**', async (route) => {
    const url = route.request().url();
    const slow = url.includes('80010000');
    // The 1.5 seconds leave room for the last digit to be replaced and the second lookup answered
    // while the first is still pending.
    if (slow) await new Promise((r) => setTimeout(r, 1500));
    await route.fulfill({
      headers: CORS,
      json: {
        cep: slow ? '80010-000' : '80010-001',
        logradouro: slow ? 'Rua Antiga' : 'Rua XV de Novembro',
        bairro: 'Centro',
        localidade: 'Curitiba',
        uf: 'PR',
      },
    });
  });
  // The other postal-code service knows no address here, so a filled street can only come from the
  // route above.
  await page.route('**/api.postmon.com.br/**', (route) =>
    route.fulfill({ status: 404, headers: CORS, body: '' }),
  );

  await openLogin(page);
  await button(page, 'Cadastre-se').click();
  await expectScreen(page, 'Criar nova conta');
  await page.screenshot({ path: 'test-results/accounts-register-empty.png' });

  await button(page, 'Concluir').click();
  await expectSnackbar(page, 'Ops...', 'Informe o seu nome');
  await dismissSnackbar(page);

  await typeInto(page, 'Nome', account.name);
  // Only digits are typed. The profile check at the end compares the field with account.cpf as
  // generated, so any punctuation has to be added by the app.
  await typeInto(page, 'CPF', account.cpf.replace(/\D/g, ''));
  await typeInto(page, 'E-mail', account.email);
  await typeInto(page, 'Confirme o seu e-mail', account.email);
  await typeInto(page, 'Telefone', '41988887777');
  await typeInto(page, 'Senha', account.password);
  await typeInto(page, 'Repita a senha', account.password);

  // The eye shows both passwords at once; hidden they can't be copied.
  await expect(field(page, 'Repita a senha')).toHaveAttribute('type', 'password');
  // The last eye belongs to "Repita a senha" and the first to "Senha". Showing with one and hiding
  // with the other proves that both fields share one state.
  await shown(page).getByRole('button', { name: 'Mostrar senha' }).last().click();
  await expect(field(page, 'Senha')).toHaveAttribute('type', 'text');
  await expect(field(page, 'Repita a senha')).toHaveAttribute('type', 'text');
  await shown(page).getByRole('button', { name: 'Ocultar senha' }).first().click();
  await expect(field(page, 'Senha')).toHaveAttribute('type', 'password');
  // A listener that blocks copying calls preventDefault, which shows in defaultPrevented only when
  // the event is cancelable. Dispatching is synchronous, so the flag can be read on the next line.
  const copyBlocked = await field(page, 'Senha').evaluate((input) => {
    const event = new Event('copy', { bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    return event.defaultPrevented;
  });
  expect(copyBlocked).toBe(true);

  // The eighth digit completes 80010000 and starts the slow lookup. Backspace then leaves 8001000,
  // and typing 1 makes 80010001, whose answer comes at once.
  await typeInto(page, 'CEP', '80010000');
  const cep = field(page, 'CEP');
  await cep.press('Backspace');
  await cep.pressSequentially('1');
  await expect(field(page, 'Rua')).toHaveValue('Rua XV de Novembro');
  // The wait was registered at the top of the test, before any code was typed, so the request
  // cannot finish unnoticed.
  await late;
  // Let the page handle the late answer before looking again.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
  // The same value is expected as before the late answer. Had that answer been applied, the street
  // would now read "Rua Antiga". This assertion passes as soon as the value matches, so it proves
  // something only after the waits above.
  await expect(field(page, 'Rua')).toHaveValue('Rua XV de Novembro');
  await typeInto(page, 'Nº', '120');
  await typeInto(page, 'Complemento', 'apto 3');

  // Without the terms the form is refused and keeps what was typed.
  await button(page, 'Concluir').click();
  await expectSnackbar(page, 'Ops...', 'Você precisa aceitar os termos de uso');
  await dismissSnackbar(page);
  await expect(field(page, 'Nome')).toHaveValue(account.name);

  // Ticking the box opens the clubs; one is picked.
  await shown(page).getByRole('checkbox', { name: 'É Tervaniano?' }).click();
  await expectScreen(page, 'Selecione o seu clube');
  // With an array, toContainText looks for matching items among all those found, so other clubs
  // may stand in the list too.
  await expect(shown(page).locator('ion-item')).toContainText([DEMO_CLUB_NAME]);
  await page.screenshot({ path: 'test-results/accounts-clubs.png' });
  await shown(page).locator('ion-item', { hasText: DEMO_CLUB_NAME }).click();
  await expectScreen(page, 'Criar nova conta');
  await expect(button(page, DEMO_CLUB_NAME)).toBeVisible();

  // The terms, served by the local platform itself.
  const started = page.waitForEvent('console', (m) =>
    m.text().startsWith('Page started loading: '),
  );
  // Both console waits start before the click, because the messages may be logged before a wait
  // started afterwards could see them.
  const finished = page.waitForEvent('console', (m) =>
    m.text().startsWith('Page finished loading: '),
  );
  await button(page, 'Termos de Uso').click();
  // The expected address is built from the page's own, so the check holds for whatever host and
  // port the app runs on, and shows that the terms are loaded from there and not from the website.
  const terms = new URL('/terms', page.url()).href;
  expect((await started).text()).toBe(`Page started loading: ${terms}`);
  expect((await finished).text()).toBe(`Page finished loading: ${terms}`);
  await expect(page.locator('.terms-loading')).toHaveCount(0);
  await expect(page.frameLocator('iframe.terms-frame').locator('h1')).toHaveText('Termos de Uso');
  await page.screenshot({ path: 'test-results/accounts-terms.png' });
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  await expectScreen(page, 'Criar nova conta');

  await shown(page).getByRole('checkbox', { name: 'Eu aceito os Termos de Uso' }).click();
  // Zero is the duration of the scroll: the content jumps to its end without an animation, and the
  // screenshot shows the lower part of the form.
  await shown(page)
    .locator('ion-content')
    .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await page.screenshot({ path: 'test-results/accounts-register-filled.png' });
  await button(page, 'Concluir').click();

  await expectScreen(page, BUYER_HOME);
  await expectSnackbar(page, 'Conta criada!', `Seja bem-vindo(a) ${account.name}`);
  // The mail may be recorded after the home is already showing, hence the poll. The whole list is
  // compared: this new address must have received one message, the welcome.
  await expect
    .poll(async () => (await outbox(request, account.email)).map((m) => m.type))
    .toEqual(['welcome']);
  // Nothing is left below the home: back does not return to the form or the login.
  expect(await page.evaluate(() => document.querySelectorAll('ion-nav > .ion-page').length)).toBe(
    1,
  );

  // The profile shows what was registered, the club included.
  await openFromBuyerMenu(page, 'Meu perfil');
  await expectScreen(page, 'Meu perfil');
  await expect(field(page, 'CPF')).toHaveValue(account.cpf);
  await expect(field(page, 'Rua')).toHaveValue('Rua XV de Novembro');
  // The phone was typed as 41988887777 and is shown grouped: area code 41, then 9, then 8888-7777.
  await expect(field(page, 'Telefone')).toHaveValue('(41) 9 8888-7777');
  await expect(button(page, DEMO_CLUB_NAME)).toBeVisible();
});

// The CPF belongs to a seeded account while the e-mail is new, so the CPF is the only thing that
// can collide.
test('registering with a CPF that has an account offers the recovery and makes nothing', async ({
  page,
  request,
}) => {
  const buyer = DEMO_ACCOUNTS.find((a) => a.key === 'buyer')!;
  // Pins the seeded value, so a change in the seed fails here with a clear cause and not later in
  // the form.
  expect(buyer.document).toBe('987.654.321-00');
  const email = freshEmail('repetido');
  await answerPostalCodes(page);
  await openLogin(page);
  await button(page, 'Cadastre-se').click();
  await expectScreen(page, 'Criar nova conta');
  await typeInto(page, 'Nome', 'Outra Pessoa');
  await typeInto(page, 'CPF', buyer.document.replace(/\D/g, ''));
  await typeInto(page, 'E-mail', email);
  await typeInto(page, 'Confirme o seu e-mail', email);
  await typeInto(page, 'Telefone', '41977776666');
  await typeInto(page, 'Senha', 'outra-senha-1');
  await typeInto(page, 'Repita a senha', 'outra-senha-1');
  await typeInto(page, 'CEP', '80010001');
  // The street is filled in by a lookup that runs on its own. Waiting for it makes sure the form
  // is complete before it is sent, so the refusal can only be about the CPF.
  await expect(field(page, 'Rua')).toHaveValue('Rua XV de Novembro');
  await shown(page).getByRole('checkbox', { name: 'Eu aceito os Termos de Uso' }).click();
  await button(page, 'Concluir').click();

  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Este CPF já possui uma conta. Se ela é sua, recupere o acesso em "Esqueci minha senha".',
  );
  await page.screenshot({ path: 'test-results/accounts-register-cpf-in-use.png' });
  // The refusal comes as a dialog with a way out, so no snackbar may appear beside it.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expectScreen(page, 'Esqueci minha senha');
  // The first test shows that a registration mails a welcome. An empty outbox for this new address
  // is the sign that no account was made.
  expect(await outbox(request, email)).toEqual([]);
});

test('signs out and in by CPF; a wrong password and an unknown CPF get the same refusal', async ({
  page,
}) => {
  await openLogin(page);
  await page.screenshot({ path: 'test-results/accounts-login.png' });
  await button(page, 'Entrar').click();
  await expectSnackbar(page, 'Ops...', 'Informe o seu CPF');

  // First a known CPF with a wrong password, then an unknown CPF with a password that is right for
  // another account. Both must give the same text, so the sign-in does not tell which CPFs have an
  // account.
  await signIn(page, account.cpf, 'senha-errada');
  await expectSnackbar(page, 'Ops...', 'Usuário ou senha incorretos');
  await expect(field(page, 'CPF')).toHaveValue(account.cpf);

  // A refused sign-in leaves the fields filled, and typing adds to what is there, so both are
  // emptied before the next attempt.
  await clearField(page, 'CPF');
  await clearField(page, 'Senha');
  await signIn(page, freshCpf(), account.password);
  await expectSnackbar(page, 'Ops...', 'Usuário ou senha incorretos');

  await clearField(page, 'CPF');
  await clearField(page, 'Senha');
  await signIn(page, account.cpf, account.password);
  await expectScreen(page, BUYER_HOME);
  // Leaving the home alone would not prove that the stored sign-in is gone. The reload starts the
  // app again, and a sign-in that was still kept would lead to the home, as it does in the profile
  // test.
  await signOutFromHome(page);
  // Signed out for good.
  await page.reload();
  await expectScreen(page, 'Entrar');
});

test('opens the website from the help button', async ({ page, context }) => {
  await openLogin(page);
  // The wait for the new tab starts before the click, or the tab could open before anyone listens.
  // The context reports it because the tab is a page of its own.
  const opened = context.waitForEvent('page');
  await shown(page).getByRole('button', { name: 'Ajuda' }).click();
  const site = await opened;
  await site.waitForLoadState();
  expect(site.url()).toBe(`${SITE}/`);
  await site.close();
});

// The volunteer uses the same login form as the buyers; the account alone decides which screen
// follows.
test('a volunteer signs in to the event sign-in, in place of the login', async ({ page }) => {
  const volunteer = DEMO_ACCOUNTS.find((a) => a.key === 'volunteer')!;
  await openLogin(page);
  await signIn(page, volunteer.document, E2E_DEMO_PASSWORD);
  await expectScreen(page, 'Login do voluntário');
  await page.screenshot({ path: 'test-results/accounts-volunteer-access.png' });
  await shown(page).getByRole('button', { name: 'Sair' }).click();
  await expectScreen(page, 'Entrar');
});

test('recovers the password with the mailed code; a wrong or reused code is refused', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await button(page, 'Esqueci minha senha').click();
  await expectScreen(page, 'Esqueci minha senha');
  await page.screenshot({ path: 'test-results/accounts-forgot.png' });

  // With both fields empty the message is about the e-mail, so that field is checked before the
  // CPF.
  await button(page, 'Continuar').click();
  await expectSnackbar(page, 'Ops...', 'Informe o email');
  // The CPF is right and the e-mail is not the account's. The two must belong together, otherwise
  // the answer is the same as for no user at all.
  await typeInto(page, 'CPF', account.cpf.replace(/\D/g, ''));
  await typeInto(page, 'E-mail', 'outra.pessoa@tervan.test');
  await button(page, 'Continuar').click();
  await expectSnackbar(page, 'Ops...', 'Usuário não encontrado');

  await clearField(page, 'E-mail');
  await typeInto(page, 'E-mail', account.email);
  // The address has to end in /user/recovery, so the later call to /user/recovery/verify cannot
  // match. The recovery id in this answer is kept for calling the backend directly further down.
  const started = page.waitForResponse((r) => r.url().endsWith('/user/recovery'));
  await button(page, 'Continuar').click();
  const { recovery_id: recoveryId } = (await (await started).json()) as { recovery_id: string };
  await expectScreen(page, 'Validar código');
  const code = await mailedCode(request, account.email);

  // A wrong sixth digit is checked at once.
  const boxes = shown(page).locator('ion-input-otp input');
  await expect(boxes).toHaveCount(6);
  // Keeps five digits and moves the sixth on by one, with 9 wrapping to 0: 482917 becomes 482918,
  // and 482919 becomes 482910. The result always differs from the real code and still has six
  // digits.
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  // Only the first box is clicked. The keyboard types into whatever has the focus, and the input
  // moves it on to the next box after each digit.
  await boxes.first().click();
  await page.keyboard.type(wrong);
  await expectSnackbar(page, 'Ops...', 'Código incorreto');
  await page.screenshot({ path: 'test-results/accounts-code.png' });

  // Correcting the last digit and pressing "Continuar" checks again.
  await boxes.last().click();
  await page.keyboard.press('Backspace');
  await dismissSnackbar(page);
  // The first five digits were right and stay in place. Typing the correct sixth is enough to
  // reach the next screen; no button is pressed here.
  await boxes.last().pressSequentially(code[5]);
  await expectScreen(page, 'Nova senha');

  // The code works once: asking again with it is refused.
  const settings = (await (await request.get('/settings.json')).json()) as {
    backendBaseUrl: string;
  };
  // The screen has moved on, so the backend is asked directly with the same recovery id and the
  // right code. The path is joined without a slash, which means that backendBaseUrl has to end in
  // one.
  const again = await request.post(`${settings.backendBaseUrl}user/recovery/verify`, {
    data: { recovery_id: recoveryId, code },
  });
  // Status 410 tells a code that was right but is spent from one that is merely wrong.
  expect(again.status()).toBe(410);
  expect(((await again.json()) as { error: { message: string } }).error.message).toBe(
    'Este código já foi utilizado. Solicite um novo código.',
  );

  await typeInto(page, 'Nova senha', 'nova-senha-1');
  await typeInto(page, 'Repita a senha', 'nova-senha-2');
  await button(page, 'Confirmar').click();
  await expectSnackbar(page, 'Ops...', 'As senhas não correspondem');
  // The eye of the second field is pressed and the first field is checked, as in the registration:
  // one state serves both.
  await shown(page).getByRole('button', { name: 'Mostrar senha' }).last().click();
  await expect(field(page, 'Nova senha')).toHaveAttribute('type', 'text');
  await page.screenshot({ path: 'test-results/accounts-new-password.png' });
  await clearField(page, 'Repita a senha');
  await typeInto(page, 'Repita a senha', 'nova-senha-1');
  await button(page, 'Confirmar').click();

  await expectScreen(page, 'Entrar');
  await expectSnackbar(page, 'Sucesso!', 'A sua senha foi redefinida');
  // The mailbox already holds the welcome and the code, so the list is only searched for the
  // confirmation and not compared as a whole.
  await expect
    .poll(async () => (await outbox(request, account.email)).map((m) => m.type))
    .toContain('success_redefinition');
  // Updated once the app has confirmed the change, because the profile test signs in with this
  // value.
  account.password = 'nova-senha-1';

  // A second recovery of the same account does not take the first code.
  await button(page, 'Esqueci minha senha').click();
  await expectScreen(page, 'Esqueci minha senha');
  await typeInto(page, 'CPF', account.cpf.replace(/\D/g, ''));
  await typeInto(page, 'E-mail', account.email);
  await button(page, 'Continuar').click();
  await expectScreen(page, 'Validar código');
  // Until the second mail is there, mailedCode can still give the first code. The poll makes sure
  // that the new recovery has its own code before the old one is tried.
  await expect.poll(() => mailedCode(request, account.email)).not.toBe(code);
  await shown(page).locator('ion-input-otp input').first().click();
  await page.keyboard.type(code);
  // The old code is judged against the new recovery, where it is simply wrong, so the text differs
  // from the "já foi utilizado" given for the first one.
  await expectSnackbar(page, 'Ops...', 'Código incorreto');
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  await expectScreen(page, 'Entrar');

  // The second recovery was left unfinished, and the password set by the first one still works.
  await signIn(page, account.cpf, 'nova-senha-1');
  await expectScreen(page, BUYER_HOME);
});

test('edits the profile and changes the password', async ({ page }) => {
  await answerPostalCodes(page, false);
  await openLogin(page);
  await signIn(page, account.cpf, account.password);
  await expectScreen(page, BUYER_HOME);
  await openFromBuyerMenu(page, 'Meu perfil');
  await expectScreen(page, 'Meu perfil');
  await page.screenshot({ path: 'test-results/accounts-profile.png' });

  // Outside edit mode nothing can be typed.
  await expect(field(page, 'Nome')).toBeDisabled();
  await button(page, 'Editar').click();
  await expect(button(page, 'Salvar')).toBeVisible();
  // Edit mode opens the other fields but not the CPF, which stays read-only.
  await expect(field(page, 'CPF')).toHaveAttribute('readonly', '');

  await clearField(page, 'Telefone');
  // Ten digits, one short of a mobile number with its area code, so saving is refused.
  await typeInto(page, 'Telefone', '4197776666');
  await button(page, 'Salvar').click();
  await expectSnackbar(page, 'Ops...', 'Informe um celular válido');

  // A code without an address says so and leaves the street.
  await clearField(page, 'CEP');
  await typeInto(page, 'CEP', '99999999');
  await expectSnackbar(page, 'Ops...', 'Nenhum endereço encontrado para este CEP');
  await expect(field(page, 'Rua')).toHaveValue('Rua XV de Novembro');

  // Adds the missing digit to what is already in the field: 4197776666 becomes 41977766665, which
  // the profile shows as (41) 9 7776-6665 after the reload below.
  await typeInto(page, 'Telefone', '5');
  await clearField(page, 'Nome');
  await typeInto(page, 'Nome', 'Helena Rocha');
  // Unticking the box leaves the club.
  await shown(page).getByRole('checkbox', { name: 'É Tervaniano?' }).click();
  await expect(button(page, 'Clique para selecionar')).toBeVisible();
  await page.screenshot({ path: 'test-results/accounts-profile-editing.png' });
  await button(page, 'Salvar').click();
  await expectSnackbar(page, 'Sucesso!', 'Perfil atualizado!');
  // "Editar" coming back and the name being locked again show that saving also ended edit mode.
  await expect(button(page, 'Editar')).toBeVisible();
  await expect(field(page, 'Nome')).toBeDisabled();

  // The club link saves at once, also outside edit mode.
  await button(page, 'Clique para selecionar').click();
  await expectScreen(page, 'Selecione o seu clube');
  await shown(page).locator('ion-item', { hasText: DEMO_CLUB_NAME }).click();
  await expectScreen(page, 'Meu perfil');
  await expectSnackbar(page, 'Sucesso!', 'Perfil atualizado!');

  // What was saved comes back on a new start.
  await page.reload();
  await expectScreen(page, BUYER_HOME);
  await openFromBuyerMenu(page, 'Meu perfil');
  await expectScreen(page, 'Meu perfil');
  await expect(field(page, 'Nome')).toHaveValue('Helena Rocha');
  await expect(field(page, 'Telefone')).toHaveValue('(41) 9 7776-6665');
  await expect(button(page, DEMO_CLUB_NAME)).toBeVisible();

  await button(page, 'Mudar senha').click();
  // The title stays "Meu perfil" while the password is being changed, so the "Confirmar" button is
  // what tells the two states apart.
  await expectScreen(page, 'Meu perfil');
  await expect(button(page, 'Confirmar')).toBeVisible();
  // Signed in a moment ago: the current password is not asked for.
  await expect(field(page, 'Senha atual')).toHaveCount(0);
  // Seven characters, one below the minimum of eight. Both fields hold the same text, so a
  // mismatch cannot be the reason for the refusal.
  await typeInto(page, 'Nova senha', 'curta12');
  await typeInto(page, 'Repita a senha', 'curta12');
  await button(page, 'Confirmar').click();
  await expectSnackbar(page, 'Ops...', 'A senha precisa ter no mínimo 8 caracteres');
  await page.screenshot({ path: 'test-results/accounts-password.png' });
  await clearField(page, 'Nova senha');
  await clearField(page, 'Repita a senha');
  await typeInto(page, 'Nova senha', 'terceira-senha');
  await typeInto(page, 'Repita a senha', 'terceira-senha');
  await button(page, 'Confirmar').click();
  await expectSnackbar(page, 'Sucesso!', 'A sua senha foi alterada');
  await expect(button(page, 'Editar')).toBeVisible();

  // Still signed in after the change, and the new password is the one that works.
  await page.reload();
  await expectScreen(page, BUYER_HOME);
  await signOutFromHome(page);
  // account.password still holds the password from before the change, which must now be refused.
  // It is updated only after the new one has been seen to work.
  await signIn(page, account.cpf, account.password);
  await expectSnackbar(page, 'Ops...', 'Usuário ou senha incorretos');
  await clearField(page, 'Senha');
  await typeInto(page, 'Senha', 'terceira-senha');
  await button(page, 'Entrar').click();
  await expectScreen(page, BUYER_HOME);
  account.password = 'terceira-senha';

  // The profile leads to the volunteer's event access in its own place.
  await openFromBuyerMenu(page, 'Meu perfil');
  await expectScreen(page, 'Meu perfil');
  await button(page, 'Acessar como voluntário').click();
  await expectScreen(page, 'Login do voluntário');
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  // Going back skips the profile, because the volunteer's screen took its place above the home.
  await expectScreen(page, BUYER_HOME);
});

test('asks for the current password once the sign-in is no longer recent', async ({ page }) => {
  // The browser's clock, so the sign-in can grow old without waiting.
  await page.clock.install();
  // The clock is installed before the first visit, so the time of the sign-in is already taken
  // from it and can be compared with the time after the jump.
  await openLogin(page);
  await signIn(page, account.cpf, account.password);
  await expectScreen(page, BUYER_HOME);
  await openFromBuyerMenu(page, 'Meu perfil');
  await expectScreen(page, 'Meu perfil');
  await button(page, 'Mudar senha').click();
  await expect(button(page, 'Confirmar')).toBeVisible();
  await expect(field(page, 'Senha atual')).toHaveCount(0);

  // Ten minutes on the screen: the sign-in is old by the time of "Confirmar".
  await page.clock.fastForward('10:00');
  // The form was opened while the sign-in was still recent, so it has no field for the current
  // password yet. The age is judged again when "Confirmar" is pressed.
  await typeInto(page, 'Nova senha', 'quarta-senha');
  await typeInto(page, 'Repita a senha', 'quarta-senha');
  await button(page, 'Confirmar').click();
  await expectSnackbar(
    page,
    'Ops...',
    'Por segurança, informe a sua senha atual para alterar a senha',
  );
  await dismissSnackbar(page);
  // The first refusal brings up the "Senha atual" field. Pressing again with that field empty
  // gives a different message, which shows that it is now required. The two new passwords stay
  // typed throughout and are not entered again.
  await button(page, 'Confirmar').click();
  await expectSnackbar(page, 'Ops...', 'Informe a sua senha atual');
  await dismissSnackbar(page);
  await typeInto(page, 'Senha atual', 'senha-errada');
  await button(page, 'Confirmar').click();
  await expectSnackbar(page, 'Ops...', 'Senha atual incorreta');
  await page.screenshot({ path: 'test-results/accounts-current-password.png' });
  await dismissSnackbar(page);
  await clearField(page, 'Senha atual');
  await typeInto(page, 'Senha atual', account.password);
  await button(page, 'Confirmar').click();
  await expectSnackbar(page, 'Sucesso!', 'A sua senha foi alterada');
  await expect(button(page, 'Editar')).toBeVisible();

  // The new password is the one that works.
  await page.reload();
  // The reload leads to the home, so the change did not end the running sign-in. Only signing out
  // and in again puts the new password to the test.
  await expectScreen(page, BUYER_HOME);
  await signOutFromHome(page);
  await signIn(page, account.cpf, 'quarta-senha');
  await expectScreen(page, BUYER_HOME);
  account.password = 'quarta-senha';
});
