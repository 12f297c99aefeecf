import { PlaceholderPage } from '../placeholder_page';

// Placeholder: the sign-in form with CPF and password takes this place.
export function LoginPage() {
  return <PlaceholderPage title="Entrar" signOut={false} />;
}
