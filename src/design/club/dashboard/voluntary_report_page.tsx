import { PlaceholderPage } from '../../global/pages/placeholder_page';
import type { Event } from '../../../models/event';
import type { User } from '../../../models/user';
// Being built: the screen's real content replaces this.
export function VoluntaryReportPage(_props: { user: User; event: Event }) {
  return <PlaceholderPage title="Relatório do voluntário" />;
}
