// The buyer browses: the demo event on the home screen, the list and the search, its page and
// the cart kept within each item's stock.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_CLUB_NAME, DEMO_EVENT_NAME } from '../server/seeds/seed';
import { expectScreen, expectSnackbar, shown } from './support/screens';
import { demo, keepSignIn } from './support/session';

const SHOTS = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/buying-${name}.png` });
}

test.use({ viewport: { width: 390, height: 844 } });

test('a buyer finds the demo event from the home, the list and the search, and fills a cart', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await keepSignIn(page, demo('buyer'));
  await page.reload();

  // Home: the greeting, the row of coming events and the side menu.
  let screen = await expectScreen(page, 'Olá, Carlos');
  const row = screen.getByRole('list', { name: 'Próximos Eventos' });
  await expect(row.getByText(DEMO_EVENT_NAME)).toBeVisible();
  await expect(row.getByText(DEMO_CLUB_NAME)).toBeVisible();
  await shot(page, 'home');
  await screen.getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.locator('ion-menu.club-drawer');
  await expect(drawer.getByText('Carlos Eduardo Ribeiro')).toBeVisible();
  await expect(drawer.getByText('comprador@tervan.test')).toBeVisible();
  // The menu has finished sliding in once it sits at the left edge.
  await expect.poll(async () => (await drawer.locator('ion-content').boundingBox())?.x).toBe(0);
  await shot(page, 'drawer');
  await drawer.getByText('Eventos').click();
  screen = await expectScreen(page, 'Busque por eventos');
  await expect(screen.getByText(DEMO_EVENT_NAME)).toBeVisible();
  await shot(page, 'events');

  // The list's search: a club's name in lower case finds its event; its card opens the page.
  await screen.getByRole('button', { name: 'Pesquisar evento' }).click();
  const search = shown(page).locator('ion-searchbar input');
  await search.fill('curitiba centro');
  const found = shown(page).getByRole('button', { name: new RegExp(DEMO_EVENT_NAME) });
  await expect(found).toBeVisible();
  await shot(page, 'search');
  await search.fill('nada com este nome');
  await expect(found).toBeHidden();
  // The keyboard's search key and the back arrow close the search with no event.
  await search.press('Enter');
  screen = await expectScreen(page, 'Busque por eventos');
  await screen.getByRole('button', { name: 'Pesquisar evento' }).click();
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  screen = await expectScreen(page, 'Busque por eventos');
  await screen.getByRole('button', { name: 'Pesquisar evento' }).click();
  await search.fill(DEMO_EVENT_NAME.toLowerCase());
  await found.click();
  screen = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
  await expect(screen.getByText(/^Data limite para a compra: /)).toBeVisible();

  // The cart: "+" and "-", and the whole stock of the sweet pizza (25) and not one more.
  const count = (name: string) => screen.getByLabel(`Quantidade de ${name}`);
  const plus = (name: string) =>
    screen.getByRole('button', { name: `Adicionar uma unidade de ${name}` });
  const minus = (name: string) =>
    screen.getByRole('button', { name: `Remover uma unidade de ${name}` });
  await expect(count('Refrigerante 2L')).toHaveText('0');
  await minus('Refrigerante 2L').click();
  await expect(count('Refrigerante 2L')).toHaveText('0');
  await plus('Refrigerante 2L').click();
  await plus('Refrigerante 2L').click();
  await minus('Refrigerante 2L').click();
  await expect(count('Refrigerante 2L')).toHaveText('1');
  for (let i = 0; i < 25; i++) await plus('Pizza de chocolate').click();
  await expect(count('Pizza de chocolate')).toHaveText('25');
  await plus('Pizza de chocolate').click();
  await expectSnackbar(page, 'Ops...', 'O estoque do produto não é suficiente');
  await expect(count('Pizza de chocolate')).toHaveText('25');
  await expect(screen.getByRole('button', { name: 'Revisar compra (R$ 1.000,00)' })).toBeVisible();
  await shot(page, 'event');

  // Back home, the search box opens the search and its result opens the page again, with a
  // new cart.
  await screen.getByRole('button', { name: 'Voltar' }).click();
  await expectScreen(page, 'Busque por eventos');
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  screen = await expectScreen(page, 'Olá, Carlos');
  await screen.getByRole('button', { name: 'Pesquisar evento, clube e etc...' }).click();
  await shown(page).locator('ion-searchbar input').fill('PIZZA');
  await shown(page)
    .getByRole('button', { name: new RegExp(DEMO_EVENT_NAME) })
    .click();
  screen = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
  await expect(count('Pizza de chocolate')).toHaveText('0');
  await screen.getByRole('button', { name: 'Revisar compra (R$ 0,00)' }).click();
  await expectSnackbar(page, 'Ops...', 'Seu carrinho está vazio!');
});
