import { IonIcon } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import './not_found.css';

/** What a list shows when it has nothing: an empty-state icon above the caller's text. */
export function NotFound({ message }: { readonly message: string }) {
  return (
    <div className="not-found">
      <IonIcon className="not-found-icon" icon={fileTrayOutline} aria-hidden="true" />
      <p className="not-found-text">{message}</p>
    </div>
  );
}
