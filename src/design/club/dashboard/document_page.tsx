import { PlaceholderPage } from '../../global/pages/placeholder_page';
import type { Event } from '../../../models/event';
// Being built: the screen's real content replaces this.
export function DocumentPage(_props: { event: Event }) {
  return <PlaceholderPage title="Pesquisar por voluntário" />;
}
