import { PlaceholderPage } from '../../global/pages/placeholder_page';

// Placeholder: the coordinator's home with the club's tools takes this place.
export function ClubHomePage() {
  return <PlaceholderPage title="Meu clube" />;
}
