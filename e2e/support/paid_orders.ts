// Buyers of their own and their paid orders, for journeys that count what was sold: a fresh
// account through the registration endpoint, signed in as the app keeps it, and an order paid
// with the provider's approved test card through the app's screens.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { APPROVED_TEST_CARD } from '../../server/provider/stand_in';
import { SESSION_KEY } from '../../src/platform/local/auth_client';
import { isSessionAnswer, type SessionAnswer } from '../../src/platform/wire';
import { freshCpf, freshEmail } from './accounts';
import { button, expectScreen, shown, typeInto } from './screens';

export interface Buyer {
  readonly name: string;
  readonly cpf: string;
  readonly email: string;
  readonly password: string;
}

/** The backend's address for `path`, from the settings the app itself reads. */
export async function backendUrl(request: APIRequestContext, path: string): Promise<string> {
  const answer = await request.get('/settings.json');
  const { backendBaseUrl } = (await answer.json()) as { backendBaseUrl: string };
  return new URL(path, new URL(backendBaseUrl, answer.url())).href;
}

export async function registerBuyer(request: APIRequestContext, name: string): Promise<Buyer> {
  const buyer = {
    name,
    cpf: freshCpf(),
    email: freshEmail('painel'),
    password: 'senha-do-painel',
  };
  const made = await request.post(await backendUrl(request, 'user/register'), {
    data: {
      name,
      document: buyer.cpf,
      email: buyer.email,
      password: buyer.password,
      phone: '(41) 9 8888-1234',
      address: 'Rua Marechal Deodoro',
      number: '45',
      complement: '',
      cep: '80.010-010',
    },
  });
  expect(made.status()).toBe(200);
  return buyer;
}

export async function signIn(
  request: APIRequestContext,
  who: Pick<Buyer, 'email' | 'password'>,
): Promise<SessionAnswer> {
  const answer = await request.post('/v1/auth/signInWithPassword', {
    data: { email: who.email, password: who.password },
  });
  expect(answer.status()).toBe(200);
  const s: unknown = await answer.json();
  if (!isSessionAnswer(s)) throw new Error('the sign-in answered no session');
  return s;
}

/** Keeps the sign-in as the app does; the page must be on the app's origin. */
export async function keepSignedIn(page: Page, who: Pick<Buyer, 'email' | 'password'>) {
  const s = await signIn(page.request, who);
  const kept = JSON.stringify({
    uid: s.uid,
    email: s.email,
    anonymous: s.anonymous,
    refreshToken: s.refreshToken,
  });
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept]);
}

/**
 * From the buyer's home: `units` of `item` of the event, for pickup, paid with the approved
 * card (saved first when the buyer has none). Answers the new order's id.
 */
export async function buyWithCard(
  page: Page,
  eventName: string,
  item: string,
  units = 1,
): Promise<string> {
  const home = await expectScreen(page, /^Olá, /);
  await home.getByRole('list', { name: 'Próximos Eventos' }).getByText(eventName).click();
  const event = await expectScreen(page, new RegExp(`^${eventName} - `));
  for (let i = 0; i < units; i++) {
    await event.getByRole('button', { name: `Adicionar uma unidade de ${item}` }).click();
  }
  await event.getByRole('button', { name: /^Revisar compra/ }).click();
  // The event's notice, when it has one, and the way of collecting, only when it also delivers.
  const notice = page.locator('ion-alert').getByRole('button', { name: 'Ok' });
  const pickup = page
    .locator('ion-action-sheet')
    .getByRole('button', { name: 'Retirada no local' });
  const reviewHeading = shown(page).locator('h1', { hasText: 'Confirme seu pedido' });
  await expect(notice.or(pickup).or(reviewHeading)).toBeVisible();
  if (await notice.isVisible()) await notice.click();
  await expect(pickup.or(reviewHeading)).toBeVisible();
  if (await pickup.isVisible()) await pickup.click();
  const review = await expectScreen(page, 'Confirme seu pedido');
  await review.getByRole('button', { name: /^Finalizar compra/ }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar e finalizar' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cartão de Crédito' }).click();
  const cards = await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  const card = cards.getByRole('button', { name: `Cartão final ${APPROVED_TEST_CARD.slice(-4)}` });
  if ((await card.count()) === 0) {
    await button(page, 'Adicionar Cartão').click();
    await expect(shown(page).getByTestId('card-preview')).toBeVisible();
    await typeInto(page, 'Número do cartão', APPROVED_TEST_CARD.replace(/\s/g, ''));
    await typeInto(page, 'Validade', '1230');
    await typeInto(page, 'CVV', '123');
    await typeInto(page, 'Nome no cartão', 'COMPRADOR DO PAINEL');
    await button(page, 'Confirmar').click();
    await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  }
  const paid = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/user/full_pedido'),
  );
  await card.first().click();
  const answer = await paid;
  expect(answer.status()).toBe(200);
  const { order_id } = (await answer.json()) as { order_id: string };
  await expectScreen(page, 'Obrigado!');
  await button(page, 'Fechar').click();
  await expectScreen(page, /^Olá, /);
  return order_id;
}
