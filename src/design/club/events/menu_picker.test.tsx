// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { EventController } from '../../../controllers/event_controller';
import { Product } from '../../../models/product';
import type { DocData } from '../../../platform/core/values';
import {
  CLUB_A,
  clubWorldPerTest,
  makeEvent,
  makeProduct,
  putEvent,
} from '../../../services/testing/club_world';
import { ionButton, ionButtonLabels } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { MenuPicker } from './menu_picker';

// Vitest hoists this call above the imports, so the components under test receive the stub and no
// real snackbar is opened.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

const world = clubWorldPerTest({ as: 'coordinatorA' });

// Unmounts the screen after each test, so buttons left in the document cannot be counted by a
// later one.
afterEach(() => {
  cleanup();
});

/**
 * Both products go into the club's catalogue, but only the pizza is put on the event's menu, which
 * makes the cake the entry that must have no button.
 */
const pizza = makeProduct({ id: 'p1', name: 'Pizza', price: 40, stock: 10 });
const cake = makeProduct({ id: 'p2', name: 'Bolo', price: 20, stock: 5 });

/**
 * Seeds the store, loads the menu and then renders the picker alone. The load is done here because
 * EventPage, which normally does it, is not mounted. The controller is returned so the test can
 * check its state as well as the screen.
 */
async function showMenu(): Promise<EventController> {
  for (const p of [pizza, cake])
    world.put(`clubs/${CLUB_A}/products/${p.id}`, p.toJson() as DocData);
  const event = makeEvent({ id: 'e1' });
  putEvent(world, 'e1', event, [pizza]);
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const controller = registry.get(EventController);
  await controller.getProducts(CLUB_A, 'e1');
  showScreen(
    registry,
    <IonPage>
      <IonContent>
        <MenuPicker event={event} />
      </IonContent>
    </IonPage>,
  );
  // `SLOW` is declared further down, which works because this body runs only after the whole
  // module has been evaluated.
  await screen.findByText('QTD: 10', {}, SLOW);
  return controller;
}

// The price screen's code is loaded on demand; a busy machine takes longer than the default second.
const SLOW = { timeout: 10_000 };

describe('MenuPicker', () => {
  // Comparing the full list of labels, not just looking for one, is what proves the cake has no
  // button.
  it('offers a named button to change price and stock, only for entries on the menu', async () => {
    const controller = await showMenu();
    await waitFor(
      () => expect(ionButtonLabels()).toEqual(['Alterar valor e estoque de Pizza']),
      SLOW,
    );

    // The same screen the long press opens; what it hands back replaces the entry.
    fireEvent.click(ionButton('Alterar valor e estoque de Pizza'));
    // Waits for the price screen to be open before popping, since the pop must close that screen
    // and not the menu beneath it.
    await screen.findByText('Altere o valor e estoque do item', { exact: false }, SLOW);
    act(() => Routes.pop(new Product({ ...pizza, price: 45, stock: 25 })));
    await screen.findByText('QTD: 25', {}, SLOW);
    // The lookup is made with the old pizza object (price 40, stock 10) yet gives 45 and 25, so it
    // does not depend on those two values.
    expect(controller.getProductInfo(pizza)).toMatchObject({ price: 45, stock: 25 });

    // Taking the entry off takes its button away; the toggle stays a button of its own.
    fireEvent.click(await screen.findByRole('button', { name: /Pizza/, pressed: true }, SLOW));
    await waitFor(() => expect(ionButtonLabels()).toEqual([]), SLOW);
    expect(await screen.findByRole('button', { name: /Pizza/, pressed: false }, SLOW)).toBeTruthy();
  }, 30_000);
});
