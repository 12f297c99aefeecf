import { PlaceholderPage } from '../../global/pages/placeholder_page';
import type { Order } from '../../../models/order';
import type { Address } from '../../../models/address';
// Being built: the screen's real content replaces this.
export function OrderDetailsPage(_props: { orders: Order[]; address?: Address }) {
  return <PlaceholderPage title="Detalhes do pedido" />;
}
