// Short messages at the top of the screen with a title ("Ops...", "Sucesso!"), as every screen
// reports refusals and successes.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

const DURATION_MS = 3500;

export async function showSnackbar(title: string, message: string): Promise<void> {
  defineCustomElement();
  const failure = title.startsWith('Ops');
  // One message at a time: a newer one replaces what is still shown.
  await toastController.dismiss().catch(() => undefined);
  const toast = await toastController.create({
    header: title,
    message,
    position: 'top',
    duration: DURATION_MS,
    color: failure ? 'danger' : 'success',
    cssClass: 'app-snackbar',
    buttons: [{ text: 'OK', role: 'cancel' }],
  });
  await toast.present();
}
