// Orders for the hand-over journeys, made through the same endpoints the app calls: a buyer of
// the journey's own, cards hashed by the provider stand-in, and purchases of the demo event.
import { expect, type APIRequestContext } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../../playwright.config';
import { DEMO_EVENT_NAME, type DemoAccount } from '../../server/seeds/seed';
import { isSessionAnswer } from '../../src/platform/wire';
import { freshCpf, freshEmail } from './accounts';
import { demo } from './session';

export interface ApiAccount {
  readonly uid: string;
  readonly idToken: string;
  readonly email: string;
  readonly password: string;
  readonly cpf: string;
  readonly name: string;
}

interface ClientSettings {
  readonly backendBaseUrl: string;
  readonly paymentToken: string;
}

async function settings(request: APIRequestContext): Promise<ClientSettings> {
  return (await (await request.get('/settings.json')).json()) as ClientSettings;
}

async function signIn(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const answer = await request.post('/v1/auth/signInWithPassword', { data: { email, password } });
  expect(answer.status()).toBe(200);
  const s: unknown = await answer.json();
  if (!isSessionAnswer(s)) throw new Error('the sign-in answered no session');
  return { uid: s.uid, idToken: s.idToken };
}

/** A demo account signed in through the API. */
export async function demoAccount(
  request: APIRequestContext,
  key: DemoAccount['key'],
): Promise<ApiAccount> {
  const account = demo(key);
  const { uid, idToken } = await signIn(request, account.email, E2E_DEMO_PASSWORD);
  return {
    uid,
    idToken,
    email: account.email,
    password: E2E_DEMO_PASSWORD,
    cpf: account.document,
    name: account.name,
  };
}

/** A buyer that no other journey uses, so its orders are only this journey's. */
export async function newBuyer(request: APIRequestContext, name: string): Promise<ApiAccount> {
  const email = freshEmail('pickup');
  const password = 'senha-da-retirada';
  const cpf = freshCpf();
  const made = await request.post('/api/user/register', {
    data: {
      name,
      document: cpf,
      email,
      password,
      phone: '(41) 9 8888-7777',
      address: 'Rua Marechal Deodoro',
      number: '500',
      complement: 'ap 12',
      cep: '80.020-320',
    },
  });
  expect(made.status()).toBe(200);
  return { ...(await signIn(request, email, password)), email, password, cpf, name };
}

/** A backend call as `who`; the answer's status and body. */
export async function backend(
  request: APIRequestContext,
  who: ApiAccount,
  path: string,
  data: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const base = (await settings(request)).backendBaseUrl;
  // Relative to the page's origin unless the deployment names another.
  const url = /^https?:/.test(base) ? new URL(path, base).href : base.replace(/\/?$/, '/') + path;
  const answer = await request.post(url, {
    headers: { authorization: `Bearer ${who.idToken}` },
    data,
  });
  return { status: answer.status(), body: (await answer.json()) as Record<string, unknown> };
}

type DocRecord = Record<string, unknown> & { readonly id: string };

/** A store query as `who`, through the documents endpoint the app reads with. */
export async function query(
  request: APIRequestContext,
  who: ApiAccount,
  collection: string,
  filters: Record<string, unknown>,
): Promise<DocRecord[]> {
  const answer = await request.post('/v1/docs/query', {
    headers: { authorization: `Bearer ${who.idToken}` },
    data: {
      query: {
        collection,
        filters: Object.entries(filters).map(([field, value]) => ({ field, op: '==', value })),
      },
    },
  });
  expect(answer.status()).toBe(200);
  const { docs } = (await answer.json()) as {
    docs: { id: string; data: Record<string, unknown> }[];
  };
  return docs.map((d) => ({ ...d.data, id: d.id }));
}

export interface DemoEvent {
  readonly id: string;
  readonly code: string;
  readonly menu: readonly DocRecord[];
}

/** The demo event as its club's coordinator reads it: its id, its code and its menu. */
export async function demoEvent(request: APIRequestContext): Promise<DemoEvent> {
  const coordinator = await demoAccount(request, 'coordinator');
  const [event] = await query(request, coordinator, 'events', { name: DEMO_EVENT_NAME });
  const menu = await query(request, coordinator, `events/${event.id}/products`, {});
  return { id: event.id, code: String(event.code), menu };
}

/** The provider's hash of a test card, saved as the buyer's card; its id. */
export async function saveCard(
  request: APIRequestContext,
  buyer: ApiAccount,
  number: string,
): Promise<string> {
  const hashed = await request.post('/provider/card_hash', {
    headers: { authorization: `Bearer ${buyer.idToken}` },
    data: {
      public_token: (await settings(request)).paymentToken,
      cardNumber: number,
      holderName: buyer.name.toUpperCase(),
      securityCode: '123',
      expirationMonth: '12',
      expirationYear: '2030',
    },
  });
  expect(hashed.status()).toBe(200);
  const { hash } = (await hashed.json()) as { hash: string };
  const digits = number.replace(/\D/g, '');
  const saved = await backend(request, buyer, 'user/create_card', {
    user_id: buyer.uid,
    name: buyer.name.toUpperCase(),
    card_hash: hash,
    brand: digits.startsWith('4') ? 'visa' : 'master_card',
    validity: '12/30',
    last_digits: digits.slice(-4),
  });
  expect(saved.status).toBe(200);
  return String(saved.body.id);
}

export interface Bought {
  readonly id: string;
  readonly code: string;
  readonly status: string;
}

let requests = 0;

/** One purchase of `units` of the menu entry `item` for pickup, by card (its id) or boleto. */
export async function buy(
  request: APIRequestContext,
  buyer: ApiAccount,
  event: DemoEvent,
  item: string,
  pay: { cardId: string } | 'boleto',
  units = 1,
): Promise<Bought> {
  const entry = event.menu.find((p) => p.name === item);
  if (!entry) throw new Error(`no "${item}" on the demo menu`);
  const answer = await backend(request, buyer, 'user/full_pedido', {
    user_id: buyer.uid,
    type: pay === 'boleto' ? 'boleto' : 'cartao',
    card_id: pay === 'boleto' ? '' : pay.cardId,
    amount: Number(entry.price) * units,
    request_id: `pickup-${Date.now()}-${requests++}`,
    order: {
      id: null,
      event_id: event.id,
      itens: [{ id: entry.id, quantity: units, price: entry.price }],
      delivery: false,
    },
  });
  expect(answer.body.order_id, JSON.stringify(answer.body)).toBeTruthy();
  return {
    id: String(answer.body.order_id),
    code: String(answer.body.code ?? ''),
    status: String(answer.body.status),
  };
}
