// Queries: how they are built, validated, keyed and evaluated. The server and the local client
// share this module, so a live result that the client patches is ordered and windowed exactly as
// the server computed it.
import {
  LIMITS,
  ValueError,
  checkCollectionPath,
  checkFieldName,
  checkValue,
  isPlainMap,
  type DocData,
  type DocValue,
} from './values';

export type Direction = 'asc' | 'desc';

export interface Filter {
  readonly field: string;
  readonly op: '==';
  readonly value: DocValue;
}

export interface Order {
  readonly field: string;
  readonly direction: Direction;
}

export interface Query {
  readonly collection: string;
  readonly filters: readonly Filter[];
  readonly orders: readonly Order[];
  readonly limit?: number;
}

/**
 * Only the three builders below make these; query() uses kind to decide where each one goes.
 */
type Constraint =
  | { kind: 'where'; filter: Filter }
  | { kind: 'orderBy'; order: Order }
  | { kind: 'limit'; limit: number };

export function where(field: string, op: '==', value: DocValue): Constraint {
  return { kind: 'where', filter: { field, op, value } };
}

export function orderBy(field: string, direction: Direction = 'asc'): Constraint {
  return { kind: 'orderBy', order: { field, direction } };
}

export function limit(n: number): Constraint {
  return { kind: 'limit', limit: n };
}

/**
 * Filters and orders keep the sequence of the arguments. Nothing is validated here; that is the
 * work of checkQuery.
 */
export function query(collection: string, ...constraints: Constraint[]): Query {
  const filters: Filter[] = [];
  const orders: Order[] = [];
  // A later limit overwrites an earlier one, so limit(10) followed by limit(4) gives 4.
  let max: number | undefined;
  for (const c of constraints) {
    if (c.kind === 'where') filters.push(c.filter);
    else if (c.kind === 'orderBy') orders.push(c.order);
    else max = c.limit;
  }
  return max === undefined
    ? { collection, filters, orders }
    : { collection, filters, orders, limit: max };
}

export function collectionOf(q: Query): string {
  return q.collection;
}

/** Validates a query that came from outside; throws ValueError naming the fault. */
export function checkQuery(input: unknown): Query {
  // The result is built anew from the known properties, so extra ones in the input are dropped.
  // Filter values are checked but remain the same objects.
  if (!isPlainMap(input)) throw new ValueError('query must be an object');
  const collection = checkCollectionPath(input.collection);
  const rawFilters = input.filters ?? [];
  const rawOrders = input.orders ?? [];
  if (!Array.isArray(rawFilters) || rawFilters.length > LIMITS.maxQueryFilters) {
    throw new ValueError('filters must be a list of at most 30 entries');
  }
  if (!Array.isArray(rawOrders) || rawOrders.length > 8) {
    throw new ValueError('orders must be a list of at most 8 entries');
  }
  const filters = rawFilters.map((f: unknown): Filter => {
    if (!isPlainMap(f)) throw new ValueError('filter must be an object');
    if (f.op !== '==') throw new ValueError('only "==" filters are supported');
    // Tested with "in" because null is a legal value to filter on, while an absent value is not.
    if (!('value' in f)) throw new ValueError('filter needs a value');
    return { field: checkFieldName(f.field), op: '==', value: checkValue(f.value) };
  });
  const orders = rawOrders.map((o: unknown): Order => {
    if (!isPlainMap(o)) throw new ValueError('order must be an object');
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      throw new ValueError('order direction must be "asc" or "desc"');
    }
    return { field: checkFieldName(o.field), direction: o.direction };
  });
  let max: number | undefined;
  // A null limit counts as no limit. 0 is refused, which leaves it free to stand for "no limit" in
  // queryKey.
  if (input.limit !== undefined && input.limit !== null) {
    if (
      typeof input.limit !== 'number' ||
      !Number.isInteger(input.limit) ||
      input.limit < 1 ||
      input.limit > LIMITS.maxQueryLimit
    ) {
      throw new ValueError('limit must be a whole number from 1 to 10000');
    }
    max = input.limit;
  }
  return max === undefined
    ? { collection, filters, orders }
    : { collection, filters, orders, limit: max };
}

