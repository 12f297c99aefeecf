// What a keyboard or screen-reader user meets: focus kept on the top screen, keyboard ways to
// what a long press does, buttons and boxes that say what they are, a focus ring, readable text.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import { contrastRatio } from '../src/util/contrast';
import { tabTo, textContrast } from './support/a11y';
import {
  button,
  expectScreen,
  labelledField,
  screenshots,
  shown,
  typeInto,
} from './support/screens';
import { demo, keepSignIn } from './support/session';
import { BUYER_HOME, openFromBuyerMenu } from './support/buyer_home';

const shot = screenshots('a11y');

test.describe.configure({ mode: 'serial' });

async function openCoordinatorHome(page: Page): Promise<void> {
  await page.goto('/');
  await keepSignIn(page, demo('coordinator'));
  await page.reload();
  await expectScreen(page, 'Olá, Rafael');
}

test('the contrast helper agrees with known pairs', () => {
  // A wrong helper would let every contrast check below pass.
  expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contrastRatio('#767676', '#ffffff')).toBeGreaterThan(4.5);
  expect(contrastRatio('#777777', '#ffffff')).toBeLessThan(4.5);
});

test('Tab on the registration screen never reaches the login screen below it', async ({ page }) => {
  await page.goto('/');
  const login = await expectScreen(page, 'Entrar');
  const loginPage = page.locator('ion-nav > .ion-page', {
    has: page.locator('h1', { hasText: /^Entrar$/ }),
  });
  await login.getByText('Cadastre-se').click();
  // At once, while the registration slides in, and on through the whole form and round again.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    expect(await loginPage.evaluate((p) => p.contains(document.activeElement)), `Tab ${i}`).toBe(
      false,
    );
  }
  await expectScreen(page, 'Criar nova conta');
  await expect(loginPage).toHaveAttribute('inert', '');

  // Back on top, the login screen takes input again.
  await button(page, 'Voltar').click();
  await expectScreen(page, 'Entrar');
  await expect(loginPage).not.toHaveAttribute('inert');
  await tabTo(page, button(page, 'Entrar'));
});

test('a focused button shows a ring that a pointer does not', async ({ page }) => {
  await page.goto('/');
  await expectScreen(page, 'Entrar');
  // The ring is drawn around the ion-button itself.
  const enter = shown(page).locator('ion-button', { hasText: /^Entrar$/ });
  const ring = () =>
    enter.evaluate((el) => {
      const s = getComputedStyle(el);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), color: s.outlineColor };
    });

  await tabTo(page, enter);
  const focused = await ring();
  expect(focused.style).toBe('solid');
  expect(focused.width).toBeGreaterThanOrEqual(2);
  // The ring stands out from the white page around the button.
  expect(contrastRatio(focused.color, '#ffffff')).toBeGreaterThanOrEqual(3);
  await shot(page, 'focus-ring');

  // A finger on the button ends the keyboard's ring (moved off before lifting: no sign-in).
  const box = (await enter.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  expect((await ring()).style).toBe('none');
  await page.mouse.move(2, 2);
  await page.mouse.up();
});

test('the code boxes are named in Portuguese, one by one', async ({ page }) => {
  const buyer = demo('buyer');
  await page.goto('/');
  await expectScreen(page, 'Entrar');
  await button(page, 'Esqueci minha senha').click();
  await expectScreen(page, 'Esqueci minha senha');
  await typeInto(page, 'CPF', buyer.document.replace(/\D/g, ''));
  await typeInto(page, 'E-mail', buyer.email);
  await button(page, 'Continuar').click();
  const screen = await expectScreen(page, 'Validar código');
  await expect(screen.getByRole('group', { name: 'Código' })).toBeVisible();
  const boxes = screen.locator('ion-input-otp input');
  await expect(boxes).toHaveCount(6);
  for (let i = 0; i < 6; i++) {
    await expect(boxes.nth(i)).toHaveAttribute('aria-label', `Dígito ${i + 1} de 6`);
  }
  // Typing redraws the boxes; their names stay.
  await boxes.first().click();
  await page.keyboard.type('12');
  await expect(boxes.nth(2)).toHaveAttribute('aria-label', 'Dígito 3 de 6');
  await expect(screen.locator('ion-input-otp input[aria-label*="of"]')).toHaveCount(0);
});

