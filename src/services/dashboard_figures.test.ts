/*
 * Checks the counting of an event's sales figures and of a volunteer's report on stored order maps
 * built in memory, with no store behind them. Each table row gives a list of orders, which is
 * counted against a fresh menu; the resulting dashboard is flattened into a plain record and
 * compared with the row's expectations laid over a zero baseline. Two more tests cover the logging
 * of a skipped item and the report that ignores status.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../models/document';
import { Product } from '../models/product';
import { computeDashboard, computeUserDashboard } from './dashboard_figures';

/**
 * Written out instead of read from `OrderStatus`, so a constant whose text changes makes rows fail
 * rather than moving along with them.
 */
const READY = 'Pronto para retirar';
const DONE = 'Pedido retirado';
const UNPAID = 'Aguardando pagamento';
/**
 * The count has no branch for this status: it falls in with the unpaid orders, money and units
 * included.
 */
const REFUSED = 'Pagamento recusado';
const CANCELLED = 'Pedido cancelado';

/** Pastel starts at 3 stored confirmed units; Refri has none stored. */
const menu = () => [
  new Product({ id: 'p1', name: 'Pastel', price: 10, stock: 40, quantity: 3 }),
  new Product({ id: 'p2', name: 'Refri', price: 5, stock: 0 }),
];

/**
 * The cast lets a row hold items the model would not take, such as a bare string. `withdrawn` is
 * apart from `status`, so a row can make the two disagree.
 */
function order(status: string, total: number, itens: unknown[] = [], withdrawn = false) {
  return { status, total, withdrawn, itens } as DocumentData;
}
/**
 * The price never enters a figure: two units at 1 in an order with total 20 still add 20, because
 * money comes from the order's own total.
 */
const item = (id: string, quantity: unknown) => ({ id, name: id, price: 1, quantity });

interface Figures {
  complete: number;
  waiting: number;
  orders: number;
  toPay: number;
  withdrawn: number;
  toWithdraw: number;
  /** Per menu entry: [quantity, quantityWaiting]. */
  units: [number, number][];
}

/**
 * What an empty list of orders gives. The first pair is [3, 0], not zeros, because the count
 * starts from the menu's stored quantity.
 */
const none: Figures = {
  complete: 0,
  waiting: 0,
  orders: 0,
  toPay: 0,
  withdrawn: 0,
  toWithdraw: 0,
  units: [
    [3, 0],
    [0, 0],
  ],
};

describe('the dashboard figures', () => {
  // Money is added in whole cents: ten orders of 0.1 are 10 cents each, 100 in all, so exactly 1,
  // where adding the floats gives 0.9999999999999999.
  it.each<[string, DocumentData[], Partial<Figures>]>([
    ['no orders: zeros and the stored quantities', [], {}],
    [
      'an unpaid order with 2 units and total 30',
      [order(UNPAID, 30, [item('p1', 2)])],
      {
        waiting: 30,
        orders: 1,
        toPay: 1,
        units: [
          [3, 2],
          [0, 0],
        ],
      },
    ],
    [
      'a paid order not handed over',
      [order(READY, 20, [item('p1', 2)])],
      {
        complete: 20,
        orders: 1,
        toWithdraw: 1,
        units: [
          [5, 0],
          [0, 0],
        ],
      },
    ],
    [
      'a paid order handed over',
      [order(DONE, 20, [item('p1', 2)], true)],
      {
        complete: 20,
        orders: 1,
        withdrawn: 1,
        units: [
          [5, 0],
          [0, 0],
        ],
      },
    ],
    [
      'withdrawn true with an unconfirmed status counts as handed over and unpaid',
      [order(UNPAID, 12.5, [item('p2', 1)], true)],
      {
        waiting: 12.5,
        orders: 1,
        toPay: 1,
        withdrawn: 1,
        units: [
          [3, 0],
          [0, 1],
        ],
      },
    ],
    [
      'units per item across orders, refused ones waiting',
      [
        order(READY, 25, [item('p1', 2), item('p2', 1)]),
        order(DONE, 10, [item('p1', 1)], true),
        order(REFUSED, 15, [item('p2', 3)]),
        order(UNPAID, 5, [item('p1', 1), item('p2', 1)]),
      ],
      {
        complete: 35,
        waiting: 20,
        orders: 4,
        toPay: 2,
        withdrawn: 1,
        toWithdraw: 1,
        units: [
          [6, 1],
          [1, 4],
        ],
      },
    ],
    [
      "a malformed item is skipped, its order's other items counted",
      [
        order(READY, 30, [
          item('p1', '2'),
          'p2',
          { quantity: 4 },
          item('p2', 1.5),
          item('p2', null),
          item('p2', 2),
        ]),
      ],
      {
        complete: 30,
        orders: 1,
        toWithdraw: 1,
        units: [
          [3, 0],
          [2, 0],
        ],
      },
    ],
    [
      'items naming no menu entry count nowhere',
      [order(READY, 9, [item('gone', 5)])],
      { complete: 9, orders: 1, toWithdraw: 1 },
    ],
    [
      'cancelled orders count as orders and in no money, unit or hand-over figure',
      [order(CANCELLED, 40, [item('p1', 4)]), order(UNPAID, 10, [item('p2', 2)])],
      {
        waiting: 10,
        orders: 2,
        toPay: 1,
        units: [
          [3, 0],
          [0, 2],
        ],
      },
    ],
    [
      "an order whose own total can't be read counts as an order only",
      [order(READY, 'muito' as never, [item('p1', 1)]), order(READY, 7, [])],
      { complete: 7, orders: 2, toWithdraw: 1 },
    ],
    [
      'money summed without float drift',
      Array.from({ length: 10 }, () => order(READY, 0.1)),
      { complete: 1, orders: 10, toWithdraw: 10 },
    ],
  ])('%s', (_name, orders, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The merge is shallow: a row that gives `units` replaces both pairs and so must repeat the
    // untouched one.
    const want = { ...none, ...expected };
    const given = menu();
    const d = computeDashboard(orders, given);
    expect({
      complete: d.totalComplete,
      waiting: d.totalWaiting,
      orders: d.ordersTotal,
      toPay: d.waitingPayment,
      withdrawn: d.totalWithdrawn,
      toWithdraw: d.totalNotWithdrawn,
      units: d.products.map((p) => [p.quantity, p.quantityWaiting]),
    }).toEqual(want);
    // Stock and menu order as stored; the menu given is left as it was, for the next count.
    expect(d.products.map((p) => [p.id, p.stock])).toEqual([
      ['p1', 40],
      ['p2', 0],
    ]);
    expect(given.map((p) => [p.quantity, p.quantityWaiting])).toEqual(none.units);
    // Without this the next spy would be the same one, still holding the calls made so far.
    vi.restoreAllMocks();
  });

  it('logs each skipped item', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // 'dois' cannot be read as a quantity and logs once; the second item is sound and must log
    // nothing.
    computeDashboard([order(READY, 1, [item('p1', 'dois'), item('p1', 1)])], menu());
    expect(log).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it("sums a volunteer's handed-over orders whatever their status", () => {
    const d = computeUserDashboard([
      order(DONE, 12.3, [], true),
      order(UNPAID, 0.2),
      order(READY, 1),
    ]);
    // 1230 + 20 + 100 cents make 13.5. The unpaid order adds its money here too, and both waiting
    // figures stay 0.
    expect([d.ordersTotal, d.totalComplete, d.totalWaiting, d.waitingPayment]).toEqual([
      3, 13.5, 0, 0,
    ]);
  });
});
