import { PlaceholderPage } from '../../global/pages/placeholder_page';

// Placeholder: the buyer's home with the clubs' events takes this place.
export function HomePage() {
  return <PlaceholderPage title="Eventos" />;
}
