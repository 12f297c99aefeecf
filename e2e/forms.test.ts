// Forms that keep people from mistakes: impossible dates, blank and over-long names, a money
// field typed with a point, the question before unsaved changes are lost, and what the
// postal-code lookup says while it runs and when it fails.
import { expect, test, type Page, type Route } from '@playwright/test';
import { dayText } from './support/fixtures';
import {
  button,
  dismissSnackbar,
  expectScreen,
  expectSnackbar,
  field,
  screenshots,
  shown,
  typeInto,
} from './support/screens';
import { demo, keepSignIn } from './support/session';

const shot = screenshots('forms');
/**
 * The lookup services are on other origins than the app, so a fulfilled answer needs this header,
 * or the browser would keep its body from the page.
 */
const CORS = { 'access-control-allow-origin': '*' };

// In serial mode the tests run in order in one worker, and once one fails the rest are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * The sign-in is put in place between two loads, so it is the second start of the app that finds
 * it and opens on the coordinator's home.
 */
async function openCoordinatorHome(page: Page): Promise<void> {
  await page.goto('/');
  await keepSignIn(page, demo('coordinator'));
  await page.reload();
  await expectScreen(page, /^Olá/);
}

/**
 * An older snackbar is closed first, so the message a test expects next comes from this save and
 * not from the one before.
 */
async function saveEvent(page: Page): Promise<void> {
  await dismissSnackbar(page);
  await shown(page).getByRole('button', { name: 'Salvar' }).click();
}

test('the catalogue refuses a name of blanks and caps a long one', async ({ page }) => {
  await openCoordinatorHome(page);
  await button(page, 'Gerenciar cardápio').click();
  await expectScreen(page, 'Crie um novo item');
  await button(page, 'Novo Item').click();
  await expectScreen(page, 'Selecione os detalhes do item');

  // Five spaces are input, yet they must count as no name at all.
  await typeInto(page, 'Nome do item', '     ');
  await shown(page).getByLabel('Descrição do item').fill('Copo de 500 ml');
  await button(page, 'Salvar Item').click();
  await expectSnackbar(page, 'Ops...', 'Informe o nome do produto');

  // Pasted or typed, a name stops at its limit.
  const name = field(page, 'Nome do item');
  await name.fill('');
  // "Pastel " is 7 characters, so 12 of them make 84. The cut at 60 keeps eight whole repeats (56)
  // and then "Past".
  await name.pressSequentially('Pastel '.repeat(12));
  await expect(name).toHaveValue('Pastel '.repeat(12).slice(0, 60));
  const description = shown(page).getByLabel('Descrição do item');
  // fill sets the value in one go, nearer to a paste than to keystrokes, and 200 of the 500
  // characters must remain.
  await description.fill('d'.repeat(500));
  await expect(description).toHaveValue('d'.repeat(200));
  await shot(page, 'item-capped');
});

test('the event editor refuses an impossible date and a blank name, reads 12.50 as money and asks before discarding', async ({
  page,
}) => {
  await openCoordinatorHome(page);
  await button(page, 'Gerenciar eventos').click();
  await expectScreen(page, 'Edite ou crie um novo evento.');
  await button(page, 'Novo Evento').click();
  await expectScreen(page, 'Selecione os detalhes do evento.');

  // Only digits are typed and the field adds the slashes. It takes 31 February as it stands; the
  // refusal comes at the save.
  await typeInto(page, 'Data do evento', '31022027');
  await expect(field(page, 'Data do evento')).toHaveValue('31/02/2027');
  await saveEvent(page);
  await expectSnackbar(page, 'Ops...', 'Informe uma data válida');
  await shot(page, 'impossible-date');

  // With the dates and phone right, a name of blanks is the next refusal.
  await field(page, 'Data do evento').fill('');
  // The slashes dayText gives are removed because the field puts in its own as the digits arrive.
  await typeInto(page, 'Data do evento', dayText(40).replaceAll('/', ''));
  await field(page, 'Data do evento').press('Enter');
  await typeInto(page, 'Data limite dos pedidos', dayText(39).replaceAll('/', ''));
  await typeInto(page, 'Telefone para contato', '41999990000');
  await typeInto(page, 'Nome do evento', '    ');
  await saveEvent(page);
  await expectSnackbar(page, 'Ops...', 'Informe o nome do evento');

  const eventName = field(page, 'Nome do evento');
  await eventName.fill('');
  // "Festa " is 6 characters, so 20 of them make 120. The cut at 80 keeps thirteen repeats (78)
  // and then "Fe".
  await eventName.pressSequentially('Festa '.repeat(20));
  await expect(eventName).toHaveValue('Festa '.repeat(20).slice(0, 80));

  // A phone's numeric keyboard gives "." for the decimal comma.
  await shown(page).getByText('Delivery', { exact: true }).click();
  await typeInto(page, 'Valor do frete', '12.50');
  await field(page, 'Valor do frete').blur();
  await expect(field(page, 'Valor do frete')).toHaveValue('R$ 12,50');
  await shot(page, 'money-point');

  // Back with unsaved changes asks first; keeping on keeps everything typed.
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  // A locator is looked up anew at each use, so this one also serves the later question and the
  // final check that none is open.
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Descartar alterações?');
  await shot(page, 'discard-question');
  await question.getByRole('button', { name: 'Continuar editando' }).click();
  await expect(question).toBeHidden();
  await expect(field(page, 'Valor do frete')).toHaveValue('R$ 12,50');

  // The browser's back asks too, and discarding goes back to the list.
  await page.goBack();
  await expect(question).toContainText('Descartar alterações?');
  await question.getByRole('button', { name: 'Descartar' }).click();
  await expectScreen(page, 'Edite ou crie um novo evento.');

  // An editor left untouched closes without a question.
  await button(page, 'Novo Evento').click();
  await expectScreen(page, 'Selecione os detalhes do evento.');
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  await expectScreen(page, 'Edite ou crie um novo evento.');
  await expect(question).toHaveCount(0);
});

