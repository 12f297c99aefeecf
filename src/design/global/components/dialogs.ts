// Modal dialogs: a confirmation ("Atenção!" with "Cancelar"/"Sim") and a notice with buttons
// that only close it.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly cancelText?: string;
  readonly confirmText?: string;
}

/** Resolves true when the confirming button was pressed, false for cancel or a tap outside. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  defineCustomElement();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    cssClass: 'app-dialog',
    buttons: [
      { text: options.cancelText ?? 'Cancelar', role: 'cancel' },
      { text: options.confirmText ?? 'Sim', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** A notice whose buttons all just close it. Line breaks in the message are kept. */
export async function noticeDialog(
  title: string,
  message: string,
  buttons: string[] = ['OK'],
): Promise<void> {
  defineCustomElement();
  const alert = await alertController.create({
    header: title,
    message,
    cssClass: 'app-dialog app-dialog-prewrap',
    buttons: buttons.map((text) => ({ text, role: 'cancel' })),
  });
  await alert.present();
  await alert.onDidDismiss();
}
