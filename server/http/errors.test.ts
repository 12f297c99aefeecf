/*
 * Follows a transaction that ran out of attempts to the caller, first as a bare mapping from the
 * error to a 503 and on to the client's own reading of it, then as a whole request to a test
 * server. For the request, the store's `transaction` is wrapped so that a read of the event is
 * followed at once by an outside write to it, which spoils the commit until the attempts are used
 * up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeErrorOf } from '../../src/platform/local/transport';
import { TransactionConflictError } from '../backend/trusted_store';
import { MAX_TRANSACTION_ATTEMPTS } from '../documents/trusted_store';
import { seed } from '../testing/seed';
import { testServer } from '../testing/test_server';
import { toHttpError } from './errors';

describe('a transaction that kept meeting other writers', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is a refusal to try again, which the client reads as unavailable', () => {
    const http = toHttpError(new TransactionConflictError(MAX_TRANSACTION_ATTEMPTS));
    expect([http.status, http.code]).toEqual([503, 'unavailable']);
    // The body has the shape sendHttpError writes, so this ties the client's reading to the
    // server's mapping.
    const seen = storeErrorOf({
      status: http.status,
      body: { error: { code: http.code, message: http.message } },
    });
    expect([seen.code, seen.message]).toEqual(['unavailable', http.message]);
  });

  it('answers 503 over HTTP and stores nothing of the request', async () => {
    const t = await testServer();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    seed(t.core, { 'events/e1': { name: 'Festa', club_id: 'c1' } });
    const admin = await t.signIn(3, 'admin');
    // Every run of the step sees the event changed by someone else before it commits.
    let runs = 0;
    // Bound before the spy takes the method's place; looked up later, the wrapper would call
    // itself without end.
    const transaction = t.core.trusted.transaction.bind(t.core.trusted);
    vi.spyOn(t.core.trusted, 'transaction').mockImplementation((step) =>
      transaction((tx) =>
        step({
          ...tx,
          get: async (path) => {
            // Read before the outside write, so the step works on data that is already stale when
            // it commits.
            const data = await tx.get(path);
            if (path === 'events/e1') {
              runs++;
              seed(t.core, { 'events/e1': { seen: runs } }, { update: true });
            }
            return data;
          },
        }),
      ),
    );

    const answer = await t.post(
      'event/password',
      { event_id: 'e1', password: 'pizza-noturna' },
      {
        as: admin,
      },
    );

    expect(answer.status).toBe(503);
    expect(answer.body.error?.code).toBe('unavailable');
    // Counts reads of the event, so this also needs each run to read it once.
    expect(runs).toBe(MAX_TRANSACTION_ATTEMPTS);
    expect(await t.core.trusted.get('events/e1')).toEqual({
      name: 'Festa',
      club_id: 'c1',
      seen: MAX_TRANSACTION_ATTEMPTS,
    });
    // Worth a line for the operator, without the password that was sent.
    const lines = logged.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(lines).toContain('TransactionConflictError');
    expect(lines).not.toContain('pizza-noturna');
    await t.close();
  });
});
