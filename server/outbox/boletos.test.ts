/*
 * Drives the pending boletos of the outbox page and their settle route with requests injected into
 * a test server. Each test starts with a fresh server, one pending boleto and an empty `heard`
 * list that the provider's settle callback fills. A test usually reads the page token out of the
 * rendered HTML, posts it back with a charge and an outcome, then checks the status code. `heard`
 * shows whether the post really settled anything, which a status code alone would not prove.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_server';
import type { Charge } from '../provider/provider';
import { BOLETO_REFUSED_REASON } from '../provider/stand_in';
import { SETTLE_PATH } from './boletos';

/**
 * Months count from zero in Date.UTC, so 11 is December: the clock stands at 15 December 2026, two
 * days before the boletos' due date of 17/12/2026.
 */
const NOW = Date.UTC(2026, 11, 15, 15);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the boletos on the outbox page', () => {
  let t: TestServer;
  let boleto: Charge;
  let heard: Charge[];

  beforeEach(async () => {
    t = await testServer({ now: () => NOW });
    heard = [];
    // Registered before any test posts, so an empty `heard` means that no settlement was
    // announced, not that the listener came too late.
    t.core.provider.onSettled((c) => heard.push(c));
    boleto = await t.core.provider.charge({
      reference: 'order-1/attempt-1',
      amountCents: 4590,
      method: { kind: 'boleto', dueDate: '17/12/2026', payerName: 'Ana <b>Souza</b>' },
    });
  });
  afterEach(() => t.close());

  const page = async () => (await t.app.inject({ url: '/outbox' })).body;
  // The token is rendered only inside a boleto's forms, so this needs at least one pending boleto;
  // on the empty page the match is null and reading [1] throws.
  const pageToken = async () => /name="token" value="([^"]+)"/.exec(await page())![1];

  const settle = (
    fields: Record<string, string>,
    headers: Record<string, string> = { origin: 'http://localhost:80' },
    remoteAddress?: string,
  ) =>
    t.app.inject({
      method: 'POST',
      url: SETTLE_PATH,
      headers: { ...FORM, host: 'localhost:80', ...headers },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress,
    });

  it('lists a pending boleto with its amount, line, due day and both buttons', async () => {
    const html = await page();
    expect(html).toContain('Boletos pendentes');
    // 4590 cents are divided by 100 and formatted for pt-BR, which puts a no-break space between
    // the symbol and 45,90; an ordinary space would not match.
    expect(html).toContain('R$\u00a045,90');
    expect(html).toContain(boleto.boleto!.line);
    expect(html).toContain('17/12/2026');
    expect(html).toContain('order-1/attempt-1');
    expect(html).toContain('Marcar como pago');
    expect(html).toContain('Marcar como recusado');
    // One boleto gives two forms, one for each outcome, both posting to the same path.
    expect(html.match(new RegExp(`action="${SETTLE_PATH}"`, 'g'))).toHaveLength(2);
  });

  it.each([
    ['pago', 'approved', null],
    ['recusado', 'refused', BOLETO_REFUSED_REASON],
  ] as const)('marks it %s from the page, as the bank would', async (outcome, status, reason) => {
    const token = await pageToken();
    const res = await settle({ token, charge: boleto.id, outcome });
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the button
    // again.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/outbox#boletos');
    expect(heard).toEqual([expect.objectContaining({ id: boleto.id, status, reason })]);
    expect(await page()).toContain('Nenhum boleto aguardando pagamento.');
    // The same button again finds nothing pending and tells nobody twice.
    const again = await settle({ token, charge: boleto.id, outcome });
    expect(again.statusCode).toBe(409);
    expect(heard).toHaveLength(1);
  });

  it.each([
    ['from another site’s page', { origin: 'https://evil.example' }],
    ['from a look-alike origin', { origin: 'http://localhost:80.evil.example' }],
    ['from another port of this machine', { origin: 'http://localhost:5173' }],
    ['with Origin "null"', { origin: 'null' }],
    ['marked cross-site by the browser', { 'sec-fetch-site': 'cross-site' }],
    ['marked same-site by the browser', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a button %s', async (_label, headers) => {
    const res = await settle(
      { token: await pageToken(), charge: boleto.id, outcome: 'pago' },
      headers,
    );
    expect(res.statusCode).toBe(403);
    expect(heard).toEqual([]);
    // The charge must still equal the one made in beforeEach, so a refused post has not changed it
    // silently either.
    expect(await t.core.provider.lookup(boleto.reference)).toEqual(boleto);
  });

  it('refuses a missing or foreign token, and callers the outbox does not answer', async () => {
    // Another server's page, with a boleto of its own to show a token.
    const other = await testServer({ now: () => NOW });
    await other.core.provider.charge({
      reference: 'x',
      amountCents: 2000,
      method: { kind: 'boleto', dueDate: '17/12/2026', payerName: 'Bia' },
    });
    const foreign = /name="token" value="([^"]+)"/.exec(
      (await other.app.inject({ url: '/outbox' })).body,
    )![1];
    await other.close();
    const token = await pageToken();
    // The requests start while the array is built and run side by side; that is harmless because
    // each must be refused before it reaches the provider. The first four fail on the token:
    // absent, same length with one character changed, too short, and another server's. The last
    // two carry the right token and an Origin matching their Host, so only the caller's address or
    // the Host name can refuse them.
    const tries = [
      settle({ charge: boleto.id, outcome: 'pago' }),
      // Its last character changed: a token that already ends in x gets a y.
      settle({
        token: `${token.slice(0, -1)}${token.endsWith('x') ? 'y' : 'x'}`,
        charge: boleto.id,
        outcome: 'pago',
      }),
      settle({ token: 'short', charge: boleto.id, outcome: 'pago' }),
      settle({ token: foreign, charge: boleto.id, outcome: 'pago' }),
      settle(
        { token, charge: boleto.id, outcome: 'pago' },
        { origin: 'http://localhost:80' },
        '10.0.0.7',
      ),
      settle(
        { token, charge: boleto.id, outcome: 'pago' },
        { host: 'evil.example', origin: 'http://evil.example' },
      ),
    ];
    expect((await Promise.all(tries)).map((r) => r.statusCode)).toEqual([
      403, 403, 403, 403, 403, 403,
    ]);
    expect(heard).toEqual([]);
  });

  it('takes a new server’s page token only: a page left open from before settles nothing', async () => {
    const token = await pageToken();
    // Built on the same core, so the boleto is still pending there and `heard` still listens; the
    // page token is what differs between the two servers.
    const restarted = await testServer({ core: t.core });
    const res = await restarted.app.inject({
      method: 'POST',
      url: SETTLE_PATH,
      headers: { ...FORM, host: 'localhost:80', origin: 'http://localhost:80' },
      payload: new URLSearchParams({ token, charge: boleto.id, outcome: 'pago' }).toString(),
    });
    await restarted.close();
    expect(res.statusCode).toBe(403);
    expect(heard).toEqual([]);
  });

  it.each([
    ['an unknown outcome', { outcome: 'talvez' }, 400],
    ['no charge', { charge: undefined }, 400],
    ['a charge it never made', { charge: 'ch_nothing' }, 409],
  ])('refuses %s', async (_label, over, status) => {
    // URLSearchParams would write undefined as the text "undefined", which passes the route's
    // string check and would answer 409 instead of 400. Dropping the entry makes the field truly
    // absent.
    const fields = Object.fromEntries(
      Object.entries({
        token: await pageToken(),
        charge: boleto.id,
        outcome: 'pago',
        ...over,
      }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    expect((await settle(fields)).statusCode).toBe(status);
    expect(heard).toEqual([]);
  });
});
