import type { Dashboard } from '../models/dashboard';
import type { DocumentData } from '../models/document';
import { Event } from '../models/event';
import { Product } from '../models/product';
import {
  query,
  where,
  type DocSnapshot,
  type Query,
  type QuerySnapshot,
  type StoreError,
  type Unsubscribe,
} from '../platform/document_store';
import { platform as currentPlatform, type Platform } from '../platform/platform';
import { Util } from '../util/util';
import { BackendClient, BackendError } from './backend_client';
import { computeDashboard, computeUserDashboard } from './dashboard_figures';
import type { LiveStream } from './live_stream';
import { readRecords } from './record_list';

/** An event of a club's list, with the soft-delete mark the record itself does not keep. */
export interface ListedEvent {
  readonly event: Event;
  readonly deleted: boolean;
}

function listed(doc: DocSnapshot): ListedEvent {
  return { event: Event.from(doc), deleted: doc.data()?.deleted === true };
}

function storedMaps(snapshot: QuerySnapshot): DocumentData[] {
  return snapshot.docs.map((doc) => doc.data() ?? {});
}

// A menu entry that cannot be read is left out of the figures, not the whole menu.
function menuOf(snapshot: QuerySnapshot): Product[] {
  return readRecords(snapshot.docs, Product.from);
}

/** Reads of events and their menus; holds no state. */
export class EventService {
  constructor(
    private readonly platform: Platform = currentPlatform(),
    private readonly backend = new BackendClient(
      platform.settings.backendBaseUrl,
      platform.http,
      () => platform.auth.getIdToken(),
    ),
  ) {}

  /** The club's events, live; soft-deleted ones only when `onlyActive` is false. */
  getEventsByClub(clubId: string, onlyActive = true): LiveStream<ListedEvent[]> {
    const q = onlyActive
      ? query('events', where('club_id', '==', clubId), where('deleted', '==', false))
      : query('events', where('club_id', '==', clubId));
    return {
      listen: (onNext, onError) =>
        this.platform.documents.onSnapshot(
          q,
          (snapshot) => onNext(readRecords(snapshot.docs, listed)),
          onError,
        ),
    };
  }

  /**
   * The club's events still taking orders, soft-deleted ones included, each with the
   * volunteers' password when the caller may read it (the club's staff).
   */
  async getEventsOnlyByClubFuture(clubId: string): Promise<Event[]> {
    const snapshot = await this.platform.documents.getDocs(
      query('events', where('club_id', '==', clubId)),
    );
    const events = readRecords(snapshot.docs, Event.from).filter((e) => !Util.eventHasExpired(e));
    await Promise.all(
      events.map(async (event) => {
        // Refused to anyone but the club's staff, who alone are shown it.
        event.password = await this.getEventPassword(event.id ?? '').catch(() => undefined);
      }),
    );
    return events;
  }

  /**
   * The volunteers' password of the event, deciphered by the backend for the club's coordinators
   * and administrators (the key is the server's); none when it isn't set or can't be read.
   * Refused to anyone else.
   */
  async getEventPassword(eventId: string): Promise<string | undefined> {
    const body = (await this.backend.call('event/password_read', { event_id: eventId })) as {
      password?: unknown;
    } | null;
    return typeof body?.password === 'string' ? body.password : undefined;
  }

  /** Every club's events still taking orders. */
  async getEvents(): Promise<Event[]> {
    const snapshot = await this.platform.documents.getDocs(
      query('events', where('deleted', '==', false)),
    );
    return readRecords(snapshot.docs, Event.from).filter((e) => !Util.eventHasExpired(e));
  }

  getEventsFuture(): Promise<Event[]> {
    return this.getEvents();
  }

  /** The first 20 open events in the store's order. */
  async getLastEvents(): Promise<Event[]> {
    return (await this.getEvents()).slice(0, 20);
  }

  /**
   * The event a volunteer opens with its code and the volunteers' password. The check runs on
   * the server, which also records the volunteer's access; the password never reaches this
   * device. None for a wrong pair; too many tries or no connection throw the BackendError, so
   * the volunteer isn't told to check a pair that may be right.
   */
  async getByCode(code: string, password: string): Promise<Event | undefined> {
    let body: { event_id?: unknown } | undefined;
    try {
      body = (await this.backend.call('event/access', { code, password })) as typeof body;
    } catch (e) {
      if (e instanceof BackendError && e.status === 404) return undefined;
      throw e;
    }
    if (typeof body?.event_id !== 'string') return undefined;
    return this.getEventById(body.event_id);
  }

