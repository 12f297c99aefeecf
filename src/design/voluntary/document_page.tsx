import { PlaceholderPage } from '../global/pages/placeholder_page';

// Placeholder: the volunteer's event access (event code and the volunteers' password) takes
// this place.
export function DocumentPage() {
  return (
    <PlaceholderPage title="Acesso do voluntário" signOut={false}>
      <p>Em breve você poderá entrar em um evento com o código e a senha dos voluntários.</p>
    </PlaceholderPage>
  );
}
