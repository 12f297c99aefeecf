// Hand-overs against the in-process backend, with a network that can be cut: what is kept on
// the device, when it is sent again, and that nothing is reported done before the server said so.
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import type { Http } from '../platform/http';
import { Services } from '../services/services';
import {
  CLUB_A,
  CLUB_B,
  clubWorldPerTest,
  makeEvent,
  putEvent,
} from '../services/testing/club_world';
import {
  HAND_OVER_KEY_PREFIX,
  HandOverController,
  RETRY_MS,
  type HandOverDevice,
} from './hand_over_controller';
import type { DeviceStorage } from './kept_user';

/**
 * The account matters here: hand-overs are kept on the device under a key that ends in the
 * signed-in user's id.
 */
const world = clubWorldPerTest({ as: 'coordinatorA' });

/**
 * `setUp` writes this into the coordinator's user record, and the tests then look for it in the
 * stored hand-over to see who was recorded.
 */
const STAFF_CPF = '862.420.178-09';

/** The device's storage, its "online" listeners and its running timers, all the test's. */
class TestDevice implements HandOverDevice {
  /**
   * Outlives a controller: a second one built on the same device finds here what the first one
   * kept.
   */
  readonly kept = new Map<string, string>();
  readonly storage: DeviceStorage = {
    getItem: (k) => this.kept.get(k) ?? null,
    setItem: (k, v) => void this.kept.set(k, v),
    removeItem: (k) => void this.kept.delete(k),
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Public so the tests can count the running retries: one while something waits, none once
   * nothing is left to send again.
   */
  readonly timers = new Map<number, () => void>();
  private next = 0;

  onOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  every(ms: number, tick: () => void) {
    // The interval is checked but not used, because ticks are fired by hand.
    expect(ms).toBe(RETRY_MS);
    const id = this.next++;
    this.timers.set(id, tick);
    return () => void this.timers.delete(id);
  }
  /**
   * One entry for each answer still awaited. Cancelling a deadline removes it, so the size tells a
   * test whether a send is in flight.
   */
  private readonly deadlines = new Set<() => void>();
  after(_ms: number, run: () => void) {
    this.deadlines.add(run);
    return () => void this.deadlines.delete(run);
  }
  /** Every answer still awaited is now past its deadline. */
  expire() {
    // Copied and cleared before running, so a deadline set by one of these callbacks waits for the
    // next `expire`, and a cancel called meanwhile does not skip one already due.
    const due = [...this.deadlines];
    this.deadlines.clear();
    for (const run of due) run();
  }
  get awaiting() {
    return this.deadlines.size;
  }
  goOnline() {
    // Returns without waiting for what the listeners start, so a test has to await a `flush` or
    // poll before it looks at the result.
    for (const l of this.listeners) l();
  }
  tick() {
    for (const t of this.timers.values()) t();
  }
}

/** The client's services behind a network the test cuts, counting the hand-overs sent. */
function network() {
  const base = world.p.platform;
  // The modes differ in what the server gets to see. With `down` nothing reaches it, with
  // `lose-answer` it acts and the client still sees a failure, with `hang` the request waits
  // before arriving, and a number is answered in its place without asking it.
  let mode: 'up' | 'down' | 'lose-answer' | 'hang' | 503 | 429 = 'up';
  const sent: string[] = [];
  // Requests of a weak network: they reach the server only when the test lets them.
  const held: (() => void)[] = [];
  const http: Http = {
    async postJson(url, body, headers) {
      // Comes before `sent` is filled, so an attempt made offline is not counted as a send.
      if (mode === 'down') throw new TypeError('fetch failed');
      // Recorded before the other modes act, so a hand-over that hangs, loses its answer or gets
      // an error status is counted; requests to other paths are not.
      if (url.endsWith('order/hand_over')) sent.push((body as { order_id: string }).order_id);
      if (typeof mode === 'number') {
        const code = mode === 503 ? 'unavailable' : 'resource-exhausted';
        return { status: mode, body: { error: { code, message: 'Too many' } } };
      }
      // A held request goes on to the server only when `release` resolves it; changing the mode
      // does not free it.
      if (mode === 'hang') await new Promise<void>((resolve) => held.push(resolve));
      const answer = await base.http.postJson(url, body, headers);
      // The server has already acted at this point, so the client sees a failure for a hand-over
      // that may well be stored.
      if (mode === 'lose-answer') throw new TypeError('connection reset');
      return answer;
    },
    get: (url, headers) =>
      mode === 'down' ? Promise.reject(new TypeError('fetch failed')) : base.http.get(url, headers),
  };
  // Only `http` is replaced, so the client shares the rest of the platform with the world, and a
  // sign-in through the world reaches it.
  return {
    services: new Services({ ...base, http }),
    sent,
    set: (m: typeof mode) => void (mode = m),
    /** Lets the held requests through, in order. */
    release: () => held.splice(0).forEach((go) => go()),
  };
}

function putOrder(id: string, fields: Record<string, unknown> = {}): Order {
  // The code ends in the length of the id, so `o1` gets 100002 and `o22` gets 100003. Two ids of
  // equal length would share a code.
  const order = new Order({
    id,
    code: `10000${id.length}`,
    userId: world.uids.user,
    username: 'Ana Souza',
    userDocument: '111.444.777-35',
    eventId: 'evA',
    clubId: CLUB_A,
    status: 'Pronto para retirar',
    withdrawn: false,
    total: 20,
  });
  // `fields` use the stored names and change only the stored document; the returned `Order` keeps
  // the defaults. A test can so hand the controller an outdated view, such as an order ready for
  // pickup whose stored copy is cancelled.
  world.put(`orders/${id}`, { ...order.toJson(), ...fields } as never);
  return order;
}

function setUp() {
  const staff = `users/${world.uids.coordinatorA}`;
  // The stored record is spread first, so whatever else the account holds survives the added name
  // and document.
  world.put(staff, { ...world.stored(staff), name: 'Carla Dias', document: STAFF_CPF } as never);
  putEvent(world, 'evA', makeEvent({ id: 'evA' }));
  putEvent(world, 'evB', makeEvent({ id: 'evB', clubId: CLUB_B, clubName: 'Clube B' }));
  const net = network();
  const device = new TestDevice();
  // `services` is handed out along with the controller, so that a test can build a second
  // controller on the same network and device.
  return { ...net, device, controller: new HandOverController(net.services, device) };
}

/**
 * Reads the queue as a reload would find it. The key is coordinator A's even while another account
 * is signed in, and a missing key counts as an empty queue.
 */
const kept = (device: TestDevice) =>
  JSON.parse(device.kept.get(HAND_OVER_KEY_PREFIX + world.uids.coordinatorA) ?? '[]') as {
    orderId: string;
    state: string;
  }[];

describe('a hand-over with the backend reachable', () => {
  it('is done once the backend recorded who and when, and nothing is kept', async () => {
    const { controller, device } = setUp();
    const order = putOrder('o1');
    expect(await controller.handOver(order)).toEqual({ kind: 'done' });
    expect(world.stored('orders/o1')).toMatchObject({
      status: 'Pedido retirado',
      withdrawn: true,
      withdrawn_by_name: 'Carla Dias',
    });
    expect(world.stored('hand_overs/o1')?.document_withdrawn).toBe(STAFF_CPF);
    expect(controller.pending).toEqual([]);
    expect(device.kept.size).toBe(0);
    expect(device.timers.size).toBe(0);
  });

  // The rows hold functions, so an order is stored when its test runs and not while the table is
  // built. Patterns with `^` and `$` check the whole message, the others only a fragment.
  it.each<[string, () => Order, RegExp]>([
    [
      'handed over by someone else first',
      () =>
        putOrder('o1', {
          status: 'Pedido retirado',
          withdrawn: true,
          document_withdrawn: '390.533.447-05',
          withdrawn_by_name: 'Bruno Lima',
          withdrawn_at: '2030-06-10T19:05:00.000',
        }),
      /^Pedido já entregue por Bruno Lima de 10\/06\/2030 às 19:05$/,
    ],
    [
      'not paid',
      () => putOrder('o1', { status: 'Aguardando pagamento' }),
      /^Este pedido ainda não foi pago$/,
    ],
    ['cancelled', () => putOrder('o1', { status: 'Pedido cancelado' }), /cancelado/],
    [
      "another club's event",
      () => putOrder('o1', { event_id: 'evB', club_id: CLUB_B }),
      /^Você não pode entregar pedidos deste evento$/,
    ],
    [
      'the staff member is the buyer',
      () => putOrder('o1', { user_id: world.uids.coordinatorA }),
      /próprio pedido/,
    ],
  ])("is refused, with the server's words and nothing kept, when %s", async (_n, make, text) => {
    const { controller, device } = setUp();
    const order = make();
    const before = world.stored('orders/o1');
    const result = await controller.handOver(order);
    expect(result.kind).toBe('refused');
    // The `&&` narrows the result to the refused kind, the one with a `message`.
    expect(result.kind === 'refused' && result.message).toMatch(text);
    expect(world.stored('orders/o1')).toEqual(before);
    expect(controller.pending).toEqual([]);
    expect(device.kept.size).toBe(0);
  });
});

describe('a hand-over while the connection is down', () => {
  it('is kept, not done, and sent when the connection returns', async () => {
    const { controller, device, set } = setUp();
    const order = putOrder('o1');
    set('down');
    expect(await controller.handOver(order)).toEqual({ kind: 'queued' });
    expect(world.stored('orders/o1')?.withdrawn).toBe(false);
    expect(controller.pending).toMatchObject([
      { orderId: 'o1', code: order.code, username: 'Ana Souza', state: 'waiting' },
    ]);
    expect(kept(device)).toMatchObject([{ orderId: 'o1', state: 'waiting' }]);
    expect(device.timers.size).toBe(1);

    // Still offline: the retry keeps it waiting.
    device.tick();
    // A tick hands back no promise, so the test awaits a flush to let the attempt finish before it
    // looks at the queue.
    await controller.flush();
    expect(controller.pending).toMatchObject([{ orderId: 'o1', state: 'waiting' }]);

    set('up');
    device.goOnline();
    await controller.flush();
    expect(controller.pending).toEqual([]);
    // An emptied queue leaves no key behind, not even one with an empty list.
    expect(device.kept.size).toBe(0);
    expect(device.timers.size).toBe(0);
    expect(world.stored('orders/o1')).toMatchObject({ withdrawn: true, status: 'Pedido retirado' });
  });

  it('survives a reload: a new controller on the device sends what the old one kept', async () => {
    const { controller, device, set, services } = setUp();
    set('down');
    await controller.handOver(putOrder('o1'));
    await controller.handOver(putOrder('o22'));
    set('up');
    const reloaded = new HandOverController(services, device);
    // Read right after construction with no await between, so the queue has to be loaded by the
    // constructor. It keeps the order of the taps.
    expect(reloaded.pending.map((q) => q.orderId)).toEqual(['o1', 'o22']);
    await reloaded.flush();
    expect(reloaded.pending).toEqual([]);
    expect(world.stored('orders/o1')?.withdrawn).toBe(true);
    expect(world.stored('orders/o22')?.withdrawn).toBe(true);
  });

  it('keeps a refusal heard on reconnection until the volunteer dismisses it', async () => {
    const { controller, device, set } = setUp();
    set('down');
    await controller.handOver(putOrder('o1'));
    await controller.handOver(putOrder('o22'));
    // Another phone handed o1 over meanwhile.
    putOrder('o1', {
      status: 'Pedido retirado',
      withdrawn: true,
      document_withdrawn: '390.533.447-05',
      withdrawn_by_name: 'Bruno Lima',
      withdrawn_at: '2030-06-10T19:05:00.000',
    });
    set('up');
    await controller.flush();
    // The stored time `2030-06-10T19:05:00.000` reaches the volunteer as `10/06/2030 às 19:05`.
    expect(controller.pending).toEqual([
      expect.objectContaining({
        orderId: 'o1',
        state: 'refused',
        message: 'Pedido já entregue por Bruno Lima de 10/06/2030 às 19:05',
      }),
    ]);
    expect(world.stored('orders/o1')?.document_withdrawn).toBe('390.533.447-05');
    // The refusal is written to the device too, so a reload would not hide it from the volunteer.
    expect(kept(device)).toMatchObject([{ orderId: 'o1', state: 'refused' }]);
    // A refusal is not retried.
    expect(device.timers.size).toBe(0);
    controller.dismiss('o1');
    expect(controller.pending).toEqual([]);
    expect(device.kept.size).toBe(0);
  });

  it('never drops a waiting one on dismiss, nor sends one twice however often it is flushed', async () => {
    const { controller, set, sent } = setUp();
    const order = putOrder('o1');
    set('down');
    await controller.handOver(order);
    // The entry is still waiting, and dropping it would lose a hand-over that the server has not
    // heard of yet.
    controller.dismiss('o1');
    expect(controller.pending).toHaveLength(1);
    set('up');
    // Three flushes and a second tap overlap on one kept order. The single entry in `sent` shows
    // that they lead to one request, and the tap still learns how it ended; the earlier offline
    // attempt is not in that list.
    const results = await Promise.all([
      controller.flush(),
      controller.flush(),
      controller.handOver(order),
      controller.flush(),
    ]);
    expect(results[2]).toEqual({ kind: 'done' });
    expect(sent).toEqual(['o1']);
    expect(controller.pending).toEqual([]);
  });

  // A 503 leaves the outcome open, so the tap is kept for a retry. A 429 is handed back at once as
  // refused and nothing is kept, so the volunteer has to tap again.
  it.each([
    ['a server failure', 503, 'queued', 1],
    ['too many requests', 429, 'refused', 0],
  ] as const)('answers %s with %s, keeping %i', async (_name, status, kind, count) => {
    const { controller, set } = setUp();
    set(status);
    const result = await controller.handOver(putOrder('o1'));
    expect(result.kind).toBe(kind);
    // Words the backend did not write for people are not shown.
    if (result.kind === 'refused') expect(result.message).not.toMatch(/Too many/);
    expect(controller.pending).toHaveLength(count);
    expect(world.stored('orders/o1')?.withdrawn).toBe(false);
  });

  it('keeps waiting, not refused, what a later send finds the server unable to decide', async () => {
    const { controller, set } = setUp();
    set('down');
    await controller.handOver(putOrder('o1'));
    // The 429 that refuses a fresh tap in the test above must not refuse a kept one: this tap was
    // already answered with `queued`, so it stays in line through both statuses.
    for (const status of [503, 429] as const) {
      set(status);
      await controller.flush();
      expect(controller.pending).toMatchObject([{ orderId: 'o1', state: 'waiting' }]);
    }
  });

  it('stops waiting for an answer that hangs, and a late confirmation removes what was kept', async () => {
    const { controller, device, set, release } = setUp();
    set('hang');
    const tap = controller.handOver(putOrder('o1'));
    // Expiring before the deadline is registered would find nothing due and leave `tap` unsettled,
    // hence the poll.
    await expect.poll(() => device.awaiting).toBe(1);
    device.expire();
    expect(await tap).toEqual({ kind: 'queued' });
    expect(controller.pending).toMatchObject([{ orderId: 'o1', state: 'waiting' }]);

    // A send that hangs holds neither the tap nor the queue: the next pass runs.
    const second = controller.handOver(putOrder('o22'));
    // 1 and not 2, because `expire` cleared the first deadline although the first request is still
    // held.
    await expect.poll(() => device.awaiting).toBe(1);
    device.expire();
    expect(await second).toEqual({ kind: 'queued' });
    const pass = controller.flush();
    await expect.poll(() => device.awaiting).toBe(1);
    device.expire();
    await pass;
    expect(controller.pending.map((q) => q.state)).toEqual(['waiting', 'waiting']);

    // The held requests arrive at last: their late 200s confirm both, with no new send.
    set('up');
    release();
    // The promises the test held have all settled, so it can only poll until the late answers have
    // been taken in.
    await expect.poll(() => controller.pending).toEqual([]);
    expect(world.stored('orders/o1')?.withdrawn).toBe(true);
    expect(world.stored('orders/o22')?.withdrawn).toBe(true);
  });

  it('sends again a hand-over whose answer was lost, and the backend knows it as a resend', async () => {
    const { controller, set } = setUp();
    set('lose-answer');
    expect(await controller.handOver(putOrder('o1'))).toEqual({ kind: 'queued' });
    // It did arrive; the volunteer still may not hand the food over until confirmed.
    expect(world.stored('orders/o1')?.withdrawn).toBe(true);
    set('up');
    // The resend meets an order already withdrawn, but by the same staff member, so it counts as
    // confirmed. Had someone else handed it over, the entry would have turned into a refusal, as
    // in the reconnection test above.
    await controller.flush();
    expect(controller.pending).toEqual([]);
  });

  it("keeps an account's hand-overs through a sign-out and sends them only as that account", async () => {
    const { controller, device, set, sent } = setUp();
    set('down');
    await controller.handOver(putOrder('o1'));
    set('up');
    await world.signInAs('coordinatorB');
    await expect.poll(() => controller.pending).toEqual([]);
    await controller.flush();
    // The network is up again by now, so nothing being sent is due to the change of account and
    // not to the connection.
    expect(sent).toEqual([]);
    expect(kept(device)).toMatchObject([{ orderId: 'o1', state: 'waiting' }]);

    await world.signInAs('coordinatorA');
    // No flush is called here: signing in again as the owner is enough to start the send.
    await expect.poll(() => device.kept.size).toBe(0);
    expect(sent).toEqual(['o1']);
    expect(world.stored('hand_overs/o1')?.document_withdrawn).toBe(STAFF_CPF);
  });
});
