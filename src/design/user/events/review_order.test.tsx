// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { Event } from '../../../models/event';
import { Product } from '../../../models/product';
import { User } from '../../../models/user';
import { clubWorldPerTest } from '../../../services/testing/club_world';
import { noticeDialog } from '../../global/components/dialogs';
import { showSnackbar } from '../../global/components/snackbar';
import { optionSheet } from '../../club/components/option_sheet';
import { showScreen } from '../../testing/screens';
import { reviewOrder } from './review_order';

vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));
// Resolves with no button chosen, so `reviewOrder` gets past its awaited notice without a tap.
vi.mock('../../global/components/dialogs', () => ({ noticeDialog: vi.fn(async () => undefined) }));
// The sheet answers with the row the test names, as a tap on it would.
let pick = '';
// The factory is hoisted above `pick`, but the variable is read only when the sheet is called, so
// each test can set it beforehand.
vi.mock('../../club/components/option_sheet', () => ({
  optionSheet: vi.fn(async (_: string, options: { text: string; run: () => void }[]) => {
    // `run` only records the choice; `reviewOrder` acts on it after the sheet's promise resolves.
    // A label that matches no row runs nothing.
    options.find((o) => o.text === pick)?.run();
  }),
}));

const world = clubWorldPerTest({ as: 'user' });

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  await waitFor(() => expect(registry.get(AuthController).user).toBeDefined());
  // A first screen must be in place because the address check pushes the profile on top of it.
  // That makes the expected depth 2.
  showScreen(registry, <p>início</p>);
  await screen.findByText('início');
});

// Calls are cleared between tests, since several of them assert that a mock was not called or
// count its calls.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/**
 * Builds the smallest cart that `reviewOrder` accepts; it looks only at the number of items. For
 * example, 2 gives the products p0 and p1 and a total of 20.
 */
const cartWith = (n: number) => ({
  total: n * 10,
  order: { itens: Array.from({ length: n }, (_, i) => new Product({ id: `p${i}` })) },
});
const withAddress = new User({ address: 'Rua XV de Novembro' });
const noAddress = new User({ address: '' });

describe('Revisar compra', () => {
  it('refuses an empty cart before showing the event’s notice', async () => {
    const open = vi.fn();
    // The notice and delivery are both switched on, so a check made out of order would show up as
    // a dialog or an opened page.
    const event = new Event({ alert: true, alertMessage: 'Traga sua sacola', delivery: true });
    await reviewOrder(event, cartWith(0), withAddress, open);
    expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'Seu carrinho está vazio!');
    expect(noticeDialog).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('shows the event’s notice, then goes on', async () => {
    const open = vi.fn();
    const event = new Event({ alert: true, alertMessage: 'Traga sua sacola' });
    await reviewOrder(event, cartWith(1), withAddress, open);
    expect(noticeDialog).toHaveBeenCalledWith('Atenção!', 'Traga sua sacola', ['Cancelar', 'Ok']);
    // The event does not offer delivery, so the review opens for pickup.
    expect(open).toHaveBeenCalledWith(event, false);
  });

  // The columns after the title are the delivery flag, the pickup flag, the row tapped, the buyer
  // and the expected delivery argument. The third case uses a buyer without an address on purpose:
  // pickup does not check it.
  it.each([
    ['no delivery: pickup, even with no pickup flag', false, false, '', withAddress, false],
    ['delivery only: delivery', true, false, '', withAddress, true],
    ['both, pickup chosen', true, true, 'Retirada no local', noAddress, false],
    ['both, delivery chosen', true, true, 'Delivery', withAddress, true],
  ])('%s', async (_, delivery, withdrawn, row, user, expected) => {
    pick = row;
    const open = vi.fn();
    const event = new Event({ delivery, withdrawn });
    await reviewOrder(event, cartWith(2), user, open);
    expect(open).toHaveBeenCalledWith(event, expected);
    // The sheet is needed only when the event offers both modes; with one mode there is nothing to
    // choose.
    expect(optionSheet).toHaveBeenCalledTimes(row === '' ? 0 : 1);
  });

  // Both ways into delivery must meet the same address check, with or without the sheet in
  // between.
  it.each([
    ['delivery only', false, ''],
    ['Delivery picked on the sheet', true, 'Delivery'],
  ])('without an address, %s opens the profile instead', async (_, withdrawn, row) => {
    pick = row;
    const open = vi.fn();
    const cart = cartWith(2);
    await reviewOrder(new Event({ delivery: true, withdrawn }), cart, noAddress, open);
    expect(open).not.toHaveBeenCalled();
    expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'Você precisa cadastrar um endereço');
    expect(await screen.findByText('Meu perfil')).toBeTruthy();
    expect(Routes.depth).toBe(2);
    // The cart survives the detour, so the buyer can fill in the address and continue with the
    // same two items.
    expect(cart.order.itens).toHaveLength(2);
  });
});
