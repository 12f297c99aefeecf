// The coordinator on the Firebase build: the catalogue and the demo event's menu, read and
// written by the app straight on Firestore under the deployable rules.
import { DEMO_CLUB_NAME, DEMO_EVENT_NAME } from '../../server/seeds/seed';
import {
  expectScreen,
  labelledField as field,
  longPress,
  shown,
  snackbar,
  typeLike as type,
} from '../support/screens';
import { expect, test } from './support/fixtures';
import { closeFirestore, firestore } from './support/firestore';
import { keepFirebaseSignIn } from './support/session';
import { stack } from './support/stack';

// A single journey edits two separate menus: the club's catalogue, which gains an item, and the
// event's own menu, where a stock changes. After each save the test reads the matching Firestore
// collection, and for the event it also opens the editor again. The club and event ids come from
// the running stack, and the steps depend on their order, since each screen is reached from the
// one before.
test.afterAll(closeFirestore);

test('the coordinator adds an item to the catalogue and changes a stock on the menu', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { clubId, eventId } = stack();
  await keepFirebaseSignIn(page, 'coordinator');
  await page.goto('/');

  let screen = await expectScreen(page, 'Olá, Rafael');
  await expect(screen.getByText(DEMO_CLUB_NAME)).toBeVisible();

  // The catalogue: a new item, stored under the club.
  await screen.getByRole('button', { name: 'Gerenciar cardápio' }).click();
  screen = await expectScreen(page, 'Crie um novo item');
  await expect(screen.getByText('Pizza de calabresa')).toBeVisible();
  await screen.getByRole('button', { name: 'Novo Item' }).click();
  const form = await expectScreen(page, 'Selecione os detalhes do item');
  await type(field(form, 'Nome do item'), 'Pastel de carne');
  await type(field(form, 'Descrição do item'), 'Pastel grande, massa caseira');
  await form.getByRole('button', { name: 'Salvar Item' }).click();
  await expect(snackbar(page, 'Produto salvo com sucesso!')).toBeVisible();
  screen = await expectScreen(page, 'Crie um novo item');
  await expect(screen.getByText('Pastel de carne', { exact: true })).toBeVisible();
  const catalogue = await firestore().collection(`clubs/${clubId}/products`).get();
  // The catalogue holds other items too, so the new name only has to be among them.
  expect(catalogue.docs.map((d) => d.get('name'))).toContain('Pastel de carne');
  await screen.getByRole('button', { name: 'Voltar' }).click();

  // The demo event's menu: the savory pizza's stock from 40 to 35.
  screen = await expectScreen(page, /^Olá/);
  await screen.getByRole('button', { name: 'Gerenciar eventos' }).click();
  screen = await expectScreen(page, 'Edite ou crie um novo evento.');
  // The card is found by the event's name at each use, so it serves again after the save.
  const card = screen.locator('.club-list-card', { hasText: DEMO_EVENT_NAME });
  await card.getByRole('button', { name: 'Editar evento' }).click();
  let editor = await expectScreen(page, 'Selecione os detalhes do evento.');
  await expect(field(editor, 'Nome do evento')).toHaveValue(DEMO_EVENT_NAME);
  const pizza = editor.locator('.event-menu-item', { hasText: 'Pizza de calabresa' });
  // The journey counts on the seeded stock and leaves 35 behind, so a second run on the same data
  // would stop here.
  await expect(pizza).toContainText('QTD: 40');
  await page.screenshot({ path: test.info().outputPath('event-edit.png') });
  await longPress(page, pizza, shown(page).getByText('Altere o valor e estoque do item'));
  const prices = await expectScreen(page, /Altere o valor e estoque do item\s+Pizza de calabresa/);
  // Emptied first, so that the new digits are not added to the 40 already in the field.
  await field(prices, 'Quantidade do estoque').fill('');
  await type(field(prices, 'Quantidade do estoque'), '35');
  await prices.getByRole('button', { name: 'Salvar' }).click();
  editor = await expectScreen(page, 'Selecione os detalhes do evento.');
  // There are two saves: the one on the price screen returns to the editor, and this one saves the
  // event. Firestore is read only once the event list is back.
  await editor.getByRole('button', { name: 'Salvar' }).click();
  await expectScreen(page, 'Edite ou crie um novo evento.');

  const menu = await firestore().collection(`events/${eventId}/products`).get();
  const stored = menu.docs.find((d) => d.get('name') === 'Pizza de calabresa');
  // The comparison is strict, so the typed text must have been stored as the number 35, not as a
  // string.
  expect(stored?.get('stock')).toBe(35);
  // Opened again, the editor reads the menu as saved.
  await card.getByRole('button', { name: 'Editar evento' }).click();
  editor = await expectScreen(page, 'Selecione os detalhes do evento.');
  await expect(editor.locator('.event-menu-item', { hasText: 'Pizza de calabresa' })).toContainText(
    'QTD: 35',
  );
});
