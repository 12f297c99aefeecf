import { PlaceholderPage } from '../../global/pages/placeholder_page';
import type { Club } from '../../../models/club';
// Being built: the screen's real content replaces this.
export function ClubPage(_props: { club?: Club }) {
  return <PlaceholderPage title="Detalhes do clube" />;
}
