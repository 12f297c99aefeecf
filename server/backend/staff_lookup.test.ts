/*
 * Checks who may look up a person by CPF and what they learn, by calling the route as the
 * different people of one evening with two clubs. The setup places one buyer's order at each
 * club's event, so the same request is within reach for one caller and out of reach for another.
 * Grants and the clock are changed directly in the test's world to reach states such as an ended
 * grant or a new minute. The helper that brings a typed CPF into its masked form is tested on its
 * own at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seed } from '../testing/seed';
import type { TestCaller } from '../testing/test_server';
import { maskedCpf, NOT_FOUND } from './staff_lookup';
import { CPF, evening, paidOrder, type Evening } from './hand_over_testing';

describe('user/lookup', () => {
  let w: Evening;
  beforeEach(async () => {
    w = await evening();
    // The buyer has an order at club A's event only; "other" at club B's only.
    seed(w.core, {
      'orders/o1': paidOrder(),
      'orders/b1': paidOrder({ event_id: 'evB', club_id: 'cB', user_id: 'other' }),
    });
  });
  afterEach(() => w.t.close());

  // Leaves the `event_id` key out altogether when no event is given, which is how a coordinator
  // asks across their own club.
  const lookup = (as: TestCaller, cpf: string, eventId?: string) =>
    w.post('user/lookup', { cpf, ...(eventId ? { event_id: eventId } : {}) }, as);

  it('answers name, CPF and address only, for the CPF typed with or without its mask', async () => {
    // The digits are typed bare, but the answer carries the masked CPF. Comparing the whole body
    // makes any further field, such as an e-mail or phone, fail the test.
    const res = await lookup(w.volunteer, '52998224725', 'evA');
    expect(res).toEqual({
      status: 200,
      body: {
        name: 'Bruna Lima',
        document: CPF.buyer,
        address: 'Rua das Flores',
        number: '10',
        complement: '',
      },
    });
    expect((await lookup(w.coordinatorA, CPF.buyer)).body.name).toBe('Bruna Lima');
  });

  // Columns: label, who asks, whose CPF, event, expected status. A 403 means the caller may not
  // ask at all or not for that event; a 404 means the caller may ask, but the person is out of
  // reach.
  it.each<[string, keyof Evening, keyof typeof CPF, string | undefined, number]>([
    ["a buyer of the volunteer's event", 'volunteer', 'buyer', 'evA', 200],
    ["a buyer of another club's event, asked by the volunteer", 'volunteer', 'other', 'evA', 404],
    ["a member of the event's club", 'volunteer', 'coordinatorA', 'evA', 200],
    ['a coordinator of another club', 'volunteer', 'coordinatorB', 'evA', 404],
    ['the buyer, at an event the volunteer was not granted', 'volunteer', 'buyer', 'evB', 403],
    ["a buyer of the coordinator's club", 'coordinatorA', 'buyer', undefined, 200],
    ['a buyer of another club, asked by the coordinator', 'coordinatorA', 'other', undefined, 404],
    ["a buyer of another club, by that club's event", 'coordinatorA', 'other', 'evB', 403],
    ["the volunteer of the coordinator's club", 'coordinatorA', 'volunteer', undefined, 200],
    ['anyone, for an administrator', 'admin', 'other', undefined, 200],
    ['no one, for a buyer', 'buyer', 'other', undefined, 403],
    ['no one, for a buyer naming an event', 'buyer', 'buyer', 'evA', 403],
  ])('%s: %s', async (_label, who, person, eventId, status) => {
    const res = await lookup(w[who] as TestCaller, CPF[person], eventId);
    expect(res.status).toBe(status);
    if (status === 404) expect(res.body.error).toEqual({ code: 'not-found', message: NOT_FOUND });
  });

  it('answers an unknown CPF just as one out of reach', async () => {
    const unknown = await lookup(w.coordinatorA, '123.456.789-09');
    const outOfReach = await lookup(w.coordinatorA, CPF.other);
    // Compares status and body together, so a caller cannot learn from the answer that a CPF
    // outside their reach has an account.
    expect(unknown).toEqual(outOfReach);
  });

  it('finds a volunteer who once held the event, after the grant ended', async () => {
    // Club B's coordinator sees club A's volunteer only once the volunteer opened club B's event.
    expect((await lookup(w.coordinatorB, CPF.volunteer)).status).toBe(404);
    const volunteer = await w.core.tokens.verifyIdToken(w.volunteer.token);
    // Gives the grant and ends it at once. What remains is the fact that the volunteer once held
    // the event.
    w.core.grants.grant(volunteer, 'evB');
    w.core.grants.endSession('volunteer', null);
    // Makes sure the grant is really gone; otherwise the lookups below could succeed because of a
    // live one.
    expect(w.core.grants.has('volunteer', 'evB')).toBe(false);
    expect((await lookup(w.coordinatorB, CPF.volunteer)).status).toBe(200);
    expect((await lookup(w.coordinatorB, CPF.volunteer, 'evB')).status).toBe(200);
  });

  it('refuses the lookup past STAFF_LOOKUP_PER_MINUTE an account makes in a minute', async () => {
    const max = w.core.settings.staffLookupPerMinute;
    // Pins the configured limit, since the loop below would adapt to any other value without
    // failing.
    expect(max).toBe(30);
    // Alternates between a person out of reach (even `i`) and one within reach (odd `i`), 15 each
    // for a limit of 30. Lookups that find nobody must count as well, or CPFs could be tried
    // without end.
    for (let i = 0; i < max; i++) {
      expect((await lookup(w.volunteer, i % 2 ? CPF.buyer : CPF.other, 'evA')).status).not.toBe(
        429,
      );
    }
    const refused = await lookup(w.volunteer, CPF.buyer, 'evA');
    expect(refused.status).toBe(429);
    expect(refused.body.error?.code).toBe('auth/too-many-requests');
    // Another account keeps its own count; the first gets answers again a minute later.
    expect((await lookup(w.coordinatorA, CPF.buyer, 'evA')).status).toBe(200);
    // Moves the test's clock by 60,000 ms, a full minute, so the earlier lookups no longer count
    // and no real waiting is needed.
    w.clock += 60_000;
    expect((await lookup(w.volunteer, CPF.buyer, 'evA')).status).toBe(200);
  });

  // The volunteer would be answered for this buyer and event, so each refusal comes from the body
  // alone. Unknown keys are refused rather than ignored.
  it.each<[string, unknown, number]>([
    ['an extra key', { cpf: CPF.buyer, event_id: 'evA', uid: 'buyer' }, 400],
    ['a CPF of another kind', { cpf: 52998224725, event_id: 'evA' }, 400],
    ['an event id that is a path', { cpf: CPF.buyer, event_id: '../evA' }, 400],
    ['a blank CPF', { cpf: '  ', event_id: 'evA' }, 400],
  ])('refuses %s', async (_label, body, status) => {
    expect((await w.post('user/lookup', body, w.volunteer)).status).toBe(status);
  });

  it('refuses callers without an account', async () => {
    // Posts through the server directly, because the evening's own helper takes a caller.
    expect((await w.t.post('user/lookup', { cpf: CPF.buyer })).status).toBe(401);
    // An anonymous token is properly issued but has no account behind it, so it gets the same 401
    // as no token.
    const anon = await w.core.tokens.issueIdToken({ uid: 'a1', email: null, anonymous: true });
    expect((await w.t.post('user/lookup', { cpf: CPF.buyer }, { as: anon })).status).toBe(401);
  });
});

describe('maskedCpf', () => {
  // Spaces, dots and the dash are dropped and the mask is put back around 11 digits. Ten digits
  // give null, and so does a letter: it is not stripped, even though 11 digits would remain.
  it.each([
    ['529.982.247-25', '529.982.247-25'],
    ['52998224725', '529.982.247-25'],
    [' 529 982 247 25 ', '529.982.247-25'],
    ['5299822472', null],
    ['529.982.247-25a', null],
  ])('%s', (typed, masked) => {
    expect(maskedCpf(typed)).toBe(masked);
  });
});
