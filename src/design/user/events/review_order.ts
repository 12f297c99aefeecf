// The steps of "Revisar compra": the cart, the event's notice, the delivery mode and the
// address check, before the review page opens.
import { createElement } from 'react';
import { Routes } from '../../../config/routes';
import type { Event } from '../../../models/event';
import type { User } from '../../../models/user';
import { noticeDialog } from '../../global/components/dialogs';
import { showSnackbar } from '../../global/components/snackbar';
import { optionSheet } from '../../club/components/option_sheet';
import { ProfilePage } from '../../screens';

/** Opens the review page of the cart for pickup (false) or delivery (true). */
export type OpenReview = (event: Event, delivery: boolean) => void;

interface Cart {
  readonly total: number;
  readonly order?: { readonly itens: readonly unknown[] } | undefined;
}

/** Delivery needs the buyer's address: without one the profile opens to fill it in. */
function deliver(event: Event, user: User | undefined, open: OpenReview): void {
  if (!user?.address) {
    void Routes.navigateTo(createElement(ProfilePage));
    void showSnackbar('Ops...', 'Você precisa cadastrar um endereço');
    return;
  }
  open(event, true);
}

export async function reviewOrder(
  event: Event,
  cart: Cart,
  user: User | undefined,
  open: OpenReview,
): Promise<void> {
  if ((cart.order?.itens.length ?? 0) === 0) {
    void showSnackbar('Ops...', 'Seu carrinho está vazio!');
    return;
  }
  // Either button goes on: the notice is only read.
  if (event.alert) await noticeDialog('Atenção!', event.alertMessage ?? '', ['Cancelar', 'Ok']);
  if (!event.delivery) {
    open(event, false);
    return;
  }
  if (!event.withdrawn) {
    deliver(event, user, open);
    return;
  }
  // The chosen row acts once the sheet is gone.
  let chosen: (() => void) | undefined;
  await optionSheet('Método de entrega', [
    { text: 'Retirada no local', run: () => (chosen = () => open(event, false)) },
    { text: 'Delivery', run: () => (chosen = () => deliver(event, user, open)) },
  ]);
  chosen?.();
}
