import { PlaceholderPage } from '../../global/pages/placeholder_page';

// Being built: the screen's real content replaces this.
export function RolesPage() {
  return <PlaceholderPage title="Tipo" />;
}
