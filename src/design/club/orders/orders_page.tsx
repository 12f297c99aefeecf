import { PlaceholderPage } from '../../global/pages/placeholder_page';
import type { Event } from '../../../models/event';
// Being built: the screen's real content replaces this.
export function OrdersPage(_props: { event: Event }) {
  return <PlaceholderPage title="Lista de pedidos" />;
}
