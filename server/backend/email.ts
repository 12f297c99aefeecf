// The operator's "create_email". It must not be an open mail relay: the caller is a signed-in
// account writing to its own login account's address; only administrators may write to anybody.
import type { FastifyInstance } from 'fastify';
import { isPlainMap } from '../../src/platform/core/values';
import type { ServerCore } from '../core';
import { objectBody, onlyKeys, requireCaller, textField } from '../http/caller';
import { badRequest, forbidden } from '../http/errors';
import { isValidEmail } from '../identity';
import { isAdmin } from '../rules/rules';
import type { EmailType, OutgoingEmail } from '../outbox/outbox';

const TYPES: readonly EmailType[] = [
  'welcome',
  'order',
  'email_confirmation',
  'success_redefinition',
];
const KEYS = new Set(['to', 'username', 'message', 'type', 'subject', 'order']);
const MAX = { to: 254, username: 200, subject: 200, message: 10_000, orderJson: 64 * 1024 };

function invalid(message: string): never {
  throw badRequest(message);
}

function text(body: Record<string, unknown>, key: keyof typeof MAX, required: boolean): string {
  return textField(body, key, MAX[key], required ? 'blank' : undefined);
}

export function parseEmailRequest(body: Record<string, unknown>): OutgoingEmail {
  onlyKeys(body, KEYS);
  const to = text(body, 'to', true);
  if (!isValidEmail(to)) invalid('"to" is not an e-mail address');
  const subject = text(body, 'subject', true);
  // A line break in a subject would start a new mail header.
  if (/[\r\n]/.test(subject)) invalid('"subject" must be one line');
  const username = text(body, 'username', false);
  if (/[\r\n]/.test(username)) invalid('"username" must be one line');
  const message = text(body, 'message', true);
  const type = body.type;
  if (typeof type !== 'string' || !TYPES.includes(type as EmailType)) {
    invalid(`"type" must be one of ${TYPES.join(', ')}`);
  }
  let extra: Record<string, unknown> | null = null;
  if (type === 'order') {
    if (!isPlainMap(body.order)) invalid('"order" must be an object for an order e-mail');
    if (JSON.stringify(body.order).length > MAX.orderJson) invalid('"order" is too large');
    extra = { order: body.order };
  } else if (body.order !== undefined) {
    invalid('"order" is only accepted for an order e-mail');
  }
  return { to, subject, username, message, type: type as EmailType, extra };
}

export function registerEmailBackend(app: FastifyInstance, core: ServerCore): void {
  app.post(`${core.settings.backendBasePath}create_email`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    if (caller.anonymous) {
      throw forbidden('an anonymous session may not send e-mail');
    }
    const mail = parseEmailRequest(objectBody(request));
    // The login account's address as it is now: a token's claim may be older than a change.
    const address = (await core.directory.getAccount(caller.uid))?.email ?? null;
    const own = address !== null && address.toLowerCase() === mail.to.toLowerCase();
    if (!own && !isAdmin(await core.trusted.get(`users/${caller.uid}`))) {
      throw forbidden('e-mail may only be sent to your own address');
    }
    const stored = core.outbox.send(mail);
    return { ok: true, id: stored.id };
  });
}
