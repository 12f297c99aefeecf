import { PlaceholderPage } from '../../global/pages/placeholder_page';
import type { User } from '../../../models/user';
// Being built: the screen's real content replaces this.
export function UserPage(_props: { user: User }) {
  return <PlaceholderPage title="Editar usuário" />;
}
