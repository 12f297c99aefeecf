import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Event } from '../models/event';
import { Product } from '../models/product';
import { query } from '../platform/document_store';
import { menuWrites } from './menu_writes';
import { whileLoading } from './while_loading';
import { platform } from '../platform/platform';
import { EventService } from '../services/event_service';
import { ProductService } from '../services/product_service';
import { StoreError, type StoreErrorCode } from '../platform/document_store';
import { BackendClient, errorMessage } from '../services/backend_client';

const PASSWORD_REFUSALS: Record<number, StoreErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  429: 'resource-exhausted',
};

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

  constructor() {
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
  async getProducts(clubId: string, eventId?: string): Promise<void> {
    this.loading = true;
    try {
      const catalogue = await new ProductService().getProductsFuture(clubId);
      const menu = eventId ? await new EventService().getProductsFuture(eventId) : undefined;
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
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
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
  async saveEvent(
    event: Event,
    onSuccess: (eventId?: string) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    this.loading = true;
    const menu = this.selectedProducts.filter((p) => p.id);
    const loaded = this.loadedMenu;
    const store = platform().documents;
    try {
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
      runInAction(() => {
        this.loading = false;
      });
      if (newId) event.id = newId;
      onSuccess(newId);
    } catch (e) {
      runInAction(() => {
        this.loading = false;
      });
      console.log('Erro ao salvar o evento:', e);
      onError(e);
    }
  }

  /** A soft delete: the event leaves the lists, its menu and orders stay. */
  removeEvent(
    event: Event,
    onSuccess: () => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    return whileLoading(
      this,
      () => platform().documents.updateDoc(`events/${event.id}`, { deleted: true }),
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
    return whileLoading(
      this,
      async () => {
        const answer = await new BackendClient().send(
          'event/password',
          { event_id: event.id ?? '', password },
          { quiet: true },
        );
        if (answer === null) throw new StoreError('unavailable', 'the backend is unreachable');
        if (answer.status !== 200) {
          const code = PASSWORD_REFUSALS[answer.status] ?? 'internal';
          throw new StoreError(code, errorMessage(answer) ?? `status ${answer.status}`);
        }
      },
      () => onSuccess(),
      onFail,
    );
  }
}
