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

/** The texts of one question that asks for the reason before cancelling. */
export interface ReasonQuestion {
  readonly header: string;
  readonly message: string;
  /** The button that gives up. */
  readonly cancel: string;
  /** The button that goes on with the typed reason. */
  readonly confirm: string;
}

/**
 * Asks the question with a required reason; resolves with the reason trimmed, or undefined when
 * the coordinator gave up. A missing or too long reason is said and the question stays open.
 */
export async function askReason(question: ReasonQuestion): Promise<string | undefined> {
  defineCustomElement();
  let reason: string | undefined;
  const alert = await alertController.create({
    header: question.header,
    message: question.message,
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
      { text: question.cancel, role: 'cancel' },
      {
        text: question.confirm,
        role: 'confirm',
        handler: (values: { reason?: string }) => {
          const typed = values.reason ?? '';
          const refusal = cancelReasonRefusal(typed);
          if (refusal !== null) {
            void showSnackbar('Ops...', refusal);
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

/** One order's cancellation, from its details. */
export function askCancelReason(code: string): Promise<string | undefined> {
  return askReason({
    header: 'Cancelar pedido',
    message: `O pedido nº ${code} será reembolsado e o comprador receberá o motivo por e-mail.`,
    cancel: 'Voltar',
    confirm: 'Cancelar pedido',
  });
}
