import { PlaceholderPage } from '../../global/pages/placeholder_page';

// Being built: the screen's real content replaces this.
export function ValidatePage(_props: { title?: string }) {
  return <PlaceholderPage title="Validar entrega" />;
}
