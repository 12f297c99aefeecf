// The operator's way to send a push message, an endpoint that takes the operator key; and the
// installed apps' Web Push subscriptions, which need no sign-in.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPlainMap } from '../../src/platform/core/values';
import type { ServerCore } from '../core';
import { objectBody, textValue } from '../http/caller';
import { badRequest, forbidden, tooMany, unauthenticated } from '../http/errors';
import { limitedScope, perMinute } from '../http/throttle';
import { PUSH_SUBSCRIBE_PATH, PUSH_UNSUBSCRIBE_PATH } from '../../src/platform/push_contract';
import { isTopic, type OutgoingMessage } from './hub';
import { parseEndpoint, parseSubscription } from './subscriptions';

/**
 * Subscription changes per minute and network address. An event's Wi-Fi puts many phones
 * behind one address, each subscribing once; a loop of one client stops here.
 */
export const SUBSCRIBE_PER_MINUTE = 60;
const SUBSCRIBE_REFUSED = 'Muitas inscrições deste endereço. Tente novamente mais tarde.';

const MAX = { title: 200, body: 2000, dataKeys: 20, dataKey: 100, dataValue: 1000 };

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares the presented key with the operator's in constant time (equal-length digests). */
function requireOperator(request: FastifyRequest, operatorKey: string): void {
  const header = request.headers.authorization;
  const match = header ? /^Bearer (\S{1,1024})$/.exec(header) : null;
  if (!match) throw unauthenticated('the operator key is required');
  if (!timingSafeEqual(digest(match[1]), digest(operatorKey))) {
    throw forbidden('wrong operator key');
  }
}

function invalid(message: string): never {
  throw badRequest(message);
}

function parseData(raw: unknown): Record<string, string> {
  if (raw === undefined || raw === null) return {};
  if (!isPlainMap(raw)) invalid('"data" must be an object of texts');
  const entries = Object.entries(raw);
  if (entries.length > MAX.dataKeys) invalid(`"data" holds at most ${MAX.dataKeys} keys`);
  const data: Record<string, string> = {};
  for (const [k, v] of entries) {
    if (k.length === 0 || k.length > MAX.dataKey) invalid('a key of "data" is empty or too long');
    data[k] = textValue(v, `data.${k}`, MAX.dataValue);
  }
  return data;
}

export async function registerMessageRoutes(app: FastifyInstance, core: ServerCore): Promise<void> {
  app.post('/v1/messages/send', async (request) => {
    requireOperator(request, core.settings.operatorKey);
    const body = objectBody(request);
    if (!isTopic(body.topic)) invalid('"topic" must be "all"');
    const message: OutgoingMessage = {
      title: textValue(body.title, 'title', MAX.title, 'blank'),
      body: textValue(body.body, 'body', MAX.body),
      data: parseData(body.data),
    };
    const sent = await core.messages.send(body.topic, message);
    return { ok: true, delivered: sent.connected, web_push: sent.webPush };
  });

  const { subscriptions } = core.messages.webPush;
  const hosts = core.settings.pushEndpointHosts;
  await limitedScope(
    app,
    (scope) => {
      scope.post(PUSH_SUBSCRIBE_PATH, perMinute(SUBSCRIBE_PER_MINUTE), async (request) => {
        subscriptions.save(parseSubscription(objectBody(request), hosts));
        return { ok: true };
      });
      scope.post(PUSH_UNSUBSCRIBE_PATH, perMinute(SUBSCRIBE_PER_MINUTE), async (request) => {
        const body = objectBody(request);
        for (const key of Object.keys(body)) {
          if (key !== 'endpoint') invalid(`unknown key "${key.slice(0, 40)}"`);
        }
        // Any address the list would have taken; one never kept is no error.
        subscriptions.remove(parseEndpoint(body.endpoint, hosts));
        return { ok: true };
      });
    },
    () => tooMany(SUBSCRIBE_REFUSED),
  );
}
