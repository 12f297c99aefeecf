import { createElement } from 'react';
import { Routes } from '../../../config/routes';
import type { Event } from '../../../models/event';
import { showSnackbar } from '../../global/components/snackbar';
import { EventListPage } from '../../screens';

/**
 * Opens the event chooser and hands back the event tapped there; leaving it without a choice
 * says so and gives none. `live`: every event of the club, closed ones marked; otherwise the
 * ones still taking orders.
 */
export async function chooseEvent(live: boolean): Promise<Event | undefined> {
  const event = await Routes.navigateTo<Event>(
    createElement(EventListPage, { choose: true, live }),
  );
  if (!event) void showSnackbar('Ops...', 'Você precisa selecionar um evento');
  return event;
}
