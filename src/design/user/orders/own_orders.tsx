import { useEffect, useState, type DependencyList } from 'react';
import { useStore } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import type { Order } from '../../../models/order';
import type { LiveStream } from '../../../services/live_stream';
import { listTimer, SLOW_LIST_MS } from '../../club/components/list_waiting';
import { useLive, type LiveState } from '../../club/components/use_live';
import './orders_page.css';

export const ORDERS_OFFLINE =
  'Sem conexão: mostrando seus pedidos da última vez que você esteve online.';

export const PAYMENT_NEEDS_CONNECTION =
  'Sem conexão: o pagamento pode ser feito assim que a conexão voltar.';
export const SHARE_NEEDS_CONNECTION =
  'Sem conexão: o evento pode ser compartilhado assim que a conexão voltar.';

/** Says that the orders shown are the ones kept on the device. */
export function OrdersOffline() {
  return (
    <p className="my-orders-offline" role="status">
      {ORDERS_OFFLINE}
    </p>
  );
}

/** A live read of the buyer's own orders; `offline` when what is shown is the kept copy. */
export type OwnOrdersState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly value: T; readonly offline: boolean };

/** Whether the browser says it has no network, followed as it changes. */
function useBrowserOffline(): boolean {
  const read = () => typeof navigator !== 'undefined' && navigator.onLine === false;
  const [offline, setOffline] = useState(read);
  useEffect(() => {
    const update = () => setOffline(read());
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return offline;
}

/**
 * Follows a live read of the signed-in buyer's own orders and keeps every result on the device
 * (`whole` when the read is the whole list). While the read waits and the app knows it is
 * offline (the start found the store unreachable, the browser has no network, or the read has
 * waited long), the kept orders stand in, picked by `pick`; the live read replaces them as soon
 * as it delivers. The caller's component must observe `AuthController`.
 */
export function useOwnOrders<L, T>(
  makeStream: () => LiveStream<L>,
  deps: DependencyList,
  {
    whole,
    ordersOf,
    pick,
  }: {
    whole: boolean;
    ordersOf: (value: L) => readonly Order[];
    pick: (kept: Order[]) => T | undefined;
  },
): OwnOrdersState<L | T> {
  const auth = useStore(AuthController);
  const live: LiveState<L> = useLive(makeStream, deps);
  const browserOffline = useBrowserOffline();
  const [slow, setSlow] = useState(false);
  const waiting = live.status === 'waiting';
  useEffect(() => {
    if (!waiting) return;
    const stop = listTimer.after(SLOW_LIST_MS, () => setSlow(true));
    return () => {
      stop();
      setSlow(false);
    };
  }, [waiting]);
  useEffect(() => {
    if (live.status === 'ready') auth.keepOwnOrders(ordersOf(live.value), whole);
    // Only a new result is kept again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live]);
  if (live.status === 'ready') return { status: 'ready', value: live.value, offline: false };
  if (waiting && (auth.standingIn || browserOffline || slow)) {
    const kept = auth.keptOwnOrders();
    const value = kept === undefined ? undefined : pick(kept);
    if (value !== undefined) return { status: 'ready', value, offline: true };
  }
  return live;
}
