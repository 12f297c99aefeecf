/*
 * Runs the pickup searches against a test backend with two clubs, checking which orders and which
 * address each kind of staff gets. Every test starts from the same buyer and orders; `as` then
 * signs somebody in and builds the context the searches take. The network is a shared flag that
 * `as` resets, so a test must go offline after calling it. Refused searches are compared by their
 * exact message, which keeps a failure distinct from an empty result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus } from '../../../constants/roles';
import { Event } from '../../../models/event';
import { Order, type OrderFields } from '../../../models/order';
import { User } from '../../../models/user';
import {
  CLUB_A,
  CLUB_B,
  clubWorldPerTest,
  makeEvent,
  putEvent,
  type Who,
} from '../../../services/testing/club_world';
import {
  OFFLINE_SEARCH,
  addressOf,
  searchByCode,
  searchByCpf,
  searchScope,
  type SearchContext,
} from './pickup_search';

const world = clubWorldPerTest();

/**
 * Both are written with their mask, because the search passes the CPF on exactly as typed. The
 * first belongs to the stored buyer, the second to no user.
 */
const ANA = '529.982.247-25';
const NOBODY = '111.444.777-35';

/**
 * Defaults to a ready order of Ana's with code 300300. A test changes just what matters to it,
 * usually the event and the club.
 */
function putOrder(id: string, fields: OrderFields): void {
  world.put(`orders/${id}`, {
    ...new Order({
      userId: 'ana',
      userDocument: ANA,
      username: 'Ana Souza',
      code: '300300',
      status: OrderStatus.readyForPickup,
      withdrawn: false,
      ...fields,
    }).toJson(),
  } as never);
}

/** Ana, who lives at Rua XV, with an order at an event of each club and one handed over. */
beforeEach(() => {
  putEvent(world, 'evA', makeEvent({ id: 'evA', clubId: CLUB_A }));
  putEvent(world, 'evB', makeEvent({ id: 'evB', clubId: CLUB_B, clubName: 'Clube B' }));
  world.put('users/ana', {
    id: 'ana',
    name: 'Ana Souza',
    document: ANA,
    email: 'ana@teste.local',
    role: 0,
    address: 'Rua XV de Novembro',
    number: '100',
    complement: 'ap 12',
  });
  putOrder('a1', { eventId: 'evA', clubId: CLUB_A });
  // The order already handed over has its own code, so a search for 300300 can't reach it by
  // accident.
  putOrder('a2', {
    eventId: 'evA',
    clubId: CLUB_A,
    code: '400400',
    status: OrderStatus.withdrawn,
    withdrawn: true,
  });
  // It shares the CPF and the code of a1, so the club or the event is all that separates them.
  putOrder('b1', { eventId: 'evB', clubId: CLUB_B });
});

let offline = false;

/**
 * Signs in and returns a matching context. `user` supplies extras such as a volunteer's event, but
 * its club is always replaced by the one stored for the account, with null turned into undefined.
 */
async function as(who: Who, user = new User()): Promise<SearchContext> {
  offline = false;
  await world.signInAs(who);
  const stored = world.stored(`users/${world.uids[who]}`);
  return {
    services: world.services,
    user: new User({ ...user, clubId: (stored?.club_id as string | null) ?? undefined }),
    // A function and not a value, so a search that asks again midway sees a change made while it
    // was running.
    offline: () => offline,
  };
}

/**
 * A refusal is returned whole, so a failed comparison prints its message instead of an empty list.
 */
const ids = (outcome: Awaited<ReturnType<typeof searchByCpf>>) =>
  outcome.kind === 'found' ? outcome.orders.map((o) => o.id) : outcome;

// The first row gives the user a club and an event of another club: the event must win and the
// club must be left out of the scope. The last two rows both give an empty scope.
describe('where the pickup desk searches', () => {
  it.each([
    [
      'a volunteer signed in to an event, only there, whatever their club',
      new User({ clubId: 'c1', event: new Event({ id: 'e1', clubId: 'c2' }) }),
      { eventId: 'e1' },
    ],
    ['a coordinator, their own club', new User({ clubId: 'c1' }), { clubId: 'c1' }],
    ['an administrator, without a club, unnarrowed', new User({ role: 3 }), {}],
    ['nobody signed in, unnarrowed (the rules refuse it)', undefined, {}],
  ])('%s', (_, user, scope) => {
    expect(searchScope(user)).toEqual(scope);
  });

  // The `cep` is set but absent from the expected text, which holds the street, number and
  // complement.
  it('builds the address from the person found, and none without one', () => {
    const person = new User({ address: 'Rua XV', number: '10', complement: 'ap 2', cep: '8' });
    expect(addressOf(person)?.addressComplete).toBe('Rua XV , 10 - ap 2');
    expect(addressOf(undefined)).toBeUndefined();
  });
});

