// The stand-in's card hash over HTTP, as a provider's direct checkout would be reached from the
// device: the card's number and code come here and never to the operator's backend.
//
//   POST /provider/card_hash   (signed in, not anonymously; the deployment's public token)
//     { "public_token", "prod"?, "cardNumber", "holderName", "securityCode",
//       "expirationMonth": "07", "expirationYear": "2030" }
//   200 { "hash" }
//   400 { "error": { "code": "card-refused", "message": "Número do cartão inválido" } } and the like
//   401 without a valid token; 403 for an anonymous session or another public token;
//   429 for too many cards from one address
//
// The hash is made for the caller's account: no other account can save it as a card.
// The caller is verified by the backend's accounts, so a Firebase build on the emulators, which
// has no provider library of its own, is served by the stand-in too.
//
// Bodies are never logged, and refusals never repeat the card's data.
import type { FastifyInstance } from 'fastify';
import type { ServerCore } from '../core';
import { objectBody, onlyKeys, requireCaller, textField } from '../http/caller';
import { badRequest, forbidden } from '../http/errors';
import { limitedScope, perMinute } from '../http/throttle';
import { CardDataRefused } from './stand_in';

export const CARD_HASH_PATH = '/provider/card_hash';
/** Cards hashed per address and minute: enough for a family at one phone, not for guessing. */
export const CARD_HASHES_PER_MINUTE = 10;

const KEYS = new Set([
  'public_token',
  'prod',
  'cardNumber',
  'holderName',
  'securityCode',
  'expirationMonth',
  'expirationYear',
]);

export async function registerProviderRoutes(
  app: FastifyInstance,
  core: ServerCore,
): Promise<void> {
  await limitedScope(app, (scope) => {
    scope.post(CARD_HASH_PATH, perMinute(CARD_HASHES_PER_MINUTE), async (request) => {
      const caller = await requireCaller(request, core.directory);
      if (caller.anonymous) throw forbidden('an anonymous session can not save cards');
      const body = objectBody(request);
      onlyKeys(body, KEYS);
      if (textField(body, 'public_token', 200) !== core.settings.paymentToken) {
        throw forbidden('unknown public token');
      }
      try {
        const hash = await core.provider.cardHash(
          {
            number: textField(body, 'cardNumber', 40),
            holderName: textField(body, 'holderName', 200),
            securityCode: textField(body, 'securityCode', 8),
            expirationMonth: textField(body, 'expirationMonth', 2),
            expirationYear: textField(body, 'expirationYear', 4),
          },
          caller.uid,
        );
        return { hash };
      } catch (e) {
        if (e instanceof CardDataRefused) throw badRequest(e.message, 'card-refused');
        throw e;
      }
    });
  });
}
