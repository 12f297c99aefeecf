import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Event } from '../models/event';
import type { Order } from '../models/order';
import { Product } from '../models/product';
import { query } from '../platform/document_store';
import { menuWrites } from './menu_writes';
import type { Services } from '../services/services';
import { report, whileBusy } from './store_operation';

export const NEW_EVENT_ALERT =
  'Você deverá pegar os produtos na data e local indicados. Não efetuamos entregas em domicílio ainda.';

/** The menu as the editor loaded it, to tell which entries the coordinator changed. */
interface LoadedMenu {
  readonly eventId: string;
  readonly entries: readonly Product[];
}

/** The club catalogue and the menu being composed in the event editor, and the event writes. */
export class EventController {
  loading = false;
  products: Product[] = [];
  /** The menu in the order the items were chosen; entries are told apart by id. */
  selectedProducts: Product[] = [];
  private loadedMenu: LoadedMenu | undefined;

  constructor(private readonly services: Services) {
    makeObservable<EventController, 'loadedMenu'>(this, {
      loading: observable,
      // Records are plain values; a list changes by being replaced.
      products: observableRef,
      selectedProducts: observableRef,
      loadedMenu: false,
      isLoading: computed,
      getProducts: action,
      setSelectedProducts: action,
      toggleProduct: action,
      saveEvent: action,
      removeEvent: action,
      changeEventPassword: action,
    });
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /**
   * Loads the catalogue and, for an existing event, its stored menu. A failed read is raised,
   * with `loading` cleared so the screen can say so.
   */
  getProducts(clubId: string, eventId?: string): Promise<void> {
    return whileBusy(this, async () => {
      const catalogue = await this.services.products.getProductsFuture(clubId);
      const menu = eventId ? await this.services.events.getProductsFuture(eventId) : undefined;
      runInAction(() => {
        this.products = catalogue;
        if (eventId && menu) {
          this.selectedProducts = menu;
          this.loadedMenu = {
            eventId,
            // Copies, so nothing done to the menu's entries can change what was loaded.
            entries: menu.map((p) => new Product({ ...p })),
          };
        } else {
          this.loadedMenu = undefined;
        }
      });
    });
  }

  setSelectedProducts(products: Product[]): void {
    this.selectedProducts = [...products];
  }

  isAdded(product: Product): boolean {
    return this.selectedProducts.some((p) => p.id === product.id);
  }

  getProductInfo(product: Product): Product | undefined {
    return this.selectedProducts.find((p) => p.id === product.id);
  }

  /** Takes the item off the menu, or puts it at the end. */
  toggleProduct(product: Product): void {
    this.selectedProducts = this.isAdded(product)
      ? this.selectedProducts.filter((p) => p.id !== product.id)
      : [...this.selectedProducts, product];
  }

  /**
   * Writes the event and its whole menu in one batch, so the menu can never end half-written,
   * and reports success only once the batch committed. `onSuccess` gets the new event's id.
   */
  saveEvent(
    event: Event,
    onSuccess: (eventId?: string) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    return report(
      whileBusy(this, () => this.writeEvent(event)),
      onSuccess,
      (e) => {
        console.log('Erro ao salvar o evento:', e);
        onError(e);
      },
    );
  }

  private async writeEvent(event: Event): Promise<string | undefined> {
    const menu = this.selectedProducts.filter((p) => p.id);
    const loaded = this.loadedMenu;
    const store = this.services.platform.documents;
    const batch = store.batch();
    let newId: string | undefined;
    if (!event.id) {
      newId = store.newId();
      event.alert = true;
      event.alertMessage = NEW_EVENT_ALERT;
      batch.set(`events/${newId}`, { ...event.toJson(), id: newId });
      for (const entry of menu) batch.set(`events/${newId}/products/${entry.id}`, entry.toJson());
    } else {
      const path = `events/${event.id}`;
      const stored = await store.getDocs(query(`${path}/products`));
      // The volunteers' password is not part of the record's form: it is set only through
      // the backend, so an edit from an older copy never brings back an old password.
      batch.update(path, event.toJson());
      const before = loaded?.eventId === event.id ? loaded.entries : undefined;
      const writes = menuWrites(stored.docs, menu, before);
      for (const id of writes.deletes) batch.delete(`${path}/products/${id}`);
      for (const entry of writes.sets) batch.set(`${path}/products/${entry.id}`, entry.toJson());
    }
    await batch.commit();
    if (newId) event.id = newId;
    return newId;
  }

  /** A soft delete: the event leaves the lists, its menu and orders stay. */
  removeEvent(
    event: Event,
    onSuccess: () => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    return report(
      whileBusy(this, () =>
        this.services.platform.documents.updateDoc(`events/${event.id}`, { deleted: true }),
      ),
      () => onSuccess(),
      onError,
    );
  }

  /**
   * Sets the volunteers' password through the backend, which enciphers it with a key of its
   * own and ends the volunteers' access given with the old one. The event in memory keeps its
   * old password.
   */
  changeEventPassword(
    event: Event,
    password: string,
    onSuccess: () => void,
    onFail: (error: unknown) => void,
  ): Promise<void> {
    // A refusal arrives as the backend's error, whose code the screen words.
    return report(
      whileBusy(this, () =>
        this.services.backend.call(
          'event/password',
          { event_id: event.id ?? '', password },
          { quiet: true },
        ),
      ),
      () => onSuccess(),
      onFail,
    );
  }

  /** The event's paid orders still to be handed over; a failed read is raised. */
  getOrdersToCancel(eventId: string): Promise<Order[]> {
    return whileBusy(this, () => this.services.orders.getOrdersToHandOver(eventId));
  }

  /**
   * Cancels the orders one after another, each refunded by the backend; hands back how many it
   * refused, so the event is deleted only once no buyer is left charged.
   */
  cancelOrders(orders: readonly Order[], reason: string): Promise<number> {
    return whileBusy(this, async () => {
      let failed = 0;
      for (const order of orders) {
        try {
          await this.services.orders.cancel(order.id ?? '', reason);
        } catch (e) {
          console.log('Erro ao cancelar o pedido:', e);
          failed += 1;
        }
      }
      return failed;
    });
  }
}
