// @vitest-environment jsdom
// The buyer's orders without connection: what was last read on the device stands in, saying so,
// until the live read delivers again.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { OrderStatus } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import { KEPT_ORDERS_KEY } from '../../../controllers/kept_orders';
import { Order } from '../../../models/order';
import type { DocData } from '../../../platform/core/values';
import { StoreError, type DocumentStore } from '../../../platform/document_store';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import type { Platform } from '../../../platform/platform';
import { seed } from '../../../../server/testing/seed';
import { makeUser } from '../../../../server/testing/users';
import { showSnackbar } from '../../global/components/snackbar';
import { listTimer, SLOW_LIST_MS } from '../../club/components/list_waiting';
import { ionButton } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { LastOrders } from '../home/last_orders';
import { OrderPage } from './order_page';
import { OrdersPage } from './orders_page';
import { ORDERS_OFFLINE, SHARE_NEEDS_CONNECTION } from './own_orders';

// Vitest hoists this above the imports, so the pages under test receive the same mock and the
// tests can read which message was shown.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

const ana = { name: 'Ana Souza', document: '529.982.247-25', password: 'senha-da-ana' };

let p: InProcessPlatform;
/**
 * Callbacks of the slow-list timer, captured by the spy in the last group of cases so that a test
 * can fire them without waiting.
 */
const waits: (() => void)[] = [];
let anaId: string;

/**
 * The documents behind a network that is cut: reads fail as unreachable and live reads wait
 * until `restore`, as the live connection does.
 */
function cut(documents: DocumentStore, { reads = false } = {}) {
  // Subscriptions asked for while the network is cut, kept in the order they were made until
  // `restore` starts them.
  const waiting: (() => void)[] = [];
  let offline = true;
  // Inherits from the real store and overrides three methods on the new object alone.
  // `p.platform.documents` therefore stays connected, and other calls pass through to it.
  const store = Object.create(documents) as DocumentStore;
  // `offline` is checked at each call, so reads work again after `restore`. With `reads` true they
  // work all along and only the live reads are held back.
  store.getDoc = (path) =>
    offline && !reads
      ? Promise.reject(new StoreError('unavailable', 'the server could not be reached'))
      : documents.getDoc(path);
  // Wraps a subscribe function so that the caller gets its unsubscribe at once, even though the
  // real subscription may not have begun.
  const held =
    <A extends unknown[]>(subscribe: (...args: A) => () => void) =>
    (...args: A) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      const start = () => {
        // A screen that unmounted while the network was cut has already unsubscribed, so a later
        // `restore` must not subscribe it.
        if (!stopped) stop = subscribe(...args);
      };
      if (offline) waiting.push(start);
      else start();
      // Works in both phases: before the start it only sets the flag, after the start it also ends
      // the real subscription.
      return () => {
        stopped = true;
        stop?.();
      };
    };
  // The method is passed on detached from its object, so it has to be bound to keep its `this`.
  store.onSnapshot = held(documents.onSnapshot.bind(documents));
  store.onDocSnapshot = held(documents.onDocSnapshot.bind(documents));
  return {
    store,
    restore: () => {
      // Cleared before the queue is run, so a subscription made by one of these starts goes
      // straight through instead of joining the queue. `splice(0)` empties the queue, so a second
      // `restore` starts nothing twice, and `act` flushes the React updates each start causes.
      offline = false;
      for (const start of waiting.splice(0)) act(start);
    },
  };
}

function anaOrder(id: string, code: string, status: string): Record<string, DocData> {
  // The day comes from the first digit of the code: '111111' is dated 2099-09-01 and '222222'
  // 2099-09-02, so codes must begin with 1 to 9. `anaId` is read here, so the user has to exist
  // before this is called.
  const order = new Order({
    code,
    status,
    userId: anaId,
    userDocument: ana.document,
    eventId: 'e1',
    eventName: 'Festa Junina',
    eventDate: '10/10/2099',
    clubName: 'Clube Centro',
    date: `2099-09-0${code[0]}T10:00:00`,
    total: 30,
    withdrawn: false,
  });
  return { [`orders/${id}`]: order.toJson() as DocData };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.mocked(showSnackbar).mockClear();
  waits.length = 0;
  localStorage.clear();
  p = await createInProcessPlatform({}, false);
  anaId = (await makeUser(p.core, { ...ana, email: 'ana@tervan.test', role: 0 })).uid;
  // One order ready for pickup and one refused, so the list holds both a card that opens and a
  // button that pays again.
  seed(p.core, {
    ...anaOrder('o1', '111111', OrderStatus.readyForPickup),
    ...anaOrder('o2', '222222', OrderStatus.paymentRefused),
  });
});

afterEach(async () => {
  cleanup();
  await p.close();
  vi.restoreAllMocks();
  localStorage.clear();
});

/** Ana signs in online and sees her orders once, which keeps them on the device. */
async function seenOnline() {
  const registry = new StoreRegistry(Providers.providers, p.platform);
  await registry.get(AuthController).signIn({ cpf: ana.document, password: ana.password });
  showScreen(registry, <OrdersPage />);
  await screen.findByText('Pedido nº 111111');
  expect(screen.queryByText(ORDERS_OFFLINE)).toBeNull();
  // The orders are kept in an effect that runs after the render, so text on the screen does not
  // yet prove they were stored. Unmounting waits until the second order is in `localStorage` too.
  await waitFor(() => expect(localStorage.getItem(KEPT_ORDERS_KEY)).toContain('222222'));
  cleanup();
}

