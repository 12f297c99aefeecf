// What the review page decides before anything is sent: the amount, whether the order may go on,
// and which ways of paying it offers. The backend decides again; these only spare a useless trip.
import type { Event } from '../../../models/event';
import type { Order } from '../../../models/order';
import type { Product } from '../../../models/product';
import type { User } from '../../../models/user';
import { Util } from '../../../util/util';

/** The smallest items' total (without delivery) a boleto is issued for. */
export const BOLETO_MINIMUM = 20.0;

export const EMPTY_CART = 'Você não adicionou nenhum produto ao pedido';
export const ADD_ADDRESS = 'Adicione o endereço para onde o pedido deve ser entregue';
export const EDIT_ADDRESS = 'Edite o endereço para onde o pedido será entregue';
export const PAYMENT_FAILED = 'Não foi possível concluir o pedido';

function cents(value: number): number {
  return Math.round(value * 100);
}

/** The items' total, plus the event's delivery price only when delivery was chosen. */
export function amountToPay(
  order: Pick<Order, 'total' | 'delivery'>,
  event: Pick<Event, 'deliveryPrice'>,
): number {
  const fee = order.delivery ? cents(event.deliveryPrice) : 0;
  // In cents: 0.1 + 0.2 must charge 0.30, as the backend's own sum does.
  return (cents(order.total) + fee) / 100;
}

/** Whether delivery can't be asked for: the address, as the review page shows it, is blank. */
export function lacksAddress(user: Pick<User, 'addressComplete'> | undefined): boolean {
  return (user?.addressComplete ?? '').trim() === '';
}

export type FinishRefusal = 'empty' | 'address' | null;

/** Why "Finalizar compra" can't go on yet: an empty cart first, then a delivery with no address. */
export function finishRefusal(
  order: Pick<Order, 'total' | 'delivery'>,
  user: Pick<User, 'addressComplete'> | undefined,
): FinishRefusal {
  if (!(order.total > 0)) return 'empty';
  if (order.delivery && lacksAddress(user)) return 'address';
  return null;
}

export type PaymentChoice = 'card' | 'boleto';

/** The rows of the payment sheet: a boleto only until the end of the event's boleto day. */
export function paymentChoices(event: Pick<Event, 'limitBoleto'>): PaymentChoice[] {
  return Util.hasExpired(event.limitBoleto ?? '') ? ['card'] : ['card', 'boleto'];
}

/** The refusal of a boleto for a small order (the delivery price does not count), or none. */
export function boletoRefusal(order: Pick<Order, 'total'>): string | null {
  if (cents(order.total) >= cents(BOLETO_MINIMUM)) return null;
  return `O valor mínimo para compras no boleto é de R$ ${Util.formatMoney(BOLETO_MINIMUM)}`;
}

/** The review page's first value row: where the order is handed over, and its label. */
export function placeRow(
  order: Pick<Order, 'delivery'>,
  event: Pick<Event, 'location'>,
  user: Pick<User, 'addressComplete'> | undefined,
): { label: string; value: string } {
  return order.delivery
    ? { label: 'Local para entrega', value: user?.addressComplete ?? '' }
    : { label: 'Local de retirada', value: event.location ?? '' };
}

export const NOT_ENOUGH_STOCK = 'O estoque do produto não é suficiente';

/** Whether one more unit fits in the stock read with the menu (a negative stock never does). */
export function stockAllowsOneMore(product: Pick<Product, 'stock'>, inCart: number): boolean {
  return inCart < product.stock;
}

/** What the review page says of a payment that did not go through, with the backend's reason. */
export function paymentFailure(reason: string | undefined): string {
  return reason ? `${PAYMENT_FAILED}: ${reason}` : PAYMENT_FAILED;
}
