import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus } from '../../src/constants/roles';
import { localBackend } from '../testing/backend_stores';
import { cancelWorld, describeCancellation, type CancelWorld } from './cancel_order_cases';

describeCancellation(localBackend);

// The hand-over tells its staff by the local engine's documents, so these stay on it.
describe('order/cancel beside a hand-over', () => {
  let c: CancelWorld;
  beforeEach(async () => {
    c = await cancelWorld();
  });
  afterEach(() => c.w.t.close());

  it('a cancelled order is not handed over', async () => {
    const { w } = c;
    expect((await c.cancel(w.coordinatorA)).status).toBe(200);
    expect((await w.post('order/hand_over', { order_id: c.orderId }, w.volunteer)).status).toBe(
      409,
    );
    expect(await c.stocks()).toEqual([5, 7]);
  });

  it('lets only one of a cancellation and a hand-over sent together through', async () => {
    const { w, orderId } = c;
    const [cancelled, handed] = await Promise.all([
      c.cancel(w.coordinatorA),
      w.post('order/hand_over', { order_id: orderId }, w.volunteer),
    ]);
    expect([cancelled.status, handed.status].sort()).toEqual([200, 409]);
    const order = w.order(orderId)!;
    const state = (await c.attemptOf(orderId)).state;
    if (cancelled.status === 200) {
      expect([order.status, order.withdrawn, state]).toEqual([
        OrderStatus.cancelled,
        false,
        'refunded',
      ]);
      expect(w.stock('evA', 'p1')).toBe(5);
    } else {
      expect([order.status, order.withdrawn, state]).toEqual([
        OrderStatus.withdrawn,
        true,
        'approved',
      ]);
      expect(w.stock('evA', 'p1')).toBe(3);
    }
  });
});