/** The app starts again, still signed in, with the network cut. */
async function startOffline(root: (auth: AuthController) => ReactElement) {
  const network = cut(p.platform.documents);
  // Only the documents are swapped; the rest of the platform is the one Ana signed in on.
  const platform: Platform = { ...p.platform, documents: network.store };
  const registry = new StoreRegistry(Providers.providers, platform);
  const auth = registry.get(AuthController);
  // `standingIn` is meaningful only after the restore has settled. Checking it here proves that
  // the start itself found the store unreachable, before any screen is shown.
  await auth.restored;
  expect(auth.standingIn).toBe(true);
  showScreen(registry, root(auth));
  return network;
}

describe('the buyer’s orders without connection', () => {
  it('"Meus pedidos" shows the kept orders at once, saying so, until the live read replaces them', async () => {
    await seenOnline();
    const network = await startOffline(() => <OrdersPage />);
    expect(await screen.findByText(ORDERS_OFFLINE)).toBeTruthy();
    expect(screen.getByText('Pedido nº 111111')).toBeTruthy();
    // Paying again needs the server: the button says so instead of opening the checkout.
    fireEvent.click(ionButton('Tentar novamente: pedido nº 222222'));
    expect(showSnackbar).toHaveBeenCalledWith('Ops...', expect.stringMatching(/^Sem conexão/));

    // Seeding goes to the core directly, past the cut. The third order was never kept on the
    // device, so seeing it after `restore` proves that the live read took over.
    seed(p.core, anaOrder('o3', '333333', OrderStatus.readyForPickup));
    network.restore();
    expect(await screen.findByText('Pedido nº 333333')).toBeTruthy();
    expect(screen.queryByText(ORDERS_OFFLINE)).toBeNull();
  });

  it('"Minhas Compras" shows the kept orders with the notice', async () => {
    await seenOnline();
    const network = await startOffline(() => <LastOrders cpf={ana.document} />);
    expect(await screen.findByText(ORDERS_OFFLINE)).toBeTruthy();
    expect(screen.getByText('Pedido #111111')).toBeTruthy();
    network.restore();
    await waitFor(() => expect(screen.queryByText(ORDERS_OFFLINE)).toBeNull());
    // The order must still be there once the notice is gone, now delivered by the live read.
    expect(screen.getByText('Pedido #111111')).toBeTruthy();
  });

  it('the order page shows the kept order’s QR code and code, and sharing asks for the connection', async () => {
    await seenOnline();
    // The page is given an order from the kept copy, as no live read can deliver one here.
    await startOffline((auth) => (
      <OrderPage order={auth.keptOwnOrders()!.find((o) => o.code === '111111')!} />
    ));
    expect(await screen.findByText(ORDERS_OFFLINE)).toBeTruthy();
    expect(screen.getByLabelText('Código QR do pedido 111111')).toBeTruthy();
    expect(screen.getByText('Pedido Nº 111111')).toBeTruthy();
    fireEvent.click(screen.getByText('Compartilhe'));
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Ops...', SHARE_NEEDS_CONNECTION),
    );
  });

  // Both cases start with a reachable store, so each exercises one of the other two offline
  // signals on its own.
  it.each([
    [
      'the browser says it is offline',
      () => void vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false),
      async () => undefined,
    ],
    [
      'the live read has waited long',
      () => {
        // Takes the place of the real timer, so nothing fires by itself. It has to be in place
        // before the screen mounts, because the hook asks for its timer in an effect on mount.
        vi.spyOn(listTimer, 'after').mockImplementation((ms, run) => {
          if (ms === SLOW_LIST_MS) waits.push(run);
          return () => undefined;
        });
      },
      async () => {
        await waitFor(() => expect(waits.length).toBeGreaterThan(0));
        // The callback sets React state, so it runs inside `act`; `splice(0)` makes sure each
        // captured one runs once.
        act(() => waits.splice(0).forEach((run) => run()));
      },
    ],
  ])(
    'shows the kept orders once the connection drops after the start, when %s',
    async (_c, arrange, wait) => {
      await seenOnline();
      // The start reaches the store; only the live reads wait.
      const network = cut(p.platform.documents, { reads: true });
      const registry = new StoreRegistry(Providers.providers, {
        ...p.platform,
        documents: network.store,
      });
      await registry.get(AuthController).restored;
      // Rules out the signal from the start: the notice expected below can only come from what
      // `arrange` and `wait` set up.
      expect(registry.get(AuthController).standingIn).toBe(false);
      arrange();
      showScreen(registry, <OrdersPage />);
      wait();
      expect(await screen.findByText(ORDERS_OFFLINE)).toBeTruthy();
      expect(screen.getByText('Pedido nº 111111')).toBeTruthy();
    },
  );

  it('shows no kept orders of someone else who used the device before', async () => {
    await seenOnline();
    const kept = JSON.parse(localStorage.getItem(KEPT_ORDERS_KEY)!) as { uid: string };
    // Only the `uid` changes and the orders stay intact, so it is the owner that decides. The last
    // check expects the foreign entry to be removed from the device, not merely hidden.
    localStorage.setItem(KEPT_ORDERS_KEY, JSON.stringify({ ...kept, uid: 'someone-else' }));
    await startOffline(() => <OrdersPage />);
    expect(screen.queryByText(ORDERS_OFFLINE)).toBeNull();
    expect(screen.queryByText('Pedido nº 111111')).toBeNull();
    expect(localStorage.getItem(KEPT_ORDERS_KEY)).toBeNull();
  });
});
