// The question before a cancellation: the reason is required, since the buyer is told it.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { CANCEL_REASON_MAX } from '../../../services/hand_over_contract';
import { showSnackbar } from '../../global/components/snackbar';

export const CANCEL_REASON_REQUIRED = 'Informe o motivo do cancelamento';

/** The reason as typed, trimmed; why it can't be sent, or null. */
export function cancelReasonRefusal(reason: string): string | null {
  const text = reason.trim();
  if (text === '') return CANCEL_REASON_REQUIRED;
  if (text.length > CANCEL_REASON_MAX)
    return `O motivo pode ter até ${CANCEL_REASON_MAX} caracteres`;
  return null;
}

/** Resolves with the typed reason, or undefined when the coordinator gave up. */
export async function askCancelReason(code: string): Promise<string | undefined> {
  defineCustomElement();
  let reason: string | undefined;
  const alert = await alertController.create({
    header: 'Cancelar pedido',
    message: `O pedido nº ${code} será reembolsado e o comprador receberá o motivo por e-mail.`,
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
      { text: 'Voltar', role: 'cancel' },
      {
        text: 'Cancelar pedido',
        role: 'confirm',
        handler: (values: { reason?: string }) => {
          const typed = values.reason ?? '';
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
  await alert.onDidDismiss();
  return reason;
}
