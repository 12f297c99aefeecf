// One table of access cases that both platforms' rules answer: the local rules module and
// firestore.rules. Each case names who asks, what they do, and the verdict; a case that only
// the local platform can give says why.
import type { DocData, DocValue } from '../../src/platform/core/values';

/**
 * Callers are named by their relation to the seeded data, not by uid. Both test files answer
 * 'signed out' first, with no identity at all, and look the other names up in `UIDS`. That map is
 * a `Record` over this union without 'signed out', so a name added here doesn't compile until it
 * has a uid. It also needs a `users/` document in `SEED` if its verdicts depend on a stored role
 * or club; the anonymous caller has none.
 */
export type Who =
  | 'signed out'
  | 'anonymous'
  | 'buyer'
  | 'another buyer'
  | 'coordinator'
  | 'coordinator of another club'
  | 'volunteer'
  | 'administrator';

/** The uid each signed-in caller has; "anonymous" is an anonymous sign-in. */
export const UIDS: Readonly<Record<Exclude<Who, 'signed out'>, string>> = {
  anonymous: 'anon1',
  buyer: 'ana',
  'another buyer': 'bruno',
  coordinator: 'coordA',
  'coordinator of another club': 'coordB',
  volunteer: 'vol',
  administrator: 'admin',
};

/**
 * An equality test and nothing else: both test files turn the pair into a `where` with `==`. A
 * range or an `in` condition would need a third element here and a change in both `attempt`
 * functions.
 */
export type Filter = readonly [field: string, value: DocValue];
/**
 * The position in the list matters. The first entry is the main sort and a later one only settles
 * ties, so swapping two entries asks a different query.
 */
export type Order = readonly [field: string, direction: 'asc' | 'desc'];

/**
 * `op` tells the variants apart, and both `attempt` functions switch on it. Four variants name one
 * document by `path`; a list names a collection instead, so code that wants a path must rule out
 * 'list' first. A create has to use a path that `SEED` lacks, such as `orders/novo`, and an update
 * one that it holds, such as `orders/oAna`. Otherwise the case would test an overwrite, or an
 * update of nothing, and not the rule it is meant for.
 */
export type Operation =
  | { readonly op: 'get'; readonly path: string }
  | {
      /**
       * Firestore rules judge a query as a whole and don't filter its results: a list that could
       * return a document the caller may not read is refused outright. The buyer's list of
       * `orders` shows it. With no filter it is refused, although two of the seeded orders are
       * Ana's, while with `user_id` equal to `ana` it is allowed.
       */
      readonly op: 'list';
      /**
       * A path with an odd number of segments, so a subcollection fits as well:
       * `clubs/clubA/products` has three, while a document such as `clubs/clubA` has two.
       */
      readonly collection: string;
      /**
       * All the filters must hold together. When left out, both test files add no condition and
       * the query covers the whole collection, which the table allows for administrators on
       * `orders` and for an anonymous sign-in on `clubs`.
       */
      readonly where?: readonly Filter[];
      /**
       * When left out, no sort is added to the query. Sorting plays no part in the test's own
       * checks, since neither test file looks at the documents a list returns.
       */
      readonly orderBy?: readonly Order[];
      /**
       * Both test files compare this with `undefined` and not by truthiness, so a number given
       * here always reaches the query, even 0.
       */
      readonly limit?: number;
    }
  | { readonly op: 'create'; readonly path: string; readonly data: DocData }
  | { readonly op: 'update'; readonly path: string; readonly data: DocData }
  | { readonly op: 'delete'; readonly path: string };

/**
 * 'allowed' means that the call completes, not that it finds something: an administrator's get of
 * `orders/nenhum`, which isn't in the seed, is allowed, while the buyer's get of the same path is
 * refused. 'refused' is stricter than any failure on the local platform, where the error must map
 * to status 401 or 403 and the document at the path must be unchanged.
 */
export type Expected = 'allowed' | 'refused';

/**
 * The intersection applies to each variant of `Operation`, so a check on `op` still narrows a
 * whole case, and `c.data` is reachable only for a create or an update. A text in `localOnly` has
 * an effect beyond explaining: it takes the case out of the emulator run, while the local run
 * ignores it and still expects the verdict.
 */
