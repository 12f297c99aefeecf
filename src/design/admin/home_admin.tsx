import { PlaceholderPage } from '../global/pages/placeholder_page';

// Placeholder: the administration home takes this place.
export function HomeAdmin() {
  return <PlaceholderPage title="Administração" />;
}
