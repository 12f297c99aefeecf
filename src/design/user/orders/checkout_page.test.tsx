// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { CheckoutController } from '../../../controllers/checkout_controller';
import { OrderController, startOrder } from '../../../controllers/order_controller';
import { Event } from '../../../models/event';
import type { Http } from '../../../platform/http';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import { seed } from '../../../../server/testing/seed';
import { makeUser } from '../../../../server/testing/users';
import { showSnackbar } from '../../global/components/snackbar';
import { showScreen } from '../../testing/screens';
import { CheckoutPage } from './checkout_page';

// Replaced by a spy so the tests can check which message was asked for without drawing it.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

/**
 * One object serves both account creation and sign-in, so the credentials cannot drift apart.
 */
const ana = {
  name: 'Ana Souza',
  document: '529.982.247-25',
  email: 'ana@tervan.test',
  password: 'senha-da-ana',
};

/**
 * The dates lie far ahead so that no deadline passes while the tests use the real clock.
 */
const event = new Event({
  id: 'e1',
  name: 'Festa Junina',
  clubId: 'c1',
  clubName: 'Clube Centro',
  date: '10/10/2099',
  limitDate: '09/10/2099',
  limitBoleto: '08/10/2099',
  location: 'Praça Central',
  withdrawn: true,
});

let p: InProcessPlatform;

beforeEach(async () => {
  // The page logs the errors it catches; silencing the console keeps them out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = await createInProcessPlatform({}, false);
  // The account comes first because its uid names the user document seeded below.
  const { uid } = await makeUser(p.core, { ...ana, role: 0 });
  // The password is split off so that the stored user document does not carry it.
  const { password: _password, ...record } = ana;
  seed(p.core, {
    [`users/${uid}`]: { id: uid, ...record, role: 0 },
    'clubs/c1': { name: 'Clube Centro' },
    'events/e1': { ...event.toJson(), id: null },
    'events/e1/products/p1': { name: 'Pastel', description: 'De queijo', price: 12.5, stock: 5 },
  });
});

afterEach(async () => {
  // The screen is unmounted before the platform closes, so no mounted component is left using it.
  cleanup();
  await p.close();
  // The snackbar spy is created once for the whole module, so its recorded calls must be dropped
  // between tests; the second test relies on finding none.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/** The platform's requests, with payments held until `release` lets them through. */
function holdingPayments(http: Http) {
  // A placeholder until the promise below is built. The promise runs its callback at once, so the
  // real resolver is in place before this function returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const sent: string[] = [];
  const held: Http = {
    get: (url, headers) => http.get(url, headers),
    postJson: async (url, body, headers) => {
      if (url.endsWith('user/full_pedido')) {
        // Recorded before the wait, so a test can count a payment as sent while its answer is
        // still held back. Other requests go straight through.
        sent.push(url);
        await gate;
      }
      return http.postJson(url, body, headers);
    },
  };
  return { held, release: () => release(), sent };
}

describe('CheckoutPage', () => {
  it('cannot be left while a boleto is sent, then closes with the acceptance', async () => {
    const gate = holdingPayments(p.platform.http);
    // Only http is swapped; accounts and data still come from the same in-process platform.
    const registry = new StoreRegistry(Providers.providers, { ...p.platform, http: gate.held });
    const auth = registry.get(AuthController);
    await auth.signIn({ cpf: ana.document, password: ana.password });
    const orders = registry.get(OrderController);
    orders.makeOrder(startOrder(auth.user!, event));
    await orders.loadProducts('e1');
    // Two units at 12.50 make the 25 that is passed to the page as its amount.
    orders.plusProduct(orders.products[0]);
    orders.plusProduct(orders.products[0]);
    const order = orders.order!;

    // A marker that differs from true, false and undefined, so a page still open can be told from
    // one closed with any answer.
    let answer: unknown = 'not closed';
    function Opener() {
      return (
        <button
          onClick={() =>
            void Routes.navigateTo(<CheckoutPage card={false} order={order} amount={25} />).then(
              (a) => (answer = a),
            )
          }
        >
          Pagar
        </button>
      );
    }
    showScreen(registry, <Opener />);
    fireEvent.click(await screen.findByText('Pagar'));
    await screen.findByText('Pagamento via Boleto Bancário');
    expect(
      screen.getByText(
        'O boleto será enviado para seu e-mail(ana@tervan.test) e a liberação será em até 3 dias úteis após o pagamento.',
      ),
    ).toBeTruthy();

    const checkout = registry.get(CheckoutController);
    // A leftover error is planted so that finding none after the tap proves that paying clears it.
    checkout.setError('de antes');
    fireEvent.click(screen.getByText('Gerar boleto'));
    // A second tap while the first is on its way sends nothing more.
    fireEvent.click(screen.getByText('Gerar boleto'));
    // The request has reached the gate and waits there, so what follows runs in the middle of a
    // payment.
    await waitFor(() => expect(gate.sent).toHaveLength(1));
    expect(checkout.error).toBeUndefined();
    await waitFor(() => expect(screen.getByLabelText('Carregando')).toBeTruthy());

    // The guard refuses to leave: the depth stays at 2, the opener plus the checkout, and the
    // marker is unchanged.
    await Routes.back();
    expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'Aguarde: o pagamento está sendo enviado.');
    expect(Routes.depth).toBe(2);
    expect(answer).toBe('not closed');

    // With the gate open the held request completes, the page closes itself with true, and the
    // count of one shows that the second tap was dropped.
    gate.release();
    await waitFor(() => expect(answer).toBe(true));
    expect(Routes.depth).toBe(1);
    expect(gate.sent).toHaveLength(1);
    expect(checkout.lastPayment?.boleto_line).toMatch(/\d/);
    // The controller updates the very order object that was passed in, so its new status and id
    // can be read from here.
    expect(order.status).toBe('Aguardando pagamento');
    expect(order.id).toBe(checkout.lastPayment?.order_id);
  });

  // Without an order the page stands for a donation. No card is seeded, so the list shows its
  // empty message.
  it('closes with no answer when left before paying', async () => {
    const registry = new StoreRegistry(Providers.providers, p.platform);
    await registry.get(AuthController).signIn({ cpf: ana.document, password: ana.password });
    let answer: unknown = 'not closed';
    function Opener() {
      return (
        <button
          onClick={() =>
            void Routes.navigateTo(<CheckoutPage card amount={25} order={undefined} />).then(
              (a) => (answer = a),
            )
          }
        >
          Pagar
        </button>
      );
    }
    showScreen(registry, <Opener />);
    fireEvent.click(await screen.findByText('Pagar'));
    await screen.findByText('Selecione o seu Cartão de Crédito');
    expect(screen.getByText('* Clique sobre o cartão desejado para usa-lo.')).toBeTruthy();
    await screen.findByText('Nenhum cartão encontrado');
    await Routes.back();
    // The marker turning into undefined shows that the page did close, and without the false that
    // a failed attempt would give.
    await waitFor(() => expect(answer).toBeUndefined());
    expect(showSnackbar).not.toHaveBeenCalled();
  });
});