export type RuleCase = Operation & {
  /**
   * Only the name of the caller. Each test file builds its own identity from it: a `Caller` object
   * with a session on the local platform, token claims with an `auth_time` on the emulator.
   */
  readonly who: Who;
  /**
   * One verdict for both platforms. There is no way to give two, so a case on which they differ
   * can only be kept for the local one.
   */
  readonly expect: Expected;
  /** Set when Firestore rules can't give this verdict: why it holds on the local platform only. */
  readonly localOnly?: string;
};

/**
 * Ana's document number, stored on `users/ana` and repeated as `user_document` on both of her
 * orders. The copies must stay equal: `ownOrders` finds her orders by this value and not by her
 * uid, and the refused lists of `users` search for it as well, so they ask about a record that
 * really exists.
 */
export const BUYER_CPF = '111.444.777-35';
/**
 * Bruno's number, on his record and his order. It is also what the refused updates try to put on
 * `users/ana`. As it differs from the stored value, those cases attempt a real change of the field
 * and don't just write back what was there.
 */
const OTHER_CPF = '390.533.447-05';

// The event's day, so the volunteer's grant for it is live on the local platform.
export const EVENT_DAY = '20/12/2026';
/** 20/12/2026, 19:00 in São Paulo. */
export const DURING_EVENT = Date.UTC(2026, 11, 20, 22);

/** The sign-in of every signed-in caller: a session locally, an ID token's auth_time on Firebase. */
export const SESSION = 's1';
/**
 * Counted in seconds, as `auth_time` is in an ID token, while the dates in the seed are in
 * milliseconds: 1766260000 × 1000 = 1766260000000, the `date` of `orders/oAna`. Multiplying it
 * here would break the match with the claim that the emulator test sends.
 */
export const AUTH_TIME = 1766260000;
/**
 * The same sign-in under both of its names, `s1` and `1766260000`. The seeded grants get an entry
 * for each, so one seed serves both platforms and each finds the key it looks for. The number
 * becomes text because the keys of a stored map are strings.
 */
const SIGNED_IN = [SESSION, String(AUTH_TIME)];
// A grant's end later than any clock the cases run on (the emulator's is the machine's).
const LIVE = Date.UTC(2100, 0, 1);
/**
 * Builds a grant as a snapshot: the role and club are copied from `holder` at the time of
 * granting, so they can later differ from the user's record. `signIns` maps each sign-in to the
 * moment its grant ends, in milliseconds. A holder without a club gets an explicit null, since the
 * Firestore SDK by default rejects `undefined`; `{ role: 0 }` gives role 0 and `club_id` null. The
 * document id isn't made here: the caller writes it as uid, underscore, event id, and must keep it
 * in step with the first two arguments.
 */
const grantOf = (
  uid: string,
  eventId: string,
  holder: DocData,
  signIns: Readonly<Record<string, number>>,
): DocData => ({
  uid,
  event_id: eventId,
  first_granted_at: 1766250000000,
  role: holder.role ?? 0,
  club_id: holder.club_id ?? null,
  sign_ins: signIns,
});
/**
 * Shared by the record `users/vol` and by the three seeded grants, so Vera's record and her grants
 * agree and change together. Bruno's grant uses it too, although his record has role 0 and no
 * club. That difference is the point of his grant: its end is far off and its sign-in matches, yet
 * he is expected to be refused event A's orders.
 */
const VOLUNTEER = { role: 1, club_id: 'clubA' };
/**
 * Stored on `users/vol` and as `document_withdrawn` on `hand_overs/oAnaOld`. The buyer's refused
 * query on that field therefore names a value that a seeded document does hold, while the
 * volunteer's query, which adds the event, is allowed with the same value.
 */
const VOLUNTEER_CPF = '714.602.380-01';

