// "user/create_card": saves a card the provider has hashed. The provider is asked what the hash
// stands for, so a card's holder, brand, validity and last digits are never only the client's
// word, and a hash is saved once, by the account it was made for.
//
//   POST {backend}user/create_card   (signed in; not an anonymous session)
//     { "user_id": the caller, "name", "card_hash", "brand", "validity": "MM/YY", "last_digits" }
//   200 { "id" }   the new "cards" document
//   401 without a valid token; 403 for an anonymous session or another user's id
//   400 for a hash the provider never issued for the caller, or one made for another card
//   409 already-exists for a hash saved before
//
// The stored card keeps "number" as the last four digits only; no security code is ever stored.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerCore } from '../core';
import { objectBody, onlyKeys, requireCaller, textField } from '../http/caller';
import { badRequest, conflict, forbidden } from '../http/errors';
import { query, where, limit } from '../../src/platform/core/query';
import type { DocData } from '../../src/platform/core/values';
import type { CardRequest } from '../../src/services/payment_contract';

const KEYS = new Set<keyof CardRequest>([
  'user_id',
  'name',
  'card_hash',
  'brand',
  'validity',
  'last_digits',
]);

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newCardId(): string {
  return [...randomBytes(20)].map((b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

export function parseCardRequest(body: Record<string, unknown>): CardRequest {
  onlyKeys(body, KEYS as ReadonlySet<string>);
  return {
    user_id: textField(body, 'user_id', 128, 'empty'),
    name: textField(body, 'name', 100, 'blank').trim(),
    card_hash: textField(body, 'card_hash', 200, 'empty'),
    brand: textField(body, 'brand', 40),
    validity: textField(body, 'validity', 5),
    last_digits: textField(body, 'last_digits', 4),
  };
}

export async function saveCard(
  core: ServerCore,
  callerUid: string,
  card: CardRequest,
): Promise<string> {
  if (card.user_id !== callerUid) throw forbidden('a card can be saved only for oneself');
  const hashed = core.provider.hashedCard(card.card_hash);
  // Another account's hash is answered as unknown: its existence is nobody else's business.
  if (!hashed || hashed.owner !== callerUid) throw badRequest('unknown card hash');
  const same =
    hashed.holder === card.name &&
    hashed.brand === card.brand &&
    hashed.validity === card.validity &&
    hashed.lastFour === card.last_digits;
  if (!same) throw badRequest('the card hash was made for another card');
  const id = newCardId();
  await core.trusted.transaction(async (tx) => {
    const saved = await tx.query(
      query('cards', where('card_hash', '==', card.card_hash), limit(1)),
    );
    if (saved.length > 0) throw conflict('already-exists', 'this card was saved already');
    const stored: DocData = {
      name: hashed.holder,
      number: hashed.lastFour,
      validity: hashed.validity,
      user_id: callerUid,
      brand: hashed.brand,
      card_hash: card.card_hash,
    };
    tx.set(`cards/${id}`, stored);
  });
  return id;
}

export function registerCreateCardRoute(app: FastifyInstance, core: ServerCore): void {
  app.post(`${core.settings.backendBasePath}user/create_card`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    if (caller.anonymous) throw forbidden('an anonymous session can not save cards');
    const card = parseCardRequest(objectBody(request));
    return { id: await saveCard(core, caller.uid, card) };
  });
}