/** One text per distinct query, so equal queries can share one evaluation. */
export function queryKey(q: Query): string {
  // The op is left out because "==" is the only one. JSON keeps kinds apart, so filtering on the
  // text "3" and on the number 3 gives two different keys.
  return JSON.stringify([
    q.collection,
    q.filters.map((f) => [f.field, f.value]),
    q.orders,
    q.limit ?? 0,
  ]);
}

// Firestore's order of kinds: null, booleans, numbers, texts, lists, maps.
function kindRank(v: DocValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  // Lists must be caught before the fallback, since typeof gives "object" for them as well as for
  // maps.
  if (Array.isArray(v)) return 4;
  return 5;
}

function compareText(a: string, b: string): number {
  // By code point, which is the order of UTF-8 bytes that Firestore uses.
  const n = Math.min(a.length, b.length);
  // Comparing the strings with < would go by UTF-16 units and differ above 0xffff: U+1F600 begins
  // with the unit 0xD83D, which is below U+FFFD, yet its code point is higher. Such a character
  // fills two units, hence the extra step of i.
  for (let i = 0; i < n; i++) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (ca > 0xffff) i++;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/**
 * Serves both sorting and the "==" filters, so 0 has to mean equal contents. Values of different
 * kinds never tie: the rank decides before the values are looked at, so the number 10 comes before
 * the text "2".
 */
export function compareValues(a: DocValue, b: DocValue): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
    case 3:
      return compareText(a as string, b as string);
    case 4: {
      const la = a as DocValue[];
      const lb = b as DocValue[];
      // The first unequal pair decides, and a list that is the start of the other comes first: [1,
      // 2] precedes [1, 3], and [1] precedes [1, 0].
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length === lb.length ? 0 : la.length < lb.length ? -1 : 1;
    }
    default: {
      const ma = a as DocData;
      const mb = b as DocData;
      // Keys are sorted first, so the order in which a map was written doesn't count. {a: 1, b: 2}
      // comes before {a: 1, c: 0}, because key b is below key c and that decides before their
      // values are compared.
      const ka = Object.keys(ma).sort(compareText);
      const kb = Object.keys(mb).sort(compareText);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const ck = compareText(ka[i], kb[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (cv !== 0) return cv;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
  }
}

export interface StoredDoc {
  readonly id: string;
  readonly data: DocData;
}

/** Whether a document belongs to the query's result before ordering and limit. */
export function matches(q: Query, data: DocData): boolean {
  for (const f of q.filters) {
    // A missing field fails even a filter on null; only a stored null matches that one.
    if (!(f.field in data) || compareValues(data[f.field], f.value) !== 0) return false;
  }
  // Like Firestore, ordering on a field leaves out documents without it.
  for (const o of q.orders) {
    if (!(o.field in data)) return false;
  }
  return true;
}

/** The result order: the query's orders, then the document id in the last order's direction. */
export function comparator(q: Query): (a: StoredDoc, b: StoredDoc) => number {
  const orders = q.orders;
  // With the id as last tie-breaker, two documents with different ids never compare as 0.
  // SortedDocs relies on this: the binary search in its remove must land on the exact document.
  const idDirection = orders.length > 0 ? orders[orders.length - 1].direction : 'asc';
  return (a, b) => {
    for (const o of orders) {
      // Both documents must hold this field. In evaluate, matches has already left out those that
      // don't.
      const c = compareValues(a.data[o.field], b.data[o.field]);
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    const c = compareText(a.id, b.id);
    return idDirection === 'asc' ? c : -c;
  };
}

/** Evaluates a query over a collection's documents. */
export function evaluate(q: Query, docs: Iterable<StoredDoc>): StoredDoc[] {
  const result: StoredDoc[] = [];
  for (const d of docs) if (matches(q, d.data)) result.push(d);
  // Sorting comes before the cut; cutting first would keep whichever documents happened to come
  // earliest.
  result.sort(comparator(q));
  return q.limit === undefined ? result : result.slice(0, q.limit);
}
