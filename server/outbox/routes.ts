// The outbox over HTTP. It shows recovery codes, so it answers only this machine unless the
// operator opened it on purpose (OUTBOX_PUBLIC=1).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { badRequest, forbidden } from '../http/errors';
import type { ServerCore } from '../core';
import { emailSection, renderOutboxPage, type OutboxSection } from './page';
import { boletoSection, newPageToken, registerBoletoRoutes } from './boletos';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
// A loopback name, with or without a port. Any other Host means the page was reached through
// a name that may point here only for now (DNS rebinding), so its reader may be another site.
const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

/**
 * Refuses callers from other machines, and pages reached under any name but a loopback one;
 * also for the actions that later sections offer.
 */
export function requireLocalCaller(request: FastifyRequest, settings: Settings): void {
  if (settings.outboxPublic) return;
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
    throw forbidden('the outbox is only available on this machine');
  }
  if (!LOOPBACK_HOST.test(request.headers.host ?? '')) {
    throw forbidden(
      'the outbox answers only at localhost, 127.0.0.1 or [::1] (OUTBOX_PUBLIC=1 opens it)',
    );
  }
}

export function registerOutboxRoutes(
  app: FastifyInstance,
  core: ServerCore,
  extraSections: readonly OutboxSection[] = [],
): void {
  const { settings, outbox } = core;
  // Made anew at every start: a page left open from before can't settle anything.
  const token = newPageToken();
  const sections = [
    emailSection(() => outbox.list()),
    boletoSection(() => core.provider.pendingBoletos(), token),
    ...extraSections,
  ];
  registerBoletoRoutes(app, core, token, (request) => requireLocalCaller(request, settings));

  app.get('/outbox', async (request, reply) => {
    requireLocalCaller(request, settings);
    return reply
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(renderOutboxPage(sections));
  });

  app.get('/outbox/messages.json', async (request, reply) => {
    requireLocalCaller(request, settings);
    const { to } = request.query as { to?: unknown };
    if (to !== undefined && (typeof to !== 'string' || to.length > 320)) {
      throw badRequest('"to" must be one e-mail address');
    }
    void reply.header('cache-control', 'no-store');
    return { messages: outbox.list({ to: to || undefined }) };
  });
}
