// The operator's way to send a push message: an endpoint that takes the operator key.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPlainMap } from '../../src/platform/core/values';
import type { ServerCore } from '../core';
import { objectBody, textValue } from '../http/caller';
import { badRequest, forbidden, unauthenticated } from '../http/errors';
import { isTopic, type OutgoingMessage } from './hub';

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

export function registerMessageRoutes(app: FastifyInstance, core: ServerCore): void {
  app.post('/v1/messages/send', async (request) => {
    requireOperator(request, core.settings.operatorKey);
    const body = objectBody(request);
    if (!isTopic(body.topic)) invalid('"topic" must be "all"');
    const message: OutgoingMessage = {
      title: textValue(body.title, 'title', MAX.title, 'blank'),
      body: textValue(body.body, 'body', MAX.body),
      data: parseData(body.data),
    };
    return { ok: true, delivered: core.messages.publish(body.topic, message) };
  });
}
