import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { OrderStatus } from '../constants/roles';
import type { Event } from '../models/event';
import { Order } from '../models/order';
import { Product } from '../models/product';
import type { User } from '../models/user';
import { orderBy, query } from '../platform/document_store';
import type { Services } from '../services/services';
import { Util } from '../util/util';
import { clock } from '../util/clock';
import { StoreFailure, report, whileBusy } from './store_operation';

/** Shown, titled "Ops...", when a "+" would take more than the menu's stock. */
export const STOCK_NOT_ENOUGH = 'O estoque do produto não é suficiente';

/** The local moment as ISO 8601 with milliseconds and no zone, as orders store "date". */
export function localIsoDate(moment: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}` +
    `.${pad(moment.getMilliseconds(), 3)}`
  );
}

/**
 * The order an event page starts for `user`: the event's facts, the buyer's, an empty cart.
 * The backend places it from its own records; these values are what the screens show meanwhile.
 */
export function startOrder(user: User, event: Event, now: Date = clock.now()): Order {
  return new Order({
    code: Util.generateCode(),
    status: OrderStatus.waitingPayment,
    userId: user.id,
    username: user.name,
    userDocument: user.document,
    eventId: event.id,
    eventName: event.name,
    eventDate: event.date,
    eventLocation: event.location,
    eventPhoto: event.photoUrl,
    clubId: user.clubId,
    clubName: user.clubName,
    date: localIsoDate(now),
    total: 0,
    itens: [],
    withdrawn: false,
    documentWithDrawn: '',
  });
}

/**
 * The cart of the event on screen, its menu, and the order once the backend placed it.
 * Hand-overs are the backend's to record: screens go through `HandOverController`.
 */
export class OrderController {
  loading = false;
  private current: Order | undefined = undefined;
  private menu: Product[] = [];
  // Cart entries are the menu's own objects, changed in place; every change bumps this so that
  // whoever reads `order`, `products` or `total` redraws.
  private revision = 0;

  constructor(private readonly services: Services) {
    makeObservable<OrderController, 'current' | 'menu' | 'revision' | 'publish'>(this, {
      loading: observable,
      current: observableRef,
      menu: observableRef,
      revision: observable,
      publish: action,
      total: computed,
      makeOrder: action,
      plusProduct: action,
      lessProduct: action,
      removeProduct: action,
      calculate: action,
    });
  }

  /** The order being built; its "itens" are the cart. */
  get order(): Order | undefined {
    void this.revision;
    return this.current;
  }

  /** The menu of the event on screen, items out of stock left out. */
  get products(): Product[] {
    void this.revision;
    return this.menu;
  }

  get total(): number {
    void this.revision;
    return this.current?.total ?? 0;
  }

  /**
   * Loads the event's menu by name. Items with a stock of 0 are not offered; a failed read is
   * raised and leaves the previous menu.
   */
  loadProducts(eventId: string): Promise<void> {
    return whileBusy(this, async () => {
      const snapshot = await this.services.platform.documents.getDocs(
        query(`events/${eventId}/products`, orderBy('name', 'asc')),
      );
      const menu = snapshot.docs.map((doc) => Product.from(doc)).filter((p) => p.stock !== 0);
      runInAction(() => {
        this.menu = menu;
        this.revision++;
      });
    });
  }

  makeOrder(order: Order): void {
    this.current = order;
    this.revision++;
  }

  /** One more unit; the first one puts the menu entry itself in the cart. */
  plusProduct(product: Product): void {
    const cart = this.cart();
    if (!cart) return;
    const entry = cart.find((p) => p.id === product.id);
    if (entry) entry.quantity += 1;
    else {
      product.quantity = 1;
      cart.push(product);
    }
    this.publish();
  }

  /**
   * The "+" of the screens: one more unit while the cart holds less than the stock loaded with
   * the menu; otherwise the cart stays as it is and this answers the message to show.
   */
  addWithinStock(product: Product): string | undefined {
    if (this.totalByProduct(product) >= product.stock) return STOCK_NOT_ENOUGH;
    this.plusProduct(product);
    return undefined;
  }

  /** One unit less; the last one takes the item out of the cart. */
  lessProduct(product: Product): void {
    const cart = this.cart();
    const entry = cart?.find((p) => p.id === product.id);
    if (!entry) return;
    entry.quantity = Math.max(0, entry.quantity - 1);
    if (entry.quantity === 0) this.dropFromCart(product);
    this.publish();
  }

  removeProduct(product: Product): void {
    this.dropFromCart(product);
    this.publish();
  }

  /** The items' sum into the order's "total"; the delivery fee is never part of it. */
  calculate(): void {
    const order = this.current;
    if (!order) return;
    order.total = order.itens.reduce((sum, item) => sum + item.quantity * item.price, 0);
    this.revision++;
  }

  /** That item's quantity in the cart; 0 when it is not in it. */
  totalByProduct(product: Product): number {
    void this.revision;
    return this.current?.itens.find((p) => p.id === product.id)?.quantity ?? 0;
  }

  /**
   * The backend places the order with the payment; this reads it back as stored, by the id the
   * payment answered (recorded on the order by `CheckoutController.pay`), for the thank-you
   * screen. It writes nothing.
   */
  saveOrder({
    orderId,
    onSuccess,
    onError,
  }: {
    user?: User;
    event?: Event;
    /** By default the id the payment recorded on the order being built. */
    orderId?: string;
    onSuccess: (order: Order) => void;
    onError: (error: unknown) => void;
  }): Promise<void> {
    return report(
      (async () => {
        const id = orderId ?? this.current?.id;
        if (!id) throw new StoreFailure(undefined, new Error('the order was not placed'));
        const stored = await this.services.orders.getOrder(id);
        if (!stored) throw new StoreFailure(undefined, new Error(`order ${id} is not stored`));
        runInAction(() => {
          if (this.current && this.current.id === undefined) this.current.id = id;
        });
        return stored;
      })(),
      onSuccess,
      onError,
    );
  }

  /** Sets one menu item's stock; the rules let only the event's managers do it. */
  updateProductOrder(event: Event, product: Product, stock: number): Promise<void> {
    return this.services.platform.documents.updateDoc(`events/${event.id}/products/${product.id}`, {
      stock,
    });
  }

  private cart(): Product[] | undefined {
    return this.current?.itens;
  }

  private dropFromCart(product: Product): void {
    const order = this.current;
    if (!order) return;
    // The menu shows the entry's quantity too: out of the cart, it reads 0 again.
    for (const entry of order.itens) if (entry.id === product.id) entry.quantity = 0;
    order.itens = order.itens.filter((p) => p.id !== product.id);
  }

  // Every cart change ends here: the total again, and observers told.
  private publish(): void {
    this.calculate();
  }
}
