// The coordinator's tools: the catalogue, an event with picture, place, dates, delivery and a
// menu, its edit, the volunteers' password and its deletion, and the event chooser.
import { expect, test } from '@playwright/test';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import { dayText, makeJpeg } from './support/fixtures';
import {
  expectScreen,
  labelledField as field,
  longPress,
  screenshots,
  shown,
  snackbar,
  typeLike as type,
} from './support/screens';
import { demo, keepSignIn, signInAnswer } from './support/session';

const shot = screenshots('club');

test.describe.configure({ mode: 'serial' });

// One long journey in which later steps live on what earlier ones made: the two catalogue items
// fill the event's menu, the event is edited, opened to volunteers and deleted, and its closed
// entry is then looked up. The order matters, for example Caldo de cana can be deleted at the end
// only because it has left the menu by then.
test('the coordinator keeps the catalogue and runs an event from creation to deletion', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const eventName = 'Festa Junina do Clube';
  // The other dates count from the same base: day 37 for the boleto limit and day 39 for the end
  // of orders, both before the event on day 40.
  const eventDate = dayText(40);

  await page.goto('/');
  await keepSignIn(page, demo('coordinator'));
  // The sign-in was kept after the first load; this second start is the one that has to pick it up
  // and open the coordinator's home.
  await page.reload();

  // Home and side menu.
  let screen = await expectScreen(page, 'Olá, Rafael');
  await expect(screen.getByText('o que você deseja hoje?')).toBeVisible();
  await expect(screen.getByText('Clube de Serviço Curitiba Centro')).toBeVisible();
  await shot(page, 'home');
  await screen.getByRole('button', { name: 'Abrir menu' }).click();
  // Located from the page, not from a screen, and looked up anew at each use, so this one locator
  // serves each time the menu is opened later on.
  const drawer = page.locator('ion-menu.club-drawer');
  await expect(drawer.getByText('Olá, Rafael Moreira Campos')).toBeVisible();
  await expect(drawer.getByText('coordenador@tervan.test')).toBeVisible();
  await shot(page, 'drawer');
  await drawer.getByText('Início').click();
  await expect(drawer).toBeHidden();

  // The catalogue: two new items.
  await screen.getByRole('button', { name: 'Gerenciar cardápio' }).click();
  screen = await expectScreen(page, 'Crie um novo item');
  await expect(screen.getByText('Pizza de calabresa')).toBeVisible();
  await shot(page, 'products');
  for (const [name, description] of [
    ['Pastel de carne', 'Pastel grande, massa caseira'],
    ['Caldo de cana', 'Copo de 500 ml'],
  ]) {
    // Each round saves three times: with nothing filled in, with the name only, and complete. The
    // messages show that the name is checked before the description.
    await screen.getByRole('button', { name: 'Novo Item' }).click();
    const form = await expectScreen(page, 'Selecione os detalhes do item');
    await form.getByRole('button', { name: 'Salvar Item' }).click();
    await expect(snackbar(page, 'Informe o nome do produto')).toBeVisible();
    await type(field(form, 'Nome do item'), name);
    await form.getByRole('button', { name: 'Salvar Item' }).click();
    await expect(snackbar(page, 'Informe a descrição do produto')).toBeVisible();
    // A refused save must not empty the form: the name typed before is still there and only the
    // description is added.
    await expect(field(form, 'Nome do item')).toHaveValue(name);
    await type(field(form, 'Descrição do item'), description);
    if (name === 'Pastel de carne') await shot(page, 'product');
    await form.getByRole('button', { name: 'Salvar Item' }).click();
    await expect(snackbar(page, 'Produto salvo com sucesso!')).toBeVisible();
    screen = await expectScreen(page, 'Crie um novo item');
    // exact compares the whole text, so a longer text that merely contains the name does not
    // count.
    await expect(screen.getByText(name, { exact: true })).toBeVisible();
  }

  // An item on the demo event's menu, with stock, cannot go.
  const pizzaCard = screen.locator('.club-list-card', { hasText: 'Pizza de calabresa' });
  await pizzaCard.getByRole('button', { name: 'Excluir item' }).click();
  const inUse = page.locator('ion-alert');
  await expect(inUse).toContainText('Ops...');
  await expect(inUse).toContainText(
    `Olá. Este item está associado ao evento ${DEMO_EVENT_NAME}. Para excluir o item você deve:`,
  );
  await expect(inUse).toContainText('2) Alterar o estoque deste item para 0 (zero);');
  await shot(page, 'product-in-use');
  await inUse.getByRole('button', { name: 'OK' }).click();
  await expect(inUse).toBeHidden();
  // After the refusal is closed the card must still be listed, which shows that the message came
  // instead of the deletion and not after it.
  await expect(pizzaCard).toBeVisible();
  await screen.getByRole('button', { name: 'Voltar' }).click();

  // A new event.
  screen = await expectScreen(page, /^Olá/);
  await screen.getByRole('button', { name: 'Gerenciar eventos' }).click();
  screen = await expectScreen(page, 'Edite ou crie um novo evento.');
  await expect(screen.getByText(DEMO_EVENT_NAME)).toBeVisible();
  await shot(page, 'events');
  await screen.getByRole('button', { name: 'Novo Evento' }).click();
  let editor = await expectScreen(page, 'Selecione os detalhes do evento.');
  // The item created a moment ago is already offered for the new event's menu, which the price
  // steps below depend on.
  await expect(editor.getByText('Pastel de carne')).toBeVisible();
  await shot(page, 'event-new');
  await editor.getByRole('button', { name: 'Salvar' }).click();
  await expect(snackbar(page, 'Informe a data do evento')).toBeVisible();

  // The gallery: a large JPEG comes back re-encoded and limited to 1600 px.
  await editor.getByRole('button', { name: 'Editar imagem' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Escolha uma opção')).toBeVisible();
  await shot(page, 'picture-sheet');
  // The wait for the file chooser starts before the click that opens it. Started afterwards, it
  // could miss the event and hang until the timeout.
  let chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Escolher da galeria' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'festa.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(page, 2400, 1200),
  });
  const picture = editor.locator('img.event-picture');
  // The picture sent is 2400 px wide, so 1600 shows that the limit was applied; the check also
  // retries until the new picture has loaded.
  await expect(picture).toHaveJSProperty('naturalWidth', 1600);
  // Kept for two later comparisons: after the camera is given up, and when the saved event is
  // opened again.
  const pictureUrl = (await picture.getAttribute('src'))!;
  expect(pictureUrl).toMatch(/\/v1\/files\/\d{19}\?token=/);
  // Fetches the address as the page carries it, token included, to check the type of the stored
  // file itself and not just what the browser displays.
  const stored = await page.request.get(pictureUrl);
  expect(stored.headers()['content-type']).toBe('image/jpeg');

  // The camera, given up: the picture stays as it was.
  await expect(sheet).toHaveCount(0);
  // Both openings share the sheet locator, so the first sheet had to be gone before this click;
  // otherwise the next one could land on the sheet still closing.
  await editor.getByRole('button', { name: 'Editar imagem' }).click();
  chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Tirar foto' }).click();
  const camera = await chooser;
  // In HTML the value environment asks for the camera that faces away from the user.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  // An empty list of files stands for leaving the camera without a photo.
  await camera.setFiles([]);
  await expect(picture).toHaveAttribute('src', pictureUrl);

  await type(field(editor, 'Nome do evento'), eventName);
  await type(field(editor, 'Telefone para contato'), '41999990000');
  await expect(field(editor, 'Telefone para contato')).toHaveValue('(41) 9 9999-0000');
  await type(field(editor, 'Nome do organizador'), 'Rafael Moreira');
  // Only the digits are typed, so 05/08/2030 would go in as 05082030.
  await type(field(editor, 'Data do evento'), eventDate.replaceAll('/', ''));
  // Enter completes the date, and the boleto limit is read only after it: day 40 less three is day
  // 37.
  await field(editor, 'Data do evento').press('Enter');
  // The boleto limit follows the event day: three days earlier.
  await expect(field(editor, 'Limite compra por boleto')).toHaveValue(dayText(37));
  await type(field(editor, 'Data limite dos pedidos'), dayText(39).replaceAll('/', ''));

  // The place.
  const place = editor.getByRole('button', { name: /^Local do evento/ });
  // The button is found by the beginning of its name, because the rest changes from the prompt to
  // the chosen address. That lets the same locator check both states.
  await expect(place).toContainText('Toque para escolher o local');
  await place.click();
  const picker = await expectScreen(page, 'Local do evento');
  await expect(field(picker, 'Latitude')).toHaveValue('-25.42778');
  await expect(field(picker, 'Longitude')).toHaveValue('-49.27306');
  await expect(field(picker, 'Endereço do local')).toHaveAttribute('placeholder', 'Pesquisar...');
  await type(field(picker, 'Endereço do local'), 'Praça Rui Barbosa, Centro, Curitiba - PR');
  // -95 lies outside the range from -90 to 90, so the picker must stay open with its message and
  // let the value be corrected.
  await field(picker, 'Latitude').fill('-95');
  await picker.getByRole('button', { name: 'Selecionar' }).click();
  await expect(
    snackbar(page, 'Informe uma latitude válida: um número entre -90 e 90'),
  ).toBeVisible();
  // The latitude is written with a decimal comma and the longitude with a point; the picker has to
  // accept both forms to close.
  await field(picker, 'Latitude').fill('-25,4352');
  await field(picker, 'Longitude').fill('-49.2714');
  await shot(page, 'location-picker');
  await picker.getByRole('button', { name: 'Selecionar' }).click();
  editor = await expectScreen(page, 'Selecione os detalhes do evento.');
  await expect(place).toContainText('Praça Rui Barbosa, Centro, Curitiba - PR');

  // Delivery with its fee.
  await expect(field(editor, 'Valor do frete')).toHaveCount(0);
  // The fee field exists only once delivery is ticked, as the count of zero before this click
  // shows. The save that follows proves that the fee then becomes required.
  await editor.getByRole('checkbox', { name: 'Delivery' }).click();
  await editor.getByRole('button', { name: 'Salvar' }).click();
  await expect(snackbar(page, 'Adicione o valor do frete')).toBeVisible();
  await type(field(editor, 'Valor do frete'), '7,50');
  await expect(field(editor, 'Valor do frete')).toHaveValue('R$ 7,50');

  // The menu: price and stock of each item.
  for (const [name, price, stock] of [
    ['Pastel de carne', '8,00', '50'],
    ['Caldo de cana', '6,00', '30'],
  ]) {
    // Tapping an item that is not yet on the menu opens its price screen. Saving there returns to
    // the editor, which keeps the values entered so far until the event itself is saved.
    await editor.locator('.event-menu-item', { hasText: name }).click();
    const prices = await expectScreen(
      page,
      new RegExp(`Altere o valor e estoque do item\\s+${name}`),
    );
    // These new items have no price yet, so an untouched save is refused.
    await prices.getByRole('button', { name: 'Salvar' }).click();
    await expect(snackbar(page, 'Informe o valor do produto')).toBeVisible();
    await type(field(prices, 'Valor do produto'), price);
    await type(field(prices, 'Quantidade do estoque'), stock);
    if (name === 'Pastel de carne') await shot(page, 'price');
    await prices.getByRole('button', { name: 'Salvar' }).click();
    editor = await expectScreen(page, 'Selecione os detalhes do evento.');
    const entry = editor.locator('.event-menu-item', { hasText: name });
    await expect(entry).toContainText(`R$ ${price}`);
    await expect(entry).toContainText(`QTD: ${stock}`);
  }
  await place.scrollIntoViewIfNeeded();
  await shot(page, 'event-filled');
  await editor.getByRole('button', { name: 'Salvar' }).click();

  // The list shows it at once, from the live query.
  screen = await expectScreen(page, 'Edite ou crie um novo evento.');
  // Filters the list by the event's name and is looked up at each use, so it still works after the
  // editor has been opened and closed.
  const card = screen.locator('.club-list-card', { hasText: eventName });
  await expect(card).toContainText(eventDate);

  // The edit: one item off the menu, another's stock changed.
  await card.getByRole('button', { name: 'Editar evento' }).click();
  editor = await expectScreen(page, 'Selecione os detalhes do evento.');
  await expect(field(editor, 'Nome do evento')).toHaveValue(eventName);
  await expect(field(editor, 'Valor do frete')).toHaveValue('R$ 7,50');
  // The same address as after the upload shows that saving the event kept the picture that was
  // chosen, not the one given up.
  await expect(editor.locator('img.event-picture')).toHaveAttribute('src', pictureUrl);
  await shot(page, 'event-edit');
  const pastel = editor.locator('.event-menu-item', { hasText: 'Pastel de carne' });
  const caldo = editor.locator('.event-menu-item', { hasText: 'Caldo de cana' });
  await expect(pastel).toContainText('QTD: 50');
  // For an item already on the menu a tap takes it off, and its stock label goes with it.
  await caldo.click();
  await expect(caldo).not.toContainText('QTD');
  // A tap would take this item off the menu, as it just did with the other one, so its price
  // screen is reached by holding it down.
  await longPress(page, pastel, shown(page).getByText('Altere o valor e estoque do item'));
  const prices = await expectScreen(page, /Altere o valor e estoque do item\s+Pastel de carne/);
  await expect(field(prices, 'Valor do produto')).toHaveValue('R$ 8,00');
  await expect(field(prices, 'Quantidade do estoque')).toHaveValue('50');
  // The field already holds 50; it is emptied first so that the typed 20 replaces the old stock
  // and does not join it.
  await field(prices, 'Quantidade do estoque').fill('');
  await type(field(prices, 'Quantidade do estoque'), '20');
  await prices.getByRole('button', { name: 'Salvar' }).click();
  editor = await expectScreen(page, 'Selecione os detalhes do evento.');
  await expect(pastel).toContainText('QTD: 20');
  // Both changes, the item taken off and the new stock, are stored by this one save. Reopening the
  // event below checks them from what was saved.
  await editor.getByRole('button', { name: 'Salvar' }).click();
  await expectScreen(page, 'Edite ou crie um novo evento.');

  // Opened again, the editor shows the menu as saved.
  await card.getByRole('button', { name: 'Editar evento' }).click();
  editor = await expectScreen(page, 'Selecione os detalhes do evento.');
  await expect(editor.locator('.event-menu-item', { hasText: 'Pastel de carne' })).toContainText(
    'QTD: 20',
  );
  await expect(editor.locator('.event-menu-item', { hasText: 'Caldo de cana' })).not.toContainText(
    'QTD',
  );
  // Leaves without saving, since this visit only read the menu.
  await editor.getByRole('button', { name: 'Voltar' }).click();
  screen = await expectScreen(page, 'Edite ou crie um novo evento.');
  await screen.getByRole('button', { name: 'Voltar' }).click();

  // The volunteers' password, through the side menu and the chooser.
  screen = await expectScreen(page, /^Olá/);
  await screen.getByRole('button', { name: 'Abrir menu' }).click();
  await drawer.getByText('Voluntário').click();
  let chooserScreen = await expectScreen(page, 'Selecione um evento');
  await shot(page, 'event-chooser');
  await chooserScreen.getByText(eventName).click();
  const passwordScreen = await expectScreen(page, eventName);
  // The code is needed again below, where the volunteer opens the event with it. It is compared as
  // text, so a leading zero counts as one of the six digits.
  const code = await field(passwordScreen, 'ID do evento').inputValue();
  expect(code).toMatch(/^\d{6}$/);
  await passwordScreen.getByRole('button', { name: 'Salvar' }).click();
  await expect(snackbar(page, 'Defina a senha para o evento')).toBeVisible();
  await type(field(passwordScreen, 'Senha dos voluntários'), 'pastel-2030');
  await shot(page, 'event-password');
  await passwordScreen.getByRole('button', { name: 'Salvar' }).click();
  await expect(snackbar(page, 'A senha para o evento foi definida')).toBeVisible();
  // A volunteer can now open the event with its code and that password.
  const settings = (await (await page.request.get('/settings.json')).json()) as {
    /**
     * May be relative: it is first resolved against the page's address, then event/access against
     * the result. It has to end in a slash, because URL resolution replaces whatever follows the
     * last one: /api/ gives /api/event/access, while /api gives /event/access.
     */
    backendBaseUrl: string;
  };
  // The request carries the volunteer's own token, so the answer does not rest on the
  // coordinator's rights.
  const volunteer = await signInAnswer(page, demo('volunteer'));
  const access = await page.request.post(
    new URL('event/access', new URL(settings.backendBaseUrl, page.url())).href,
    {
      headers: { authorization: `Bearer ${volunteer.idToken}` },
      data: { code, password: 'pastel-2030' },
    },
  );
  expect(access.status()).toBe(200);
  await passwordScreen.getByRole('button', { name: 'Voltar' }).click();

  // Back on the home with the menu still open, as the chooser left it.
  await expect(drawer.getByText('Gerenciar cardápio')).toBeVisible();
  await drawer.getByText('Gereciar eventos').click();

  // The deletion, by holding the event down.
  screen = await expectScreen(page, 'Edite ou crie um novo evento.');
  const dialog = page.locator('ion-alert');
  // The same dialog locator is used again at the end for deleting the item, as both questions open
  // in an alert.
  await longPress(page, screen.locator('.club-list-card', { hasText: eventName }), dialog);
  await expect(dialog).toContainText('Tem certeza que deseja excluir o evento?');
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expect(snackbar(page, 'O evento foi excluido.')).toBeVisible();
  // The list closes itself; opened again, the event is gone.
  screen = await expectScreen(page, /^Olá/);
  await screen.getByRole('button', { name: 'Gerenciar eventos' }).click();
  screen = await expectScreen(page, 'Edite ou crie um novo evento.');
  await expect(screen.getByText(DEMO_EVENT_NAME)).toBeVisible();
  // Checked after the demo event is visible, so the list has been filled and a count of zero
  // cannot come from a list still loading.
  await expect(screen.getByText(eventName)).toHaveCount(0);
  await screen.getByRole('button', { name: 'Voltar' }).click();

  // The live chooser lists it as closed; leaving a chooser without a choice says so.
  screen = await expectScreen(page, /^Olá/);
  await screen.getByRole('button', { name: 'Abrir menu' }).click();
  await drawer.getByText('Dashboard').click();
  chooserScreen = await expectScreen(page, 'Selecione um evento');
  // A deleted event leaves the management list but stays in this chooser with a suffix, so its
  // figures can still be opened.
  const closed = chooserScreen.getByText(`${eventName} - Encerrado`);
  await expect(closed).toBeVisible();
  // The computed style is compared, and browsers give it in rgb form, so a colour written as hex
  // here would not match.
  await expect(closed).toHaveCSS('color', 'rgb(211, 47, 47)');
  await shot(page, 'event-chooser-live');
  await closed.click();
  // The closed event's dashboard: nothing was sold.
  screen = await expectScreen(page, eventName);
  await expect(screen.locator('.dashboard-money-confirmed')).toHaveText('R$ 0,00');
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  chooserScreen = await expectScreen(page, 'Selecione um evento');
  await chooserScreen.getByRole('button', { name: 'Voltar' }).click();
  screen = await expectScreen(page, /^Olá/);
  await screen.getByRole('button', { name: 'Lista de pedidos' }).click();
  await expectScreen(page, 'Selecione um evento');
  // This chooser was opened from the order list, and going back without a choice has to explain
  // why no list appears.
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(snackbar(page, 'Você precisa selecionar um evento')).toBeVisible();

  // An item on no live menu goes, held down, after the question; the list drops it by itself.
  screen = await expectScreen(page, /^Olá/);
  await screen.getByRole('button', { name: 'Gerenciar cardápio' }).click();
  screen = await expectScreen(page, 'Crie um novo item');
  const caldoCard = screen.locator('.club-list-card', { hasText: 'Caldo de cana' });
  await longPress(page, caldoCard, dialog);
  await expect(dialog).toContainText('Tem certeza que deseja excluir o produto?');
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expect(snackbar(page, 'O produto foi excluido.')).toBeVisible();
  // The list is not reopened: the card has to vanish from the screen already shown, while the
  // other new item stays in the catalogue.
  await expect(caldoCard).toHaveCount(0);
  await expect(screen.getByText('Pastel de carne')).toBeVisible();
});
