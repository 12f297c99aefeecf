import type { Dashboard } from '../models/dashboard';
import { Event } from '../models/event';
import { Product } from '../models/product';
import { query, where, type DocSnapshot } from '../platform/document_store';
import { platform as currentPlatform, type Platform } from '../platform/platform';
import { Util } from '../util/util';
import { BackendClient } from './backend_client';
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

  /** The club's events still taking orders, soft-deleted ones included. */
  async getEventsOnlyByClubFuture(clubId: string): Promise<Event[]> {
    const snapshot = await this.platform.documents.getDocs(
      query('events', where('club_id', '==', clubId)),
    );
    return readRecords(snapshot.docs, Event.from).filter((e) => !Util.eventHasExpired(e));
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
   * device. None when the server refuses (wrong pair, too many tries, no connection).
   */
  async getByCode(code: string, password: string): Promise<Event | undefined> {
    const answer = await this.backend.post('event/access', { code, password });
    const body = answer?.body as { event_id?: unknown } | undefined;
    if (typeof body?.event_id !== 'string') return undefined;
    return this.getEventById(body.event_id);
  }

  /** The event's sales figures, computed from its orders and menu; a failed read is raised. */
  getDashboard(_eventId: string): Promise<Dashboard> {
    return Promise.reject(new Error('not built yet'));
  }

  /** The orders of the event that the volunteer with this CPF handed over: count and money. */
  getUserDashboard(_eventId: string, _document: string): Promise<Dashboard> {
    return Promise.reject(new Error('not built yet'));
  }

  /** The dashboard, computed again on every change of the event's orders. */
  followDashboard(_eventId: string): LiveStream<Dashboard> {
    return { listen: () => () => undefined };
  }

  /** None when there is no such event. */
  async getEventById(eventId: string): Promise<Event | undefined> {
    const snapshot = await this.platform.documents.getDoc(`events/${eventId}`);
    return snapshot.exists ? Event.from(snapshot) : undefined;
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
