// A bottom sheet of choices, opened from code so its component loads with the screen that uses it.
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

export interface SheetOption {
  readonly text: string;
  readonly icon?: string;
  /** Runs inside the tap itself, so it may open what needs one (a file chooser, say). */
  readonly run: () => void;
}

/** Shows the options under `header`, with "Cancelar" last; resolves once the sheet is gone. */
export async function optionSheet(header: string, options: readonly SheetOption[]): Promise<void> {
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header,
    cssClass: 'app-sheet',
    buttons: [
      ...options.map((o) => ({ text: o.text, icon: o.icon, handler: () => o.run() })),
      { text: 'Cancelar', role: 'cancel' },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
}