test('the postal-code lookup says it is searching, and when both services fail that the address can be typed', async ({
  page,
}) => {
  // Requests are held unanswered, so the searching note stays up long enough to be checked and
  // photographed.
  const held: Route[] = [];
  let heldBoth: () => void = () => undefined;
  // The promise's function runs at once, so heldBoth is the real resolver before a route can call
  // it. It resolves on the second held request; if the app asked one service only, the wait below
  // would run into the test's timeout.
  const bothHeld = new Promise<void>((resolve) => (heldBoth = resolve));
  const hold = async (route: Route) => {
    held.push(route);
    if (held.length === 2) heldBoth();
  };
  await page.route('**/viacep.com.br/**', hold);
  await page.route('**/api.postmon.com.br/**', hold);

  await page.goto('/');
  await expectScreen(page, 'Entrar');
  await button(page, 'Cadastre-se').click();
  await expectScreen(page, 'Criar nova conta');

  await typeInto(page, 'CEP', '80010000');
  // The filter is on the text, so a note that has been emptied no longer matches and counts as
  // zero.
  const note = shown(page)
    .getByRole('status')
    .filter({ hasText: /CEP|endereço/ });
  await expect(note).toHaveText('Buscando o endereço do CEP...');
  // Both requests must be in hand before the abort: one arriving later would stay held, and the
  // lookup would never be seen to fail.
  await bothHeld;
  await shot(page, 'cep-searching');

  await Promise.all(held.map((route) => route.abort('internetdisconnected')));
  await expect(note).toHaveText(
    'Não foi possível buscar o endereço deste CEP agora. Você pode digitá-lo nos campos abaixo.',
  );
  await expect(field(page, 'Rua')).toHaveValue('');
  await shot(page, 'cep-failed');

  // Typed by hand, the address stays; a code that answers fills the street as before.
  await typeInto(page, 'Rua', 'Rua das Flores');
  // The holding routes go before the answering ones are set, and both are in place before the code
  // is edited, since the edit starts the next lookup.
  await page.unroute('**/viacep.com.br/**');
  await page.unroute('**/api.postmon.com.br/**');
  await page.route('**/viacep.com.br/**', (route) =>
    route.fulfill({
      headers: CORS,
      json: {
        cep: '80010-001',
        logradouro: 'Rua XV de Novembro',
        localidade: 'Curitiba',
        uf: 'PR',
      },
    }),
  );
  // The second service knows nothing of this code, so the street has to come from the first one's
  // answer alone.
  await page.route('**/api.postmon.com.br/**', (route) =>
    route.fulfill({ status: 404, headers: CORS, body: '' }),
  );
  const cep = field(page, 'CEP');
  await cep.click();
  await cep.press('End');
  // Taking off the last 0 leaves seven digits, at which the note goes. The 1 typed next completes
  // 80010001, the code the route answers for.
  await cep.press('Backspace');
  await expect(note).toHaveCount(0);
  await cep.pressSequentially('1');
  // The street found replaces "Rua das Flores", which was typed by hand.
  await expect(field(page, 'Rua')).toHaveValue('Rua XV de Novembro');
  await expect(shown(page).locator('.account-cep-note')).toHaveText('');
});
