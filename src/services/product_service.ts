import { Event } from '../models/event';
import { Product } from '../models/product';
import { query, where } from '../platform/document_store';
import { platform as currentPlatform, type Platform } from '../platform/platform';
import { clock } from '../util/clock';
import { Util } from '../util/util';
import type { LiveStream } from './live_stream';
import { readRecords } from './record_list';

/** An event day still to come; an unreadable date never blocks anything. */
function isAhead(date: string | undefined): boolean {
  try {
    return Util.formatToDateTime(date ?? '').getTime() > clock.now().getTime();
  } catch {
    return false;
  }
}

/** Reads of the club catalogue and the rules on removing items; holds no state. */
export class ProductService {
  constructor(private readonly platform: Platform = currentPlatform()) {}

  getProducts(clubId: string): LiveStream<Product[]> {
    return {
      listen: (onNext, onError) =>
        this.platform.documents.onSnapshot(
          query(`clubs/${clubId}/products`),
          (snapshot) => onNext(readRecords(snapshot.docs, Product.from)),
          onError,
        ),
    };
  }

  async getProductsFuture(clubId: string): Promise<Product[]> {
    const snapshot = await this.platform.documents.getDocs(query(`clubs/${clubId}/products`));
    return readRecords(snapshot.docs, Product.from);
  }

  /**
   * The first of the club's live events, dated after today, whose menu still has stock of the
   * item; none when the item may go.
   */
  async productInUse(clubId: string, product: Product): Promise<Event | undefined> {
    const store = this.platform.documents;
    const snapshot = await store.getDocs(
      query('events', where('club_id', '==', clubId), where('deleted', '==', false)),
    );
    for (const event of readRecords(snapshot.docs, Event.from)) {
      if (!isAhead(event.date)) continue;
      const entry = await store.getDoc(`events/${event.id}/products/${product.id}`);
      if (entry.exists && Product.from(entry).stock > 0) return event;
    }
    return undefined;
  }

  /** Whether any order of the event, paid or not, holds the item. */
  async productIsSaled(event: Event, product: Product): Promise<boolean> {
    const snapshot = await this.platform.documents.getDocs(
      query('orders', where('event_id', '==', event.id ?? '')),
    );
    // The items are looked at as stored, so an order that fails to read as a record still counts.
    return snapshot.docs.some((doc) => {
      const items = doc.data()?.itens;
      return (
        Array.isArray(items) &&
        items.some(
          (item) =>
            typeof item === 'object' &&
            item !== null &&
            !Array.isArray(item) &&
            item.id === product.id,
        )
      );
    });
  }

  /** Only the catalogue entry goes; menus and orders keep their copies. */
  deleteProduct(clubId: string, productId: string): Promise<void> {
    return this.platform.documents.deleteDoc(`clubs/${clubId}/products/${productId}`);
  }
}
