import type { Product } from './product';

export interface DashboardFields {
  totalComplete?: number;
  totalWaiting?: number;
  ordersTotal?: number;
  waitingPayment?: number;
  totalWithdrawn?: number;
  totalNotWithdrawn?: number;
  products?: Product[];
}

/** The sales summary of one event, computed on demand and never stored. */
export class Dashboard {
  /** Money of the paid orders: ready for pickup or collected. */
  totalComplete: number;
  /** Money of every other order. */
  totalWaiting: number;
  ordersTotal: number;
  /** Orders not paid yet. */
  waitingPayment: number;
  totalWithdrawn: number;
  /** Paid orders still to be handed over. */
  totalNotWithdrawn: number;
  /** The event menu, each item with its confirmed and waiting units. */
  products: Product[];

  constructor(fields: DashboardFields = {}) {
    this.totalComplete = fields.totalComplete ?? 0;
    this.totalWaiting = fields.totalWaiting ?? 0;
    this.ordersTotal = fields.ordersTotal ?? 0;
    this.waitingPayment = fields.waitingPayment ?? 0;
    this.totalWithdrawn = fields.totalWithdrawn ?? 0;
    this.totalNotWithdrawn = fields.totalNotWithdrawn ?? 0;
    this.products = fields.products ?? [];
  }
}
