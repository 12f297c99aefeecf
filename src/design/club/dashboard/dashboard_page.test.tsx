// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { OrderStatus } from '../../../constants/roles';
import { Order, type OrderFields } from '../../../models/order';
import { Product } from '../../../models/product';
import { User } from '../../../models/user';
import {
  CLUB_A,
  clubWorldPerTest,
  makeEvent,
  makeProduct,
  putEvent,
  putHandOver,
  type Who,
} from '../../../services/testing/club_world';
import type { Event } from '../../../models/event';
import { StoreError } from '../../../platform/document_store';
import { EventService } from '../../../services/event_service';
import { showSnackbar } from '../../global/components/snackbar';
import { ionButton } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { DashboardPage } from './dashboard_page';
import { DocumentPage, searchVolunteer } from './document_page';
import { VoluntaryReportPage } from './voluntary_report_page';

// Vitest hoists this call above the imports, so the pages under test already receive the fake
// snackbar when they load. Without it, the check on the refusal message would have no recorded
// calls to read.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

const world = clubWorldPerTest({ as: 'coordinatorA' });

// Unmounting comes first so that the screen's own cleanup stops its live listener while the spies
// are still in place. Clearing then empties the calls recorded on the mocked snackbar, and
// restoring puts back spied methods such as Routes.navigateTo, so no test sees another's calls.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/**
 * Both numbers must pass Util.cpfIsValid, because the tests expect answers that come from the
 * lookup after that check. Changing a digit would turn those answers into "CPF inválido".
 */
const ANA = '111.444.777-35';
const VOLUNTEER = '529.982.247-25';

/**
 * Stock is a figure of its own here: orders seeded by putOrder do not lower it, which is why the
 * panel still shows 6 available pizzas after several are sold.
 */
const PIZZA = makeProduct({ id: 'pizza', name: 'Pizza', stock: 6 });
const CALDO = makeProduct({ id: 'caldo', name: 'Caldo', price: 10, stock: 0 });

function event(id = 'e1'): Event {
  return makeEvent({ id, name: 'Festa Junina', date: '10/06/2030', limitDate: '09/06/2030' });
}

/**
 * Seeds an order together with its hand-over record. The given fields are spread last, so they
 * override the defaults: passing eventId "e2" moves an order to another event while it keeps the
 * same club and buyer.
 */
function putOrder(id: string, fields: OrderFields): void {
  const order = new Order({
    eventId: 'e1',
    clubId: CLUB_A,
    userId: world.uids.user,
    userDocument: ANA,
    withdrawn: false,
    ...fields,
  });
  world.put(`orders/${id}`, { ...order.toJson() } as never);
  putHandOver(world, id, order);
}

/**
 * Copies the product before setting the quantity, so the PIZZA and CALDO constants shared by the
 * tests stay unchanged.
 */
const item = (product: Product, quantity: number) => new Product({ ...product, quantity });

/**
 * Signs in before the stores are built, then waits for the controller to hold a user, so the
 * screen's first read is made as that person. The default coordinator needs no sign-in because the
 * world was created with that identity. Seed the data before calling this unless the test is about
 * live updates.
 */
async function show(root: React.ReactElement, as: Who = 'coordinatorA') {
  if (as !== 'coordinatorA') await world.signInAs(as);
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  await waitFor(() => expect(auth.user).toBeDefined());
  return showScreen(registry, root);
}

/** The number under one of the four labelled figures. */
function figure(label: string): string {
  // Finds the caption first and reads the value beside it under the same parent. A missing caption
  // throws, while a missing value gives an empty string, which fails a comparison with "0" instead
  // of passing for it.
  const caption = screen.getByText(label);
  return caption.parentElement?.querySelector('.dashboard-figure-value')?.textContent ?? '';
}

