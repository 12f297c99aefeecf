import { IonIcon } from '@ionic/react';
import './events.css';

/** The small round button of a cart quantity: a white icon on the light primary colour. */
export function QuantityButtom({
  icon,
  label,
  onClick,
}: {
  readonly icon: string;
  /** What a screen reader says, the product's name included. */
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <button type="button" className="user-quantity-button" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