/** The stored documents every case starts from, as the backend writes them. */
export const SEED: Readonly<Record<string, DocData>> = {
  'users/ana': { role: 0, name: 'Ana', document: BUYER_CPF, email: 'ana@teste.local' },
  'users/bruno': { role: 0, name: 'Bruno', document: OTHER_CPF, email: 'bruno@teste.local' },
  'users/coordA': { role: 2, name: 'Carla', club_id: 'clubA', document: '529.982.247-25' },
  'users/coordB': { role: 2, name: 'Davi', club_id: 'clubB', document: '153.509.460-56' },
  'users/vol': { ...VOLUNTEER, name: 'Vera', document: VOLUNTEER_CPF },
  'users/admin': { role: 3, name: 'Admin', document: '048.135.640-86' },
  'clubs/clubA': { name: 'Clube A' },
  'clubs/clubB': { name: 'Clube B' },
  'clubs/clubA/products/p1': { name: 'Pastel', description: 'De carne', price: 8 },
  'events/evA': {
    club_id: 'clubA',
    name: 'Festa A',
    date: EVENT_DAY,
    deleted: false,
  },
  'event_passwords/evA': { club_id: 'clubA', password: 'cifrada' },
  'events/evB': { club_id: 'clubB', name: 'Festa B', date: EVENT_DAY, deleted: false },
  'events/evA/products/m1': { name: 'Pastel', description: 'De carne', price: 8, stock: 50 },
  'orders/oAna': {
    event_id: 'evA',
    club_id: 'clubA',
    user_id: 'ana',
    user_document: BUYER_CPF,
    user_removed: false,
    code: '0042',
    status: 'Pronto para retirar',
    withdrawn: false,
    date: 1766260000000,
  },
  'orders/oBruno': {
    event_id: 'evB',
    club_id: 'clubB',
    user_id: 'bruno',
    user_document: OTHER_CPF,
    user_removed: false,
    code: '0007',
    status: 'Pronto para retirar',
    withdrawn: false,
    date: 1766260000000,
  },
  'orders/oAnaOld': {
    event_id: 'evA',
    club_id: 'clubA',
    user_id: 'ana',
    user_document: BUYER_CPF,
    user_removed: false,
    code: '0041',
    status: 'Pedido retirado',
    withdrawn: true,
    withdrawn_by_name: 'Vera',
    date: 1766250000000,
  },
  'hand_overs/oAnaOld': { club_id: 'clubA', event_id: 'evA', document_withdrawn: VOLUNTEER_CPF },
  // The volunteer opened event A in this sign-in.
  'event_grants/vol_evA': grantOf(
    'vol',
    'evA',
    VOLUNTEER,
    Object.fromEntries(SIGNED_IN.map((s) => [s, LIVE])),
  ),
  // Event B: this sign-in's grant is over; another sign-in's is live.
  'event_grants/vol_evB': grantOf('vol', 'evB', VOLUNTEER, {
    ...Object.fromEntries(SIGNED_IN.map((s) => [s, DURING_EVENT - 1])),
    s2: LIVE,
    [String(AUTH_TIME + 1)]: LIVE,
  }),
  // Given to Bruno while he was a volunteer of club A; he is a buyer now.
  'event_grants/bruno_evA': grantOf(
    'bruno',
    'evA',
    VOLUNTEER,
    Object.fromEntries(SIGNED_IN.map((s) => [s, LIVE])),
  ),
  'cards/cAna': { user_id: 'ana', brand: 'visa', last_digits: '1111' },
  'donations/d1': { user_id: 'ana', amount: 10 },
  'admin_log/l1': { target_uid: 'ana', by: 'admin', at: 1766260000000 },
};

/**
 * Makes a text of an exact length to go over a limit: 101 for a user's name, 17 for a phone, 61
 * for a product's name and 301 for an event's alert message, all expected to be refused. The
 * letters keep a long name apart from the blank one, which has a case of its own. If a limit is
 * raised in the rules, the number at the call has to rise with it.
 */
const long = (n: number) => 'x'.repeat(n);
/**
 * Matches `oAna` and `oAnaOld` in the seed. Ana's case and Bruno's send these same filters, so the
 * caller is what turns the verdict from allowed to refused. `as const` keeps each entry a pair of
 * field and value; without it the entries would widen to plain arrays and no longer fit `Filter`.
 * `satisfies` checks that fit and still keeps the exact types.
 */
const ownOrders = [
  ['user_document', BUYER_CPF],
  ['user_removed', false],
] as const satisfies readonly Filter[];
/**
 * False sorts before true, so orders not yet withdrawn come first, and within each group the
 * newest leads. On the seed that puts `oAna` (`withdrawn` false) ahead of `oAnaOld` (true).
 */
const ownOrdersSorted = [
  ['withdrawn', 'asc'],
  ['date', 'desc'],
] as const satisfies readonly Order[];

/**
 * Each case runs alone on a fresh seed, so their order carries no meaning: the buyer may delete
 * `users/ana` in one case and a later one still finds it. Many come in groups that vary one thing,
 * the caller or the data, so a changed verdict points at its cause. The groups are spread in from
 * `map`, whose `RuleCase` return type checks each object and keeps `op` from widening to a plain
 * string. A new kind of document needs an entry in `SEED` first, unless its absence is what the
 * case tests, as with `events/semEvento`.
 */
