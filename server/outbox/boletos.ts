// The pending boletos on the outbox page, with the buttons that answer for the bank: paid or
// refused, as a provider's callback would. Another page open in the same browser could post
// to this machine, so every button carries this server's page token and its origin is checked.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerCore } from '../core';
import type { Charge } from '../provider/provider';
import { badRequest, conflict, forbidden } from '../http/errors';
import { escapeHtml, type OutboxSection } from './page';

export const SETTLE_PATH = '/outbox/boletos/settle';

const OUTCOMES = { pago: 'paid', recusado: 'refused' } as const;
type OutcomeName = keyof typeof OUTCOMES;

const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** A token made at start: only a page this server rendered can hold it. */
export function newPageToken(): string {
  return randomBytes(24).toString('base64url');
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function renderBoleto(charge: Charge, token: string): string {
  const button = (outcome: OutcomeName, label: string) =>
    `<form method="post" action="${SETTLE_PATH}">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<input type="hidden" name="charge" value="${escapeHtml(charge.id)}">` +
    `<input type="hidden" name="outcome" value="${outcome}">` +
    `<button type="submit">${label}</button></form>`;
  return `<article class="mail boleto">
<h3>${escapeHtml(money.format(charge.amountCents / 100))}</h3>
<dl>
<dt>Linha digitável</dt><dd>${escapeHtml(charge.boleto?.line ?? '')}</dd>
<dt>Vencimento</dt><dd>${escapeHtml(charge.boleto?.dueDate ?? '')}</dd>
<dt>Referência</dt><dd>${escapeHtml(charge.reference)}</dd>
</dl>
<div class="actions">${button('pago', 'Marcar como pago')}${button('recusado', 'Marcar como recusado')}</div>
</article>`;
}

export function boletoSection(list: () => readonly Charge[], token: string): OutboxSection {
  return {
    id: 'boletos',
    title: 'Boletos pendentes',
    render() {
      const boletos = list();
      if (boletos.length === 0) return '<p class="empty">Nenhum boleto aguardando pagamento.</p>';
      return boletos.map((b) => renderBoleto(b, token)).join('\n');
    },
  };
}

/**
 * A form sent from this page names this server in Origin (or, from older browsers, leaves it
 * out and says same-origin in Sec-Fetch-Site); anything else came from another page.
 */
function requireSameOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    throw forbidden('the outbox takes its own page’s buttons only');
  }
  if (origin !== undefined && origin !== `http://${request.headers.host}`) {
    throw forbidden('the outbox takes its own page’s buttons only');
  }
}

/** The settle buttons' route; `guard` refuses callers the outbox does not answer. */
export function registerBoletoRoutes(
  app: FastifyInstance,
  core: ServerCore,
  token: string,
  guard: (request: FastifyRequest) => void,
): void {
  void app.register(async (scope) => {
    // The page's forms post url-encoded fields; only this route reads them.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    scope.post(SETTLE_PATH, async (request, reply) => {
      guard(request);
      requireSameOrigin(request);
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (!sameToken(body.token, token)) throw forbidden('the page token is missing or stale');
      if (typeof body.charge !== 'string' || !Object.hasOwn(OUTCOMES, String(body.outcome))) {
        throw badRequest('"charge" and "outcome" (pago or recusado) are needed');
      }
      if (!core.provider.settle(body.charge, OUTCOMES[body.outcome as OutcomeName])) {
        throw conflict('not-pending', 'this boleto is no longer waiting for payment');
      }
      return reply.redirect('/outbox#boletos', 303);
    });
  });
}
