import { Fragment } from 'react';
import type { Order } from '../../../models/order';
import { Util } from '../../../util/util';

/** A stored date as dd/MM/yyyy; a malformed one is shown as stored rather than breaking the card. */
export function orderDay(date: string | undefined): string {
  if (!date) return '';
  try {
    return Util.format(date);
  } catch {
    return date;
  }
}

/** The item rows and the "Total" row of an order card, alike on the list and the details. */
export function OrderLines({ order }: { readonly order: Order }) {
  return (
    <>
      <hr className="hand-over-divider" />
      {order.itens.map((item, index) => (
        <Fragment key={item.id ?? index}>
          {index > 0 && <hr className="hand-over-divider hand-over-divider-light" />}
          <div className="hand-over-line">
            <span>
              {item.quantity} X {item.name ?? ''}
            </span>
            <span>R$ {Util.formatMoney(item.price)}</span>
          </div>
        </Fragment>
      ))}
      <hr className="hand-over-divider" />
      <div className="hand-over-line hand-over-strong">
        <span>Total</span>
        <span>R$ {Util.formatMoney(order.total)}</span>
      </div>
    </>
  );
}
