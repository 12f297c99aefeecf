// Opening an event from outside the app (a tapped notification, a link): the buyer's event
// page on top of whatever is shown, or a word that the event is gone.
import { createElement } from 'react';
import { Routes, type Screen } from '../config/routes';
import { showSnackbar } from '../design/global/components/snackbar';
import { UserEventPage } from '../design/screens';
import type { Event } from '../models/event';
import { platform } from '../platform/platform';
import { EventService } from '../services/event_service';
import { isEventId } from './event_link';

export const EVENT_GONE = 'Este evento não está mais disponível.';

export type OpenOutcome = 'opened' | 'gone' | 'none' | 'failed';

export interface OpenEventDeps {
  /** The event, with the removal mark the record itself does not keep; none when missing. */
  readonly fetch: (id: string) => Promise<{ event: Event; deleted: boolean } | undefined>;
  readonly open: (screen: Screen) => void;
  readonly tell: (title: string, message: string) => void;
}

const defaults: OpenEventDeps = {
  fetch: (id) => new EventService(platform()).getEventWithRemoval(id),
  open: (screen) => void Routes.navigateTo(screen),
  tell: (title, message) => void showSnackbar(title, message),
};

/** Opens the event `id` names; a missing or malformed id opens nothing. */
export async function openEvent(
  id: string | undefined,
  over: Partial<OpenEventDeps> = {},
): Promise<OpenOutcome> {
  const deps = { ...defaults, ...over };
  if (!isEventId(id)) return 'none';
  let found: Awaited<ReturnType<OpenEventDeps['fetch']>>;
  try {
    found = await deps.fetch(id);
  } catch (e) {
    // The screen stays as it is: the user can tap again once the connection is back.
    console.error(`the event ${id} could not be read:`, e);
    return 'failed';
  }
  if (!found || found.deleted) {
    deps.tell('Ops...', EVENT_GONE);
    return 'gone';
  }
  deps.open(createElement(UserEventPage, { event: found.event }));
  return 'opened';
}

/** A tap on a notification: its payload is the event's id. */
export function onSelectNotification(
  payload: string | undefined,
  deps?: Partial<OpenEventDeps>,
): Promise<OpenOutcome> {
  return openEvent(payload, deps);
}
