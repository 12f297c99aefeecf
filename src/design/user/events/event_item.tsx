import { createElement } from 'react';
import { Routes } from '../../../config/routes';
import type { Event } from '../../../models/event';
import { SearchEventDelegate, UserEventPage } from '../../screens';
import './events.css';

/** Opens the buyer's page of `event`, which starts a new cart for it. */
export function openEvent(event: Event): Promise<unknown> {
  return Routes.navigateTo(createElement(UserEventPage, { event }));
}

/** The event's name, "Data: " and its date, and the club. */
export function EventLines({ event }: { readonly event: Event }) {
  return (
    <>
      <p className="user-event-name">{event.name ?? ''}</p>
      <p className="user-event-line">Data: {event.date ?? ''}</p>
      <p className="user-event-line">{event.clubName ?? ''}</p>
    </>
  );
}

/**
 * A card of an event: picture, name, date and club; tapping it runs `onOpen` (the event's page
 * unless told otherwise).
 */
export function EventItem({
  event,
  onOpen = () => void openEvent(event),
  wide = false,
  picture = true,
}: {
  readonly event: Event;
  readonly onOpen?: () => void;
  /** Full width, as in the vertical lists; otherwise a card of the home's row. */
  readonly wide?: boolean;
  readonly picture?: boolean;
}) {
  return (
    <button
      type="button"
      className={`user-event-card ${wide ? 'user-event-card-wide' : ''}`}
      onClick={onOpen}
    >
      {picture && (
        <img
          className="user-event-picture"
          src={event.photoUrl ?? ''}
          alt=""
          loading="lazy"
          // An event without a picture keeps the grey box instead of a broken image.
          onError={(e) => {
            e.currentTarget.style.visibility = 'hidden';
          }}
        />
      )}
      <span className="user-event-text">
        <EventLines event={event} />
      </span>
    </button>
  );
}

/** Opens the event search and then the page of the event it closes with, if any. */
export async function searchAndOpen(): Promise<void> {
  const event = await Routes.navigateTo<Event>(createElement(SearchEventDelegate));
  if (event) await openEvent(event);
}
