import { IonIcon } from '@ionic/react';
import './menu_item.css';

/** A tile of the home screen: an icon over its title; without an action a tap does nothing. */
export function MenuItem({
  title,
  icon,
  action,
}: {
  readonly title: string;
  readonly icon: string;
  readonly action?: () => void;
}) {
  return (
    <button type="button" className="menu-item" onClick={action} disabled={!action}>
      <IonIcon className="menu-item-icon" icon={icon} aria-hidden="true" />
      <span className="menu-item-title">{title}</span>
    </button>
  );
}