test('each delete button of the catalogue says which item it deletes', async ({ page }) => {
  await openCoordinatorHome(page);
  await shown(page).getByRole('button', { name: 'Gerenciar cardápio' }).click();
  const screen = await expectScreen(page, 'Crie um novo item');
  const cards = screen.locator('.club-list-card');
  await expect(cards.first()).toBeVisible();
  const names = await cards.locator('.club-list-card-title').allTextContents();
  expect(names.length).toBeGreaterThan(1);
  for (const name of names) {
    await expect(
      cards
        .filter({ hasText: name })
        .getByRole('button', { name: `Excluir item ${name}`, exact: true }),
    ).toHaveCount(1);
  }
});

test('the keyboard reaches a menu entry’s price and stock and an event’s deletion', async ({
  page,
}) => {
  await openCoordinatorHome(page);
  await shown(page).getByRole('button', { name: 'Gerenciar eventos' }).click();
  let screen = await expectScreen(page, 'Edite ou crie um novo evento.');

  // Deleting: the button asks the same question the long press asks; here the answer is no.
  const remove = screen.getByRole('button', { name: `Excluir evento ${DEMO_EVENT_NAME}` });
  await tabTo(page, remove);
  await shot(page, 'events-delete-focused');
  await page.keyboard.press('Enter');
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Tem certeza que deseja excluir o evento?');
  await question.getByRole('button', { name: 'Cancelar' }).press('Enter');
  await expect(question).toHaveCount(0);
  await expect(screen.getByText(DEMO_EVENT_NAME, { exact: true })).toBeVisible();

  // Price and stock of an entry on the menu, from its own button.
  await tabTo(page, screen.getByRole('button', { name: `Editar evento ${DEMO_EVENT_NAME}` }));
  await page.keyboard.press('Enter');
  screen = await expectScreen(page, 'Selecione os detalhes do evento.');
  const entry = screen.locator('.event-menu-row', { hasText: 'Pizza de calabresa' });
  await expect(entry.locator('.event-menu-item')).toContainText('QTD');
  const edit = entry.getByRole('button', {
    name: 'Alterar valor e estoque de Pizza de calabresa',
    exact: true,
  });
  await tabTo(page, edit, 120);
  await shot(page, 'menu-edit-focused');
  await page.keyboard.press('Enter');
  const prices = await expectScreen(page, /Altere o valor e estoque do item\s+Pizza de calabresa/);
  await expect(labelledField(prices, 'Quantidade do estoque')).toHaveValue(/^\d+$/);
});

test('the quiet texts read at 4.5:1 or more', async ({ page }) => {
  // The drawer's version line.
  await openCoordinatorHome(page);
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const version = page.locator('ion-menu.club-drawer .club-drawer-version');
  await expect(version).toHaveText(/^Versão /);
  await shot(page, 'drawer');
  const measured: [string, number][] = [['Versão …', await textContrast(version)]];
  await page.locator('ion-menu.club-drawer').getByText('Início').click();

  // A new event: the empty picture and the date fields' placeholders.
  await shown(page).getByRole('button', { name: 'Gerenciar eventos' }).click();
  await expectScreen(page, 'Edite ou crie um novo evento.');
  await shown(page).getByRole('button', { name: 'Novo Evento' }).click();
  const editor = await expectScreen(page, 'Selecione os detalhes do evento.');
  await shot(page, 'new-event');
  measured.push(['Sem imagem', await textContrast(editor.locator('.event-picture-empty'))]);
  const dates = editor.locator('input[placeholder="dd/mm/aaaa"]:not(.cloned-input)');
  expect(await dates.count()).toBeGreaterThan(0);
  for (let i = 0; i < (await dates.count()); i++) {
    measured.push([`dd/mm/aaaa ${i + 1}`, await textContrast(dates.nth(i), '::placeholder')]);
  }

  // The buyer's profile and its way to the volunteer's access.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await keepSignIn(page, demo('buyer'));
  await page.reload();
  await expectScreen(page, BUYER_HOME);
  await openFromBuyerMenu(page, 'Meu perfil');
  const profile = await expectScreen(page, 'Meu perfil');
  // The native button inside the ion-button draws both the text and the fill.
  const volunteer = profile.getByRole('button', { name: 'Acessar como voluntário' });
  await volunteer.scrollIntoViewIfNeeded();
  await shot(page, 'profile');
  measured.push(['Acessar como voluntário', await textContrast(volunteer)]);

  for (const [text, ratio] of measured) expect(ratio, text).toBeGreaterThanOrEqual(4.5);
});