describe('the search by CPF', () => {
  it("finds the coordinator's club's orders of the CPF, handed over ones included, with the address", async () => {
    const outcome = await searchByCpf(await as('coordinatorA'), ANA);
    expect(ids(outcome)).toEqual(['a1', 'a2']);
    // The comparison also fails on a refusal, since the left side is then false.
    expect(outcome.kind === 'found' && outcome.address?.addressComplete).toBe(
      'Rua XV de Novembro , 100 - ap 12',
    );
  });

  it("never shows another club's orders, nor the address to a club she never bought from", async () => {
    expect(ids(await searchByCpf(await as('coordinatorB'), ANA))).toEqual(['b1']);
    // Takes away the one order that linked Ana to club B. The lookup still runs, because a CPF was
    // typed, but it now gives this coordinator no person and so no address.
    world.put(`orders/b1`, null as never);
    const outcome = await searchByCpf(await as('coordinatorB'), ANA);
    expect(outcome).toEqual({ kind: 'found', orders: [], address: undefined });
  });

  it('opens an empty list without an address for a CPF nobody has', async () => {
    expect(await searchByCpf(await as('coordinatorA'), NOBODY)).toEqual({
      kind: 'found',
      orders: [],
      address: undefined,
    });
  });

  // The order service answers undefined for a failed read and an empty list for no match. The
  // search turns the first into a refusal and the second into a found outcome.
  it('tells a failed search apart from an empty one', async () => {
    // A buyer reaching the screen: the rules refuse a search of someone else's CPF.
    expect(await searchByCpf(await as('user'), ANA)).toEqual({
      kind: 'refused',
      message: 'Não foram encontrados pedidos para este CPF',
    });
  });

  it.each([
    ['an empty CPF', '', false, 'Informe o CPF do cliente'],
    ['no connection', ANA, true, OFFLINE_SEARCH],
  ])('stops at %s without reading anything', async (_, cpf, noNetwork, message) => {
    const context = await as('coordinatorA');
    // Set after `as`, which would otherwise put the flag back to false.
    offline = noNetwork;
    const search = vi.spyOn(world.services.orders, 'getOrderByCpf');
    const lookup = vi.spyOn(world.services.users, 'lookupPerson');
    expect(await searchByCpf(context, cpf)).toEqual({ kind: 'refused', message });
    expect(search).not.toHaveBeenCalled();
    expect(lookup).not.toHaveBeenCalled();
  });

  // The flag is false at the first check and turns true inside the mocked read. The undefined
  // result makes the search ask again, and the second answer picks the offline message.
  it('says the connection went, not "no orders", when it drops during the search', async () => {
    const context = await as('user');
    vi.spyOn(world.services.orders, 'getOrderByCpf').mockImplementation(async () => {
      offline = true;
      return undefined;
    });
    expect(await searchByCpf(context, ANA)).toEqual({ kind: 'refused', message: OFFLINE_SEARCH });
  });
});

describe('a failing lookup of the client', () => {
  it("stops at the backend's own refusal once the lookups of the minute are spent", async () => {
    const context = await as('coordinatorA');
    // The limit is read from the backend's settings, so the test holds if it changes. Lookups that
    // find nobody count towards it too.
    const perMinute = world.p.core.settings.staffLookupPerMinute;
    for (let i = 0; i < perMinute; i++) {
      await world.services.users.lookupPerson({ cpf: NOBODY });
    }
    // The orders themselves were read, yet the outcome is a refusal: a failed lookup discards them
    // rather than opening the details without an address.
    expect(await searchByCpf(context, ANA)).toEqual({
      kind: 'refused',
      message: 'Muitas tentativas. Tente novamente mais tarde.',
    });
  });
});

describe("a volunteer's searches", () => {
  /** The ordinary user holding a grant for club A's event, signed in to it. */
  async function volunteer(): Promise<SearchContext> {
    const context = await as('user', new User({ event: new Event({ id: 'evA', clubId: CLUB_A }) }));
    // The grant belongs to the session, as the volunteer sign-in records it.
    const token = await world.p.platform.auth.getIdToken();
    // The grant is tied to the verified token of the current session, so it has to come after the
    // sign-in. The event on the user narrows the search, while this record is what lets the
    // backend answer it.
    world.p.core.grants.grant(await world.p.core.tokens.verifyIdToken(token!), 'evA');
    return context;
  }

  it('find the orders of their event only, by CPF and by code', async () => {
    const context = await volunteer();
    // Same CPF and code as a1 but at club B's event, so either search would return it if the event
    // were dropped from the scope.
    putOrder('a3', { eventId: 'evB', clubId: CLUB_B, code: '300300' });
    const byCpf = await searchByCpf(context, ANA);
    expect(ids(byCpf)).toEqual(['a1', 'a2']);
    expect(byCpf.kind === 'found' && byCpf.address?.number).toBe('100');
    expect(ids(await searchByCode(context, '300300'))).toEqual(['a1']);
  });

  it("find nothing of another club's event, even by its order's code", async () => {
    const context = await volunteer();
    // With a1 gone, b1 is the order left holding 300300, and it belongs to the other event. An
    // empty list shows that the code alone doesn't open it.
    world.put('orders/a1', null as never);
    expect(ids(await searchByCode(context, '300300'))).toEqual([]);
  });
});

describe('the search by QR code', () => {
  it('opens the order of the code with its buyer’s address', async () => {
    const outcome = await searchByCode(await as('coordinatorA'), '300300');
    expect(ids(outcome)).toEqual(['a1']);
    expect(outcome.kind === 'found' && outcome.address?.address).toBe('Rua XV de Novembro');
  });

  // The read leaves out the withdrawn order, so there is no first order to take a CPF from and the
  // search returns before the lookup. In the search by CPF, the typed number causes a lookup even
  // with no orders.
  it('finds nothing, and looks nobody up, for an order already handed over', async () => {
    const context = await as('coordinatorA');
    const lookup = vi.spyOn(world.services.users, 'lookupPerson');
    expect(await searchByCode(context, '400400')).toEqual({ kind: 'found', orders: [] });
    expect(lookup).not.toHaveBeenCalled();
  });

  // The first row fails inside the read and the second stops before it, which is why the messages
  // differ.
  it.each<[string, Who, boolean, string]>([
    ['a read the rules refuse', 'user', false, 'Código inválido'],
    ['no connection', 'coordinatorA', true, OFFLINE_SEARCH],
  ])('refuses on %s', async (_, who, noNetwork, message) => {
    const context = await as(who);
    offline = noNetwork;
    expect(await searchByCode(context, '300300')).toEqual({ kind: 'refused', message });
  });
});
