// The question before deleting an event whose buyers paid and got nothing yet: the reason is
// required, as for one order's cancellation, since each buyer is told it with the refund.
import { askReason } from '../orders/cancel_dialog';

/** The question's text for this many orders. */
export function cancelOrdersQuestion(count: number): string {
  const orders =
    count === 1 ? '1 pedido pago ainda não entregue' : `${count} pedidos pagos ainda não entregues`;
  return `Este evento tem ${orders}. Cancelar todos e estornar os pagamentos?`;
}

/** Asks whether to cancel the orders, with the reason told to the buyers; none for "Não". */
export function askCancelOrders(count: number): Promise<string | undefined> {
  return askReason({
    header: 'Atenção!',
    message: cancelOrdersQuestion(count),
    cancel: 'Não',
    confirm: 'Sim',
  });
}