export const RULE_CASES: readonly RuleCase[] = [
  // Users: one's own record, never the fields the backend keeps.
  { who: 'buyer', op: 'get', path: 'users/ana', expect: 'allowed' },
  { who: 'another buyer', op: 'get', path: 'users/ana', expect: 'refused' },
  { who: 'anonymous', op: 'get', path: 'users/ana', expect: 'refused' },
  { who: 'signed out', op: 'get', path: 'users/ana', expect: 'refused' },
  { who: 'coordinator', op: 'get', path: 'users/ana', expect: 'refused' },
  { who: 'volunteer', op: 'get', path: 'users/ana', expect: 'refused' },
  { who: 'administrator', op: 'get', path: 'users/ana', expect: 'allowed' },
  // A sign-in by CPF is the backend's; a query would tell whose CPF it is.
  ...(['anonymous', 'buyer', 'coordinator'] as const).map((who): RuleCase => ({
    who,
    op: 'list',
    collection: 'users',
    where: [['document', BUYER_CPF]],
    limit: 1,
    expect: 'refused',
  })),
  {
    who: 'administrator',
    op: 'list',
    collection: 'users',
    where: [['document', BUYER_CPF]],
    expect: 'allowed',
  },
  { who: 'buyer', op: 'update', path: 'users/ana', data: { name: 'Ana Maria' }, expect: 'allowed' },
  { who: 'buyer', op: 'update', path: 'users/ana', data: { club_id: 'clubB' }, expect: 'allowed' },
  ...(
    [
      { role: 3 },
      { role: 2, club_id: 'clubA' },
      { document: OTHER_CPF },
      { email: 'outra@teste.local' },
      { disabled: true },
      { name: '   ' },
      { name: long(101) },
      { phone: long(17) },
      { cep: 12345 },
    ] as DocData[]
  ).map((data): RuleCase => ({
    who: 'buyer',
    op: 'update',
    path: 'users/ana',
    data,
    expect: 'refused',
  })),
  {
    who: 'coordinator',
    op: 'update',
    path: 'users/coordA',
    data: { club_id: 'clubB' },
    expect: 'refused',
  },
  {
    who: 'volunteer',
    op: 'update',
    path: 'users/vol',
    data: { club_id: 'clubB' },
    expect: 'refused',
  },
  {
    who: 'volunteer',
    op: 'update',
    path: 'users/vol',
    data: { phone: '51999990000' },
    expect: 'allowed',
  },
  {
    who: 'another buyer',
    op: 'update',
    path: 'users/ana',
    data: { name: 'Outra' },
    expect: 'refused',
  },
  {
    who: 'coordinator',
    op: 'update',
    path: 'users/ana',
    data: { name: 'Outra' },
    expect: 'refused',
  },
  {
    who: 'administrator',
    op: 'update',
    path: 'users/ana',
    data: { name: 'Ana M.' },
    expect: 'allowed',
  },
  { who: 'administrator', op: 'update', path: 'users/ana', data: { role: 2 }, expect: 'refused' },
  {
    who: 'administrator',
    op: 'update',
    path: 'users/ana',
    data: { document: OTHER_CPF },
    expect: 'refused',
  },
  // A club that comes with a role is given through the backend, by administrators too.
  {
    who: 'administrator',
    op: 'update',
    path: 'users/ana',
    data: { club_id: 'clubA' },
    expect: 'refused',
  },
  // Records are made by registration, with the login account.
  {
    who: 'another buyer',
    op: 'create',
    path: 'users/bruno2',
    data: { role: 0, name: 'B' },
    expect: 'refused',
  },
  {
    who: 'administrator',
    op: 'create',
    path: 'users/novo',
    data: { role: 0, name: 'N' },
    expect: 'refused',
  },
  {
    who: 'anonymous',
    op: 'create',
    path: 'users/anon1',
    data: { role: 0, name: 'A' },
    expect: 'refused',
  },
  { who: 'another buyer', op: 'delete', path: 'users/ana', expect: 'refused' },
  { who: 'buyer', op: 'delete', path: 'users/ana', expect: 'allowed' },
  { who: 'administrator', op: 'delete', path: 'users/bruno', expect: 'allowed' },

  // Clubs: read by every sign-in, written by the backend only.
  { who: 'anonymous', op: 'get', path: 'clubs/clubA', expect: 'allowed' },
  { who: 'signed out', op: 'get', path: 'clubs/clubA', expect: 'refused' },
  { who: 'anonymous', op: 'list', collection: 'clubs', expect: 'allowed' },
  {
    who: 'administrator',
    op: 'update',
    path: 'clubs/clubA',
    data: { name: 'Novo' },
    expect: 'refused',
  },
  {
    who: 'administrator',
    op: 'create',
    path: 'clubs/clubC',
    data: { name: 'C' },
    expect: 'refused',
  },
  {
    who: 'coordinator',
    op: 'update',
    path: 'clubs/clubA',
    data: { name: 'Novo' },
    expect: 'refused',
  },
  { who: 'administrator', op: 'delete', path: 'clubs/clubB', expect: 'refused' },

  // A club's catalogue: its coordinators and administrators.
  { who: 'anonymous', op: 'list', collection: 'clubs/clubA/products', expect: 'allowed' },
  ...(
    [
      ['coordinator', 'allowed'],
      ['administrator', 'allowed'],
      ['coordinator of another club', 'refused'],
      ['volunteer', 'refused'],
      ['buyer', 'refused'],
      ['anonymous', 'refused'],
    ] as const
  ).map(([who, expect]): RuleCase => ({
    who,
    op: 'create',
    path: 'clubs/clubA/products/p2',
    data: { name: 'Caldo', description: 'De feijão', price: 6 },
    expect,
  })),
  {
    who: 'coordinator',
    op: 'update',
    path: 'clubs/clubA/products/p1',
    data: { name: long(61) },
    expect: 'refused',
  },
  {
    who: 'coordinator',
    op: 'update',
    path: 'clubs/clubA/products/p1',
    data: { description: '' },
    expect: 'refused',
  },
  { who: 'coordinator', op: 'delete', path: 'clubs/clubA/products/p1', expect: 'allowed' },
  {
    who: 'coordinator of another club',
    op: 'delete',
    path: 'clubs/clubA/products/p1',
    expect: 'refused',
  },

  // Events: read by every sign-in, written by the club's coordinators and administrators.
  {
    who: 'anonymous',
    op: 'list',
    collection: 'events',
    where: [['deleted', false]],
    expect: 'allowed',
  },
  {
    who: 'coordinator',
    op: 'list',
    collection: 'events',
    where: [['club_id', 'clubA']],
    expect: 'allowed',
  },
  { who: 'signed out', op: 'list', collection: 'events', expect: 'refused' },
  // The volunteers' password: read by the club's staff, by id only; set through the backend.
  ...(
    [
      ['coordinator', 'allowed'],
      ['administrator', 'allowed'],
      ['coordinator of another club', 'refused'],
      ['volunteer', 'refused'],
      ['buyer', 'refused'],
      ['anonymous', 'refused'],
    ] as const
  ).map(([who, expect]): RuleCase => ({ who, op: 'get', path: 'event_passwords/evA', expect })),
  ...(['buyer', 'coordinator'] as const).map((who): RuleCase => ({
    who,
    op: 'list',
    collection: 'event_passwords',
    where: [['password', 'cifrada']],
    expect: 'refused',
  })),
  ...(
    [
      ['coordinator', 'update', 'event_passwords/evA'],
      ['administrator', 'create', 'event_passwords/evB'],
    ] as const
  ).map(([who, op, path]): RuleCase => ({
    who,
    op,
    path,
    data: { club_id: 'clubA', password: 'clara' },
    expect: 'refused',
  })),
  { who: 'coordinator', op: 'delete', path: 'event_passwords/evA', expect: 'refused' },
  ...(
    [
      ['coordinator', 'clubA', 'allowed'],
      ['administrator', 'clubB', 'allowed'],
      ['coordinator', 'clubB', 'refused'],
      ['coordinator of another club', 'clubA', 'refused'],
      ['volunteer', 'clubA', 'refused'],
      ['buyer', 'clubA', 'refused'],
    ] as const
  ).map(([who, club, expect]): RuleCase => ({
    who,
    op: 'create',
    path: 'events/evNovo',
    data: { club_id: club, name: 'Almoço', date: '21/12/2026', deleted: false },
    expect,
  })),
  {
    who: 'coordinator',
    op: 'create',
    path: 'events/evNovo',
    data: { club_id: 'clubA', name: 'Almoço', password: 'escolhida' },
    expect: 'refused',
  },
  {
    who: 'coordinator',
    op: 'update',
    path: 'events/evA',
    data: { name: 'Festa' },
    expect: 'allowed',
  },
  ...(
    [
      { club_id: 'clubB' },
      { password: 'trocada' },
      { name: '' },
      { alert_message: long(301) },
      { date: '32/12/2026' },
      { limit_date: '2026-12-20' },
    ] as DocData[]
  ).map((data): RuleCase => ({
    who: 'coordinator',
    op: 'update',
    path: 'events/evA',
    data,
    expect: 'refused',
  })),
  {
    who: 'coordinator',
    op: 'update',
    path: 'events/evA',
    data: { date: '31/02/2027' },
    expect: 'refused',
    localOnly: 'the rules check the shape of a day, not the days of each month',
  },
  { who: 'coordinator', op: 'update', path: 'events/evA', data: { date: '' }, expect: 'allowed' },
  {
    who: 'coordinator of another club',
    op: 'update',
    path: 'events/evA',
    data: { name: 'X' },
    expect: 'refused',
  },
  { who: 'volunteer', op: 'update', path: 'events/evA', data: { name: 'X' }, expect: 'refused' },
  {
    who: 'administrator',
    op: 'update',
    path: 'events/evB',
    data: { name: 'Festa' },
    expect: 'allowed',
  },
  { who: 'coordinator', op: 'delete', path: 'events/evB', expect: 'refused' },
  { who: 'administrator', op: 'delete', path: 'events/evB', expect: 'allowed' },

  // An event's menu: the club's coordinators and administrators; buyers never set stock.
  { who: 'anonymous', op: 'list', collection: 'events/evA/products', expect: 'allowed' },
  ...(
    [
      ['coordinator', 'allowed'],
      ['administrator', 'allowed'],
      ['coordinator of another club', 'refused'],
      ['volunteer', 'refused'],
      ['buyer', 'refused'],
    ] as const
  ).map(([who, expect]): RuleCase => ({
    who,
    op: 'update',
    path: 'events/evA/products/m1',
    data: { stock: 0 },
    expect,
  })),
  {
    who: 'administrator',
    op: 'create',
    path: 'events/semEvento/products/m1',
    data: { name: 'Pastel', description: 'De carne' },
    expect: 'allowed',
  },
  {
    who: 'coordinator',
    op: 'create',
    path: 'events/semEvento/products/m1',
    data: { name: 'Pastel', description: 'De carne' },
    expect: 'refused',
  },

  // Orders: a buyer reads their own, staff their event's; no client writes one.
  { who: 'buyer', op: 'get', path: 'orders/oAna', expect: 'allowed' },
  { who: 'another buyer', op: 'get', path: 'orders/oAna', expect: 'refused' },
  { who: 'anonymous', op: 'get', path: 'orders/oAna', expect: 'refused' },
  { who: 'coordinator', op: 'get', path: 'orders/oAna', expect: 'allowed' },
  { who: 'coordinator of another club', op: 'get', path: 'orders/oAna', expect: 'refused' },
  { who: 'volunteer', op: 'get', path: 'orders/oAna', expect: 'allowed' },
  // A grant of another sign-in, an ended one, one given under a role the holder no longer has.
  { who: 'volunteer', op: 'get', path: 'orders/oBruno', expect: 'refused' },
  { who: 'another buyer', op: 'get', path: 'orders/oAna', expect: 'refused' },
  { who: 'administrator', op: 'get', path: 'orders/oAna', expect: 'allowed' },
  { who: 'buyer', op: 'get', path: 'orders/nenhum', expect: 'refused' },
  { who: 'administrator', op: 'get', path: 'orders/nenhum', expect: 'allowed' },
  {
    who: 'buyer',
    op: 'list',
    collection: 'orders',
    where: ownOrders,
    orderBy: ownOrdersSorted,
    limit: 3,
    expect: 'allowed',
  },
  {
    who: 'another buyer',
    op: 'list',
    collection: 'orders',
    where: ownOrders,
    orderBy: ownOrdersSorted,
    expect: 'refused',
  },
  {
    who: 'buyer',
    op: 'list',
    collection: 'orders',
    where: [
      ['code', '0042'],
      ['user_id', 'ana'],
    ],
    limit: 1,
    expect: 'allowed',
  },
  {
    who: 'another buyer',
    op: 'list',
    collection: 'orders',
    where: [['user_id', 'ana']],
    expect: 'refused',
  },
  { who: 'buyer', op: 'list', collection: 'orders', expect: 'refused' },
  ...(
    [
      ['coordinator', 'evA', 'allowed'],
      ['administrator', 'evA', 'allowed'],
      ['volunteer', 'evA', 'allowed'],
      ['volunteer', 'evB', 'refused'],
      ['another buyer', 'evA', 'refused'],
      ['coordinator of another club', 'evA', 'refused'],
      ['buyer', 'evA', 'refused'],
    ] as const
  ).map(([who, eventId, expect]): RuleCase => ({
    who,
    op: 'list',
    collection: 'orders',
    where: [
      ['event_id', eventId],
      ['status', 'Pronto para retirar'],
    ],
    expect,
  })),
  {
    who: 'coordinator',
    op: 'list',
    collection: 'orders',
    where: [
      ['code', '0042'],
      ['withdrawn', false],
      ['club_id', 'clubA'],
    ],
    expect: 'allowed',
  },
  {
    who: 'coordinator of another club',
    op: 'list',
    collection: 'orders',
    where: [
      ['user_document', BUYER_CPF],
      ['club_id', 'clubA'],
    ],
    expect: 'refused',
  },
  { who: 'administrator', op: 'list', collection: 'orders', expect: 'allowed' },
  {
    who: 'buyer',
    op: 'create',
    path: 'orders/novo',
    data: { event_id: 'evA', user_id: 'ana', status: 'Pronto para retirar' },
    expect: 'refused',
  },
  ...(
    [
      ['buyer', { status: 'Pronto para retirar' }],
      ['coordinator', { status: 'Pedido retirado', withdrawn: true }],
      ['volunteer', { status: 'Pedido retirado', withdrawn: true }],
      ['administrator', { status: 'Pedido cancelado' }],
    ] as const
  ).map(([who, data]): RuleCase => ({
    who,
    op: 'update',
    path: 'orders/oAna',
    data,
    expect: 'refused',
  })),
  { who: 'buyer', op: 'delete', path: 'orders/oAna', expect: 'refused' },
  { who: 'coordinator', op: 'delete', path: 'orders/oAna', expect: 'refused' },

  // Who handed an order over: the event's staff, never its buyer; the backend writes it.
  ...(
    [
      ['coordinator', 'allowed'],
      ['administrator', 'allowed'],
      ['volunteer', 'allowed'],
      ['coordinator of another club', 'refused'],
      ['buyer', 'refused'],
    ] as const
  ).map(([who, expect]): RuleCase => ({ who, op: 'get', path: 'hand_overs/oAnaOld', expect })),
  ...(
    [
      [
        'volunteer',
        [
          ['event_id', 'evA'],
          ['document_withdrawn', VOLUNTEER_CPF],
        ],
        'allowed',
      ],
      ['coordinator', [['club_id', 'clubA']], 'allowed'],
      ['volunteer', [['event_id', 'evB']], 'refused'],
      ['coordinator of another club', [['club_id', 'clubA']], 'refused'],
      ['buyer', [['document_withdrawn', VOLUNTEER_CPF]], 'refused'],
      ['buyer', [['event_id', 'evA']], 'refused'],
    ] as const
  ).map(([who, filters, expect]): RuleCase => ({
    who,
    op: 'list',
    collection: 'hand_overs',
    where: filters,
    expect,
  })),
  ...(
    [
      ['volunteer', 'create', 'hand_overs/oAna'],
      ['coordinator', 'update', 'hand_overs/oAnaOld'],
    ] as const
  ).map(([who, op, path]): RuleCase => ({
    who,
    op,
    path,
    data: { club_id: 'clubA', event_id: 'evA', document_withdrawn: BUYER_CPF },
    expect: 'refused',
  })),
  { who: 'coordinator', op: 'delete', path: 'hand_overs/oAnaOld', expect: 'refused' },

  // Grants: read by the rules, written by the backend; no one gives themselves one.
  ...(['volunteer', 'administrator'] as const).map((who): RuleCase => ({
    who,
    op: 'get',
    path: 'event_grants/vol_evA',
    expect: 'refused',
  })),
  {
    who: 'volunteer',
    op: 'list',
    collection: 'event_grants',
    where: [['uid', 'vol']],
    expect: 'refused',
  },
  {
    who: 'volunteer',
    op: 'update',
    path: 'event_grants/vol_evB',
    data: { sign_ins: Object.fromEntries(SIGNED_IN.map((s) => [s, LIVE])) },
    expect: 'refused',
  },
  {
    who: 'another buyer',
    op: 'create',
    path: 'event_grants/bruno_evB',
    data: grantOf('bruno', 'evB', { role: 0 }, Object.fromEntries(SIGNED_IN.map((s) => [s, LIVE]))),
    expect: 'refused',
  },
  { who: 'volunteer', op: 'delete', path: 'event_grants/vol_evA', expect: 'refused' },

  // Cards: the owner lists and deletes them; the backend writes them.
  { who: 'buyer', op: 'get', path: 'cards/cAna', expect: 'allowed' },
  { who: 'another buyer', op: 'get', path: 'cards/cAna', expect: 'refused' },
  { who: 'administrator', op: 'get', path: 'cards/cAna', expect: 'refused' },
  { who: 'buyer', op: 'list', collection: 'cards', where: [['user_id', 'ana']], expect: 'allowed' },
  {
    who: 'another buyer',
    op: 'list',
    collection: 'cards',
    where: [['user_id', 'ana']],
    expect: 'refused',
  },
  { who: 'administrator', op: 'list', collection: 'cards', expect: 'refused' },
  {
    who: 'buyer',
    op: 'create',
    path: 'cards/cNovo',
    data: { user_id: 'ana', brand: 'visa', last_digits: '4242' },
    expect: 'refused',
  },
  {
    who: 'buyer',
    op: 'update',
    path: 'cards/cAna',
    data: { last_digits: '0000' },
    expect: 'refused',
  },
  { who: 'another buyer', op: 'delete', path: 'cards/cAna', expect: 'refused' },
  { who: 'buyer', op: 'delete', path: 'cards/cAna', expect: 'allowed' },

  // Donations and the administrators' log: read by administrators, written by the backend.
  { who: 'administrator', op: 'get', path: 'donations/d1', expect: 'allowed' },
  { who: 'buyer', op: 'get', path: 'donations/d1', expect: 'refused' },
  {
    who: 'administrator',
    op: 'list',
    collection: 'admin_log',
    where: [['target_uid', 'ana']],
    orderBy: [['at', 'desc']],
    limit: 1,
    expect: 'allowed',
  },
  {
    who: 'coordinator',
    op: 'list',
    collection: 'admin_log',
    where: [['target_uid', 'ana']],
    expect: 'refused',
  },
  {
    who: 'administrator',
    op: 'create',
    path: 'admin_log/l2',
    data: { target_uid: 'ana', at: 1 },
    expect: 'refused',
  },
  {
    who: 'administrator',
    op: 'create',
    path: 'donations/d2',
    data: { amount: 1 },
    expect: 'refused',
  },

  // Anything else is refused.
  { who: 'administrator', op: 'get', path: 'segredos/x', expect: 'refused' },
  { who: 'administrator', op: 'create', path: 'segredos/x', data: { a: 1 }, expect: 'refused' },
];

/** A short name for a case, for test titles. */
export function caseName(c: RuleCase): string {
  // The check on `op` is needed for the types as well as the text, because a list has no `path`
  // and the other operations have no `collection`.
  const target = c.op === 'list' ? c.collection : c.path;
  // Names the filtered fields without their values, and leaves out sorting and limit. The buyer's
  // sorted list of three orders thus reads `buyer: list orders where user_document, user_removed
  // is allowed`. A list without filters adds nothing here.
  const query = c.op === 'list' && c.where ? ` where ${c.where.map(([f]) => f).join(', ')}` : '';
  // `'data' in c` holds for creates and updates only, and narrows the type so that `c.data` can be
  // read. As with filters, just the field names appear: `{ role: 2, club_id: 'clubA' }` becomes `
  // role, club_id`, with the leading space that separates it from the target.
  const data = 'data' in c ? ` ${Object.keys(c.data).join(', ')}` : '';
  // Titles aren't unique. The blank name and the one of 101 letters both read `buyer: update
  // users/ana name is refused`, so a failure under that title has to be traced by its place in the
  // table or by the data. Nothing looks a case up by its title; both test files pass the case
  // itself along with it.
  return `${c.who}: ${c.op} ${target}${query}${data} is ${c.expect}`;
}
