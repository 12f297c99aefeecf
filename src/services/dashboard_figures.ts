// The sales figures of one event, from its stored orders and its menu. Orders are read as stored
// maps, not as `Order`: one malformed item must cost only itself, not its order's other items.
import { OrderStatus } from '../constants/roles';
import { readDecimal, readStoredInt, readText } from '../models/conversion';
import { Dashboard } from '../models/dashboard';
import type { DocumentData } from '../models/document';
import { Product } from '../models/product';

/** Paid: the money is the club's, whether or not the food was handed over yet. */
function isConfirmed(status: string | undefined): boolean {
  return status === OrderStatus.readyForPickup || status === OrderStatus.withdrawn;
}

function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cents(value: number): number {
  return Math.round(value * 100);
}

/**
 * The dashboard of an event: one pass over `orders` (their stored maps, in any order), each
 * item matched to its menu entry by id through a map. The menu entries are copied: `menu` is
 * left as it was, so the same menu can be counted again for every change of the orders.
 *
 * - Confirmed ("Pronto para retirar", "Pedido retirado"): its total in `totalComplete`, its
 *   units in the entry's `quantity` (which starts at the menu's stored "quantity").
 * - Cancelled: refunded, so counted in `ordersTotal` (it is an order of the event) and in no
 *   money, no unit and no hand-over figure.
 * - Any other status: its total in `totalWaiting`, one more in `waitingPayment`, its units in
 *   the entry's `quantityWaiting`.
 * - `totalWithdrawn` counts "withdrawn" true whatever the status; `totalNotWithdrawn` the
 *   "Pronto para retirar" ones not handed over.
 *
 * An item with no map form, no id or a quantity that is not a whole number is logged and
 * skipped, and so are an order's own unreadable "status" or "total" (the order then counts in
 * `ordersTotal` only). Items naming no menu entry count nowhere. Money is summed in cents.
 */
export function computeDashboard(
  orders: readonly DocumentData[],
  menu: readonly Product[],
): Dashboard {
  const products = menu.map((entry) => new Product({ ...entry, quantityWaiting: 0 }));
  const byId = new Map<string, Product>();
  for (const product of products) if (product.id !== undefined) byId.set(product.id, product);

  let complete = 0;
  let waiting = 0;
  let waitingPayment = 0;
  let totalWithdrawn = 0;
  let totalNotWithdrawn = 0;

  for (const order of orders) {
    let status: string | undefined;
    let total: number;
    try {
      status = readText(order, 'status');
      total = readDecimal(order, 'total', 0);
    } catch (e) {
      console.log('Pedido ignorado no dashboard:', e);
      continue;
    }
    if (status === OrderStatus.cancelled) continue;
    const confirmed = isConfirmed(status);
    if (confirmed) complete += cents(total);
    else {
      waiting += cents(total);
      waitingPayment++;
    }
    if (order.withdrawn === true) totalWithdrawn++;
    else if (status === OrderStatus.readyForPickup) totalNotWithdrawn++;

    const items = order.itens;
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      let id: string | undefined;
      let units: number | undefined;
      try {
        if (!isMap(item)) throw new Error('the item is not a map');
        id = readText(item, 'id');
        units = readStoredInt(item, 'quantity');
        if (units === undefined) throw new Error('the item has no quantity');
      } catch (e) {
        console.log('Item de pedido ignorado no dashboard:', e);
        continue;
      }
      const product = id === undefined ? undefined : byId.get(id);
      if (!product) continue;
      if (confirmed) product.addQuantity(product.quantity + units);
      else product.addQuantityWaiting(product.quantityWaiting + units);
    }
  }

  return new Dashboard({
    totalComplete: complete / 100,
    totalWaiting: waiting / 100,
    ordersTotal: orders.length,
    waitingPayment,
    totalWithdrawn,
    totalNotWithdrawn,
    products,
  });
}

/**
 * A volunteer's report: how many of `orders` (those they handed over) and their money, whatever
 * their status. An order whose "total" cannot be read is logged and adds no money.
 */
export function computeUserDashboard(orders: readonly DocumentData[]): Dashboard {
  let complete = 0;
  for (const order of orders) {
    try {
      complete += cents(readDecimal(order, 'total', 0));
    } catch (e) {
      console.log('Total de pedido ignorado no relatório:', e);
    }
  }
  return new Dashboard({ totalComplete: complete / 100, ordersTotal: orders.length });
}
