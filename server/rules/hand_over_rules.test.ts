/*
 * Checks who can find orders and the separate hand_overs documents, which hold the CPF of whoever
 * handed an order over. Two clubs with an event, an order and a hand-over each are seeded afresh
 * for every case, and the volunteer is granted one of the events. The same data is then reached in
 * three ways: by list query, by reading one document, and by live subscription. Refusals are
 * thrown errors, which the cases keep apart from empty results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeCore, createCore, type ServerCore } from '../core';
import { testSettings } from '../settings';
import { seed } from '../testing/seed';
import type { Caller } from './rules';
import type { DocData } from '../../src/platform/core/values';
import { orderBy, query, where, type Query, type StoredDoc } from '../../src/platform/core/query';

// Who sees which orders at the event: a volunteer only the event of their grant, a coordinator
// only their club's, the buyer their own; who handed one over only the event's staff.
const who = (uid: string, session: string | null = null): Caller => ({
  uid,
  anonymous: false,
  email: `${uid}@teste.local`,
  session,
});
const buyer = who('buyer');
/**
 * Of these callers the volunteer alone carries a session, and is the one the grant is made to.
 */
const volunteer = who('vol', 's1');
const coordA = who('coordA');
const coordB = who('coordB');
const admin = who('admin');
const CALLERS = { buyer, volunteer, coordA, coordB, admin };

/**
 * Two different numbers, so a match tells which person was found: the buyer's sits on orders as
 * user_document, the volunteer's on hand_overs as document_withdrawn.
 */
const BUYER_CPF = '529.982.247-25';
const VOLUNTEER_CPF = '111.444.777-35';

/**
 * Defaults describe an order already handed over at evA of club cA. The overrides are spread last,
 * so they win; b1 becomes evB's order that way.
 */
const order = (over: DocData): DocData => ({
  code: '123456',
  status: 'Pedido retirado',
  user_id: 'buyer',
  user_document: BUYER_CPF,
  event_id: 'evA',
  club_id: 'cA',
  withdrawn: true,
  withdrawn_by_name: 'Vera',
  ...over,
});

/**
 * Each hand-over is seeded under the same id as its order, and the single-document test relies on
 * that to pair them.
 */
const handOver = (over: DocData = {}): DocData => ({
  club_id: 'cA',
  event_id: 'evA',
  document_withdrawn: VOLUNTEER_CPF,
  ...over,
});