describe('DashboardPage', () => {
  // The confirmed total is 80 paid plus 40 collected, so 120, and the waiting total is 30. The
  // cancelled 500 and the other event's 999 are large on purpose of the sum: counting either would
  // be plain to see.
  it('shows the figures of the orders and follows a new one without a refresh', async () => {
    putEvent(world, 'e1', event(), [PIZZA, CALDO]);
    putOrder('paid', {
      status: OrderStatus.readyForPickup,
      total: 80,
      itens: [item(PIZZA, 2)],
    });
    putOrder('waiting', {
      status: OrderStatus.waitingPayment,
      total: 30,
      itens: [item(PIZZA, 1), item(CALDO, 2)],
    });
    putOrder('collected', {
      status: OrderStatus.withdrawn,
      withdrawn: true,
      total: 40,
      itens: [item(PIZZA, 1)],
    });
    putOrder('cancelled', { status: OrderStatus.cancelled, total: 500, itens: [item(PIZZA, 9)] });
    // Another event's order counts nowhere here.
    putOrder('other', {
      eventId: 'e2',
      status: OrderStatus.readyForPickup,
      total: 999,
      itens: [item(PIZZA, 5)],
    });

    await show(<DashboardPage event={event()} />);
    // The same amount also stands in the sales progress row, so the selector is needed to match
    // one element. Awaiting this first lets the following checks run without waiting, since the
    // whole panel appears at once.
    expect(await screen.findByText('R$ 120,00', { selector: '.dashboard-money' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Festa Junina' })).toBeTruthy();
    expect(screen.getByText('10/06/2030')).toBeTruthy();
    expect(screen.getByText('R$ 30,00', { selector: '.dashboard-money' })).toBeTruthy();
    expect(screen.getByText('Os pedidos serão encerrados em 09/06/2030')).toBeTruthy();
    expect(figure('A PAGAR')).toBe('1');
    expect(figure('RETIRADOS')).toBe('1');
    expect(figure('A RETIRAR')).toBe('1');
    expect(screen.getByText('PROGRESSO DAS VENDAS')).toBeTruthy();
    expect(screen.getByText('R$ 120,00', { selector: '.dashboard-progress-total' })).toBeTruthy();

    const pizza = within(screen.getByRole('article', { name: 'Pizza' }));
    // The text query matches the paragraph by its own text, without the bold number inside it, and
    // textContent then adds that number. Pizza has 2 paid plus 1 collected, so 3 confirmed; the 9
    // cancelled ones and the other event's 5 are left out.
    expect(pizza.getByText('Confirmados:').textContent).toBe('Confirmados: 3');
    expect(pizza.getByText('A Pagar:').textContent).toBe('A Pagar: 1');
    expect(pizza.getByText('Disponíveis:').textContent).toBe('Disponíveis: 6');
    const caldo = within(screen.getByRole('article', { name: 'Caldo' }));
    expect(caldo.getByText('Confirmados:').textContent).toBe('Confirmados: 0');
    expect(caldo.getByText('A Pagar:').textContent).toBe('A Pagar: 2');

    // Paid on another phone: the panel follows it by itself.
    putOrder('late', { status: OrderStatus.readyForPickup, total: 15, itens: [item(CALDO, 1)] });
    // 120 plus the late 15 gives 135. Nothing is clicked in between, so only the live listener can
    // bring this amount.
    expect(await screen.findByText('R$ 135,00', { selector: '.dashboard-money' })).toBeTruthy();
    expect(figure('A RETIRAR')).toBe('2');
    // The card found before the update can be queried again because a live result goes straight
    // from one ready view to the next, without the spinner, and the cards are keyed by product id,
    // so React keeps the same element.
    expect(caldo.getByText('Confirmados:').textContent).toBe('Confirmados: 1');
  });

  it('computes again on "Recarregar" and opens the volunteer search from its two places', async () => {
    putEvent(world, 'e1', event(), [PIZZA]);
    await show(<DashboardPage event={event()} />);
    // With no orders, all the amounts read zero, so the class of the confirmed total is what
    // singles this one out.
    expect(await screen.findByText('R$ 0,00', { selector: '.dashboard-money-confirmed' }));
    for (const label of ['PEDIDOS', 'A PAGAR', 'RETIRADOS', 'A RETIRAR']) {
      expect(figure(label)).toBe('0');
    }

    putOrder('paid', { status: OrderStatus.readyForPickup, total: 25, itens: [item(PIZZA, 1)] });
    fireEvent.click(ionButton('Recarregar'));
    expect(
      await screen.findByText('R$ 25,00', { selector: '.dashboard-money-confirmed' }),
    ).toBeTruthy();

    // Replaced only once the dashboard is shown, and with a fake that resolves, so both taps are
    // recorded without opening a page.
    const open = vi.spyOn(Routes, 'navigateTo').mockResolvedValue(undefined);
    fireEvent.click(ionButton('Pesquisar por voluntário'));
    fireEvent.click(screen.getByText('RETIRADOS'));
    expect(open).toHaveBeenCalledTimes(2);
    // Both ways in must hand over the event, as the search looks people up within it. The pages
    // are passed as React elements, so their props can be read without rendering them.
    for (const [screenElement] of open.mock.calls) {
      expect((screenElement as React.ReactElement<{ event: Event }>).props.event.id).toBe('e1');
    }
  });

  it('follows again on "Recarregar" after the live read failed', async () => {
    putEvent(world, 'e1', event(), [PIZZA]);
    putOrder('paid', { status: OrderStatus.readyForPickup, total: 80, itens: [item(PIZZA, 2)] });
    // Taken before the spy is installed. Read afterwards, it would be the spy itself, and the
    // fallback below would call itself without end.
    const follow = EventService.prototype.followDashboard;
    // Only the first follow gets this source, which fails once and never delivers a value. The
    // error is queued as a microtask so that it arrives after listen has returned its stop
    // function.
    const spy = vi.spyOn(EventService.prototype, 'followDashboard').mockImplementationOnce(() => ({
      listen: (_onNext, onError) => {
        queueMicrotask(() => onError?.(new StoreError('unavailable', 'sem conexão')));
        return () => undefined;
      },
    }));
    // Later follows reach the real method. It has to be a plain function, not an arrow, so that
    // the service instance arrives as "this" and can be passed on.
    spy.mockImplementation(function (this: EventService, eventId: string) {
      return follow.call(this, eventId);
    });
    await show(<DashboardPage event={event()} />);
    expect(await screen.findByText('Nenhuma informação encontrada')).toBeTruthy();

    // The failed follow has set followFailed, so this click starts a new listener instead of the
    // single read that a healthy dashboard would make.
    fireEvent.click(ionButton('Recarregar'));
    expect(
      await screen.findByText('R$ 80,00', { selector: '.dashboard-money-confirmed' }),
    ).toBeTruthy();
    // Followed again, not read once: a later sale still shows up.
    putOrder('late', { status: OrderStatus.readyForPickup, total: 5, itens: [item(PIZZA, 1)] });
    expect(
      await screen.findByText('R$ 85,00', { selector: '.dashboard-money-confirmed' }),
    ).toBeTruthy();
  });

  it("says there is nothing to show for another club's event", async () => {
    // Club B's coordinator may not read club A's orders: the read fails and nothing leaks.
    putEvent(world, 'e1', event(), [PIZZA]);
    putOrder('paid', { status: OrderStatus.readyForPickup, total: 80, itens: [item(PIZZA, 2)] });
    await show(<DashboardPage event={event()} />, 'coordinatorB');
    // Waiting for the failure text first gives the next check its meaning: while the spinner is
    // still up, the amount would be absent too.
    expect(await screen.findByText('Nenhuma informação encontrada')).toBeTruthy();
    expect(screen.queryByText('R$ 80,00')).toBeNull();
  });
});

describe('volunteer search and report', () => {
  // Gives the ordinary user's account the volunteer's CPF. Orders from putOrder carry this
  // account's id by default, although the CPF written on them is a different one.
  function putVolunteerRecord() {
    world.put(`users/${world.uids.user}`, {
      id: world.uids.user,
      email: 'user@teste.local',
      role: 0,
      name: 'Vera Voluntária',
      document: VOLUNTEER,
    } as never);
  }

  // The first two rows stop at the CPF check, before any lookup: the check digits for 123.456.789
  // are 09, not 00. The last two pass it and are refused because the lookup finds nobody, once for
  // a CPF that an account holds and once for one that is not seeded.
  it.each([
    { cpf: '123.456.789-00', message: 'CPF inválido' },
    { cpf: '', message: 'CPF inválido' },
    // A real person, but tied to nothing of this event.
    { cpf: ANA, message: 'Voluntário não encontrado' },
    { cpf: '390.533.447-05', message: 'Voluntário não encontrado' },
  ])('refuses "$cpf" with "$message"', async ({ cpf, message }) => {
    putEvent(world, 'e1', event(), [PIZZA]);
    world.put(`users/${world.uids.admin}`, {
      id: world.uids.admin,
      email: 'admin@teste.local',
      role: 3,
      document: ANA,
    } as never);
    expect(await searchVolunteer(world.services.users, cpf, event())).toEqual({
      kind: 'refused',
      message,
    });
  });

  it('finds a person of the event, with only what the lookup answers', async () => {
    putEvent(world, 'e1', event(), [PIZZA]);
    putVolunteerRecord();
    putOrder('own', { status: OrderStatus.readyForPickup, total: 40, itens: [item(PIZZA, 1)] });
    const found = await searchVolunteer(world.services.users, VOLUNTEER, event());
    // The kind test narrows the union for TypeScript and also guards the result: a refusal yields
    // false, which fails both this check and the one for the missing email.
    expect(found.kind === 'found' && found.user).toMatchObject({
      name: 'Vera Voluntária',
      document: VOLUNTEER,
    });
    // The lookup answers name, CPF and address only, never the account's other facts.
    expect(found.kind === 'found' && found.user.email).toBeUndefined();
  });

  it("tells another club's coordinator why, and finds nobody", async () => {
    putEvent(world, 'e1', event(), [PIZZA]);
    putVolunteerRecord();
    putOrder('handed', { status: OrderStatus.readyForPickup, total: 40, itens: [] });
    await world.signInAs('coordinatorB');
    // This text comes from the branch that catches a failed lookup. A lookup that merely found
    // nobody would give "Voluntário não encontrado" instead.
    expect(await searchVolunteer(world.services.users, VOLUNTEER, event())).toEqual({
      kind: 'refused',
      message: 'Você não tem permissão para fazer isso.',
    });
  });

  it('says so on the screen and stays', async () => {
    putEvent(world, 'e1', event(), [PIZZA]);
    await show(<DocumentPage event={event()} />);
    await screen.findByText('Informe o CPF do voluntário');
    const open = vi.spyOn(Routes, 'navigateTo');
    // Nothing has been typed, so the search is refused at the CPF check. The snackbar is awaited
    // before navigation is ruled out, since the handler is asynchronous and an earlier check would
    // pass too soon.
    fireEvent.click(screen.getByText('PROSSEGUIR'));
    await waitFor(() => expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'CPF inválido'));
    expect(open).not.toHaveBeenCalled();
  });

  // The second row adds 40 and 12.5 to 52.5, shown with two decimals and a comma. The first makes
  // sure that a volunteer without hand-overs gets zeros rather than the no-data text.
  it.each([
    { handed: [] as number[], money: 'R$ 0,00', count: '0' },
    { handed: [40, 12.5], money: 'R$ 52,50', count: '2' },
  ])('reports $count orders handed over for $money', async ({ handed, money, count }) => {
    putEvent(world, 'e1', event(), [PIZZA]);
    handed.forEach((total, i) =>
      putOrder(`h${i}`, {
        status: OrderStatus.withdrawn,
        withdrawn: true,
        documentWithDrawn: VOLUNTEER,
        total,
        itens: [item(PIZZA, 1)],
      }),
    );
    // Someone else's hand-over is not theirs.
    putOrder('other', {
      status: OrderStatus.withdrawn,
      withdrawn: true,
      documentWithDrawn: ANA,
      total: 70,
      itens: [item(PIZZA, 1)],
    });
    // Built by hand because the report is given a user and does no CPF search here. The document
    // is what ties this person to the seeded hand-overs.
    const volunteer = new User({ name: 'Vera Voluntária', document: VOLUNTEER });
    await show(<VoluntaryReportPage user={volunteer} event={event()} />);
    expect(await screen.findByText('Total em vendas')).toBeTruthy();
    expect(screen.getByText(money)).toBeTruthy();
    expect(screen.getByText(count, { selector: '.report-figure' })).toBeTruthy();
    expect(screen.getByText('Total de pedidos entregues')).toBeTruthy();
  });

  it("says there is no data for another club's event", async () => {
    putEvent(world, 'e1', event(), [PIZZA]);
    const volunteer = new User({ name: 'Vera Voluntária', document: VOLUNTEER });
    await show(<VoluntaryReportPage user={volunteer} event={event()} />, 'coordinatorB');
    // The same report with zero orders shows figures, so this text stands for a refused read, not
    // for an empty result.
    expect(await screen.findByText('Nenhum dado encontrado')).toBeTruthy();
  });
});