  /**
   * The event's sales figures (see `computeDashboard`), from all its orders and its menu, read
   * now as the event's staff. A failed read of either is raised: no figures rather than wrong
   * ones.
   */
  async getDashboard(eventId: string): Promise<Dashboard> {
    const [orders, menu] = await Promise.all([
      this.platform.documents.getDocs(this.eventOrders(eventId)),
      this.platform.documents.getDocs(this.eventMenu(eventId)),
    ]);
    return computeDashboard(storedMaps(orders), menuOf(menu));
  }

  /**
   * What the volunteer with this CPF (as stored, mask included) handed over at the event:
   * `ordersTotal` and `totalComplete` (their money, whatever their status); the other figures
   * stay 0. A failed read is raised.
   */
  async getUserDashboard(eventId: string, document: string): Promise<Dashboard> {
    // Who handed an order over is kept apart from the order, where its buyer can't read it.
    const [handOvers, orders] = await Promise.all([
      this.platform.documents.getDocs(
        query(
          'hand_overs',
          where('event_id', '==', eventId),
          where('document_withdrawn', '==', document),
        ),
      ),
      this.platform.documents.getDocs(this.eventOrders(eventId)),
    ]);
    const theirs = new Set(handOvers.docs.map((d) => d.id));
    return computeUserDashboard(
      storedMaps(orders).filter((_o, i) => theirs.has(orders.docs[i].id)),
    );
  }

  /**
   * The dashboard live: computed again whenever the event's orders or its menu change (a sale
   * lowers the stock), first once both have been read. A failed or refused read of either
   * ends with `onError`; nothing more is delivered after it.
   */
  followDashboard(eventId: string): LiveStream<Dashboard> {
    return {
      listen: (onNext, onError) => {
        let orders: DocumentData[] | undefined;
        let menu: Product[] | undefined;
        let failed = false;
        const publish = () => {
          if (!failed && orders && menu) onNext(computeDashboard(orders, menu));
        };
        const fail = (error: StoreError) => {
          if (failed) return;
          failed = true;
          stop();
          onError?.(error);
        };
        // A refusal may come before `onSnapshot` has even returned its handle.
        const stops: Unsubscribe[] = [];
        const stop = () => {
          for (const s of stops.splice(0)) s();
        };
        const follow = <T>(
          q: Query,
          read: (snapshot: QuerySnapshot) => T,
          keep: (v: T) => void,
        ) => {
          const unsubscribe = this.platform.documents.onSnapshot(
            q,
            (snapshot) => {
              keep(read(snapshot));
              publish();
            },
            fail,
          );
          if (failed) unsubscribe();
          else stops.push(unsubscribe);
        };
        follow(this.eventOrders(eventId), storedMaps, (v) => (orders = v));
        follow(this.eventMenu(eventId), menuOf, (v) => (menu = v));
        return stop;
      },
    };
  }

  private eventOrders(eventId: string) {
    return query('orders', where('event_id', '==', eventId));
  }

  private eventMenu(eventId: string) {
    return query(`events/${eventId}/products`);
  }

  /** None when there is no such event. */
  async getEventById(eventId: string): Promise<Event | undefined> {
    const snapshot = await this.platform.documents.getDoc(`events/${eventId}`);
    return snapshot.exists ? Event.from(snapshot) : undefined;
  }

  /**
   * The event with its removal mark, which the record itself doesn't keep: what opening an event
   * from outside (a link, a notification) needs to tell a removed event from one to show.
   */
  async getEventWithRemoval(
    eventId: string,
  ): Promise<{ event: Event; deleted: boolean } | undefined> {
    const snapshot = await this.platform.documents.getDoc(`events/${eventId}`);
    if (!snapshot.exists) return undefined;
    return { event: Event.from(snapshot), deleted: snapshot.data()?.deleted === true };
  }

  /**
   * The event's menu as stored. All or nothing: the editor rewrites the menu from this list,
   * so an entry silently left out would be deleted by the next save.
   */
  async getProductsFuture(eventId: string): Promise<Product[]> {
    const snapshot = await this.platform.documents.getDocs(query(`events/${eventId}/products`));
    return snapshot.docs.map((doc) => Product.from(doc));
  }
}