describe('orders at the event', () => {
  let core: ServerCore;
  beforeEach(() => {
    // Months count from 0, so this is 20 December 2026, 22:00 UTC, the date of both events. A
    // fixed clock keeps the volunteer's grant from depending on the day the tests run.
    core = createCore(testSettings(), { now: () => Date.UTC(2026, 11, 20, 22) });
    seed(core, {
      'users/buyer': { role: 0, document: BUYER_CPF },
      'users/vol': { role: 1, club_id: 'cA', document: VOLUNTEER_CPF },
      'users/coordA': { role: 2, club_id: 'cA', document: '862.420.178-09' },
      'users/coordB': { role: 2, club_id: 'cB', document: '418.218.158-46' },
      'users/admin': { role: 3, document: '716.223.820-02' },
      'events/evA': { club_id: 'cA', date: '20/12/2026' },
      'events/evB': { club_id: 'cB', date: '20/12/2026' },
      'orders/a1': order({}),
      'orders/b1': order({ event_id: 'evB', club_id: 'cB', code: '654321' }),
      'hand_overs/a1': handOver(),
      'hand_overs/b1': handOver({ event_id: 'evB', club_id: 'cB' }),
    });
    // Made after the seed, once the volunteer and the event are stored. It covers evA alone, which
    // is what the evB refusals rest on.
    core.grants.grant(volunteer, 'evA');
  });
  afterEach(() => closeCore(core));

  // Sorted, so the expected ids don't depend on the order in which a query answers.
  const ids = (docs: StoredDoc[]) => docs.map((d) => d.id).sort();
  // The rest parameter borrows its type from query's own signature, so filters and orderBy can
  // both be passed.
  const q = (...c: Parameters<typeof query>[1][]) => query('orders', ...c);
  const h = (...c: Parameters<typeof query>[1][]) => query('hand_overs', ...c);

  // A refusal and an empty list are different answers. Code 654321 belongs to b1 at evB: asked for
  // alone, the volunteer's query is refused; asked for within evA, it is allowed and finds
  // nothing. The filters decide whether a query is accepted, before any match counts.
  it.each<[string, keyof typeof CALLERS, Query, string[] | 'refused']>([
    ['a volunteer, by their event', 'volunteer', q(where('event_id', '==', 'evA')), ['a1']],
    ['a volunteer, by another event', 'volunteer', q(where('event_id', '==', 'evB')), 'refused'],
    [
      'a volunteer, by CPF within another event',
      'volunteer',
      q(where('event_id', '==', 'evB'), where('user_document', '==', BUYER_CPF)),
      'refused',
    ],
    [
      'a volunteer, by CPF alone',
      'volunteer',
      q(where('user_document', '==', BUYER_CPF)),
      'refused',
    ],
    ['a volunteer, by code alone', 'volunteer', q(where('code', '==', '654321')), 'refused'],
    [
      'a volunteer, by code within their event',
      'volunteer',
      q(where('event_id', '==', 'evA'), where('code', '==', '654321')),
      [],
    ],
    ["a volunteer, by their club's id", 'volunteer', q(where('club_id', '==', 'cA')), 'refused'],
    ['a coordinator, by their club', 'coordA', q(where('club_id', '==', 'cA')), ['a1']],
    [
      "a coordinator, by another club's event",
      'coordA',
      q(where('event_id', '==', 'evB')),
      'refused',
    ],
    ['a coordinator, by another club', 'coordA', q(where('club_id', '==', 'cB')), 'refused'],
    [
      "a coordinator, by a buyer's CPF alone",
      'coordA',
      q(where('user_document', '==', BUYER_CPF)),
      'refused',
    ],
    ['the buyer, by their own id', 'buyer', q(where('user_id', '==', 'buyer')), ['a1', 'b1']],
    ['an administrator, by CPF', 'admin', q(where('user_document', '==', BUYER_CPF)), ['a1', 'b1']],
    // Who handed over is the staff's to know: no buyer lists it, by any filter or order.
    [
      'the buyer, filtering on who handed over',
      'buyer',
      h(where('document_withdrawn', '==', VOLUNTEER_CPF)),
      'refused',
    ],
    ["the buyer, by their order's event", 'buyer', h(where('event_id', '==', 'evA')), 'refused'],
    [
      'the buyer, sorting on who handed over',
      'buyer',
      h(where('club_id', '==', 'cA'), orderBy('document_withdrawn')),
      'refused',
    ],
    [
      'a volunteer, by who handed over within their event',
      'volunteer',
      h(where('event_id', '==', 'evA'), where('document_withdrawn', '==', VOLUNTEER_CPF)),
      ['a1'],
    ],
    [
      'a volunteer, by who handed over at another event',
      'volunteer',
      h(where('event_id', '==', 'evB'), where('document_withdrawn', '==', VOLUNTEER_CPF)),
      'refused',
    ],
    [
      'a coordinator, by who handed over in their club',
      'coordA',
      h(where('club_id', '==', 'cA'), where('document_withdrawn', '==', VOLUNTEER_CPF)),
      ['a1'],
    ],
    [
      'a coordinator, by who handed over in another club',
      'coordB',
      h(where('club_id', '==', 'cA'), orderBy('document_withdrawn')),
      'refused',
    ],
    [
      'an administrator, by who handed over',
      'admin',
      h(where('document_withdrawn', '==', VOLUNTEER_CPF)),
      ['a1', 'b1'],
    ],
  ])('%s', (_label, caller, wanted, expected) => {
    const run = () => core.documents.query(CALLERS[caller], wanted);
    // The function is handed over uncalled, so that toThrow can call it and catch the error.
    if (expected === 'refused') expect(run).toThrow();
    else expect(ids(run())).toEqual(expected);
  });

  // 'refused' means that neither document can be read, 'hidden' that the order can but its
  // hand-over can't, and 'shown' that both can.
  it.each<[string, keyof typeof CALLERS, string, 'refused' | 'hidden' | 'shown']>([
    ['the buyer', 'buyer', 'a1', 'hidden'],
    ["the event's volunteer", 'volunteer', 'a1', 'shown'],
    ["the event's coordinator", 'coordA', 'a1', 'shown'],
    ['an administrator', 'admin', 'a1', 'shown'],
    ['a volunteer, an order of another event', 'volunteer', 'b1', 'refused'],
    ["a coordinator, another club's order", 'coordA', 'b1', 'refused'],
  ])("%s reads the order's hand-over: %s", (_label, caller, id, seen) => {
    // Builds a read without running it: expect gets the function when a throw is wanted, and a
    // second pair of parentheses runs it when the data is.
    const read = (path: string) => () => core.documents.get(CALLERS[caller], path);
    const whose = read(`hand_overs/${id}`);
    if (seen === 'refused') {
      expect(read(`orders/${id}`)).toThrow();
      // Ends the case here, since the checks below need an order this caller can read.
      return expect(whose).toThrow();
    }
    // The order itself says who by name, never by CPF.
    const data = read(`orders/${id}`)()!;
    expect(data.withdrawn_by_name).toBe('Vera');
    expect(data).not.toHaveProperty('document_withdrawn');
    // The buyer is refused the hand-over of their own order, though they know its id.
    if (seen === 'hidden') expect(whose).toThrow();
    else expect(whose()?.document_withdrawn).toBe(VOLUNTEER_CPF);
  });

  it("keeps the CPF out of the buyer's lists and live results, and in the staff's", () => {
    // The refusal comes from the subscribe call itself, so the callbacks have nothing to do.
    expect(() =>
      core.documents.subscribeQuery(buyer, h(where('event_id', '==', 'evA')), {
        initial: () => undefined,
        delta: () => undefined,
      }),
    ).toThrow();
    // Gathers the data from first results and later changes alike, so the checks below cover
    // whatever either subscriber was sent.
    const seen: Record<string, DocData[]> = { buyer: [], coordA: [] };
    const stops = [
      core.documents.subscribeQuery(buyer, q(where('user_id', '==', 'buyer')), {
        initial: (docs) => seen.buyer.push(...docs.map((d) => d.data)),
        delta: (d) => seen.buyer.push(...d.upserts.map((u) => u.data)),
      }),
      core.documents.subscribeQuery(coordA, h(where('club_id', '==', 'cA')), {
        initial: (docs) => seen.coordA.push(...docs.map((d) => d.data)),
        delta: (d) => seen.coordA.push(...d.upserts.map((u) => u.data)),
      }),
    ];
    // A second order handed over while both lists are open.
    seed(core, {
      'orders/a2': order({ code: '222222' }),
      'hand_overs/a2': handOver({ document_withdrawn: '390.533.447-05' }),
    });
    // Nothing is awaited, so the test counts on the second seed having reached both subscribers by
    // the time it returns.
    stops.forEach((stop) => stop());
    // The buyer owns a1 and b1 from the start and a2 from the second seed, which makes three. The
    // bound also proves that the loop below has something to check.
    expect(seen.buyer.length).toBeGreaterThanOrEqual(3);
    for (const data of seen.buyer) expect(data).not.toHaveProperty('document_withdrawn');
    // An exact list: a1's CPF from the first result and a2's from the change. b1's hand-over is
    // club cB's and must not appear.
    expect(seen.coordA.map((d) => d.document_withdrawn).sort()).toEqual([
      VOLUNTEER_CPF,
      '390.533.447-05',
    ]);
  });
});
