// The signed-in buyer's own orders as last read on this device, so that without connection
// the orders and their pickup codes can still be shown. One key, the newest orders only, and
// only orders of the account they were kept for; it goes at sign-out like the kept record.
import type { DocumentData } from '../models/document';
import { Order } from '../models/order';
import type { DeviceStorage } from './kept_user';

export const KEPT_ORDERS_KEY = 'tervan.orders.own';
/** Enough for "Minhas Compras" and a long list of past orders, small enough for any device. */
export const KEPT_ORDERS_LIMIT = 50;

interface KeptOrder {
  readonly id: string;
  readonly record: DocumentData;
}

interface Kept {
  readonly uid: string;
  readonly orders: readonly KeptOrder[];
}

function isRecord(v: unknown): v is DocumentData {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isKeptOrder(v: unknown): v is KeptOrder {
  return isRecord(v) && typeof v.id === 'string' && v.id !== '' && isRecord(v.record);
}

function isKept(v: unknown): v is Kept {
  return isRecord(v) && typeof v.uid === 'string' && Array.isArray(v.orders);
}

export class KeptOrders {
  constructor(private readonly storage: DeviceStorage | null) {}

  /**
   * Keeps the orders of account `uid` just read. A `whole` list replaces what was kept; a part
   * of it (the newest few, one order) updates the kept ones in place and puts new ones first.
   * Orders of anyone else are never kept.
   */
  write(uid: string, orders: readonly Order[], { whole }: { whole: boolean }): void {
    if (!this.storage || uid === '') return;
    const fresh = orders
      .filter((o) => o.userId === uid && o.id !== undefined && o.id !== '')
      .map((o): KeptOrder => ({ id: o.id ?? '', record: o.toReadJson() }));
    let list: KeptOrder[];
    if (whole) list = fresh;
    else {
      const kept = this.readKept(uid) ?? [];
      const byId = new Map(fresh.map((o) => [o.id, o]));
      const updated = kept.map((o) => byId.get(o.id) ?? o);
      const keptIds = new Set(kept.map((o) => o.id));
      list = [...fresh.filter((o) => !keptIds.has(o.id)), ...updated];
    }
    const kept: Kept = { uid, orders: list.slice(0, KEPT_ORDERS_LIMIT) };
    try {
      this.storage.setItem(KEPT_ORDERS_KEY, JSON.stringify(kept));
    } catch (e) {
      console.log('Os pedidos não puderam ser guardados neste aparelho:', e);
    }
  }

  /** The kept orders of account `uid`, newest first; none when nothing of theirs is kept. */
  read(uid: string): Order[] | undefined {
    const kept = this.readKept(uid);
    if (kept === undefined) return undefined;
    const orders: Order[] = [];
    for (const { id, record } of kept) {
      try {
        const order = Order.from({ id, data: () => record });
        if (order.userId === uid) orders.push(order);
      } catch {
        // An order that no longer reads is left out; the live read brings it back.
      }
    }
    return orders;
  }

  /** Drops what was kept unless it belongs to account `uid`. */
  keepOnly(uid: string | undefined): void {
    if (uid === undefined || this.readKept(uid) === undefined) this.clear();
  }

  clear(): void {
    try {
      this.storage?.removeItem(KEPT_ORDERS_KEY);
    } catch {
      // Nothing kept can be read back either.
    }
  }

  private readKept(uid: string): KeptOrder[] | undefined {
    if (!this.storage) return undefined;
    let kept: unknown;
    try {
      kept = JSON.parse(this.storage.getItem(KEPT_ORDERS_KEY) ?? 'null');
    } catch {
      kept = undefined;
    }
    if (isKept(kept) && kept.uid === uid) return kept.orders.filter(isKeptOrder);
    // Someone else's orders, or a form this version can't read: nobody should see them.
    if (kept !== null) this.clear();
    return undefined;
  }
}
