// The question before deleting an event whose buyers paid and got nothing yet: the reason is
// required, as for one order's cancellation, since each buyer is told it with the refund.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { CANCEL_REASON_MAX } from '../../../services/hand_over_contract';
import { showSnackbar } from '../../global/components/snackbar';
import { cancelReasonRefusal } from '../orders/cancel_dialog';

/** The question's text for this many orders. */
export function cancelOrdersQuestion(count: number): string {
  const orders =
    count === 1 ? '1 pedido pago ainda não entregue' : `${count} pedidos pagos ainda não entregues`;
  return `Este evento tem ${orders}. Cancelar todos e estornar os pagamentos?`;
}

/** Asks whether to cancel the orders, with the reason told to the buyers; none for "Não". */
export async function askCancelOrders(count: number): Promise<string | undefined> {
  defineCustomElement();
  let reason: string | undefined;
  const alert = await alertController.create({
    header: 'Atenção!',
    message: cancelOrdersQuestion(count),
    cssClass: 'app-dialog',
    inputs: [
      {
        name: 'reason',
        type: 'textarea',
        placeholder: 'Motivo do cancelamento',
        attributes: { maxlength: CANCEL_REASON_MAX, 'aria-label': 'Motivo do cancelamento' },
      },
    ],
    buttons: [
      { text: 'Não', role: 'cancel' },
      {
        text: 'Sim',
        role: 'confirm',
        handler: (data: { reason?: string }) => {
          const typed = data.reason ?? '';
          const refusal = cancelReasonRefusal(typed);
          if (refusal !== null) {
            void showSnackbar('Ops...', refusal);
            // Keeps the question open to type the reason.
            return false;
          }
          reason = typed.trim();
          return true;
        },
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm' ? reason : undefined;
}
