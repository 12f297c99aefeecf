import { IonButton, IonIcon } from '@ionic/react';
import './club.css';

/** A full-width outlined button with its icon before the label, for a form's second actions. */
export function OutlineButton({
  label,
  icon,
  className,
  onClick,
}: {
  readonly label: string;
  readonly icon: string;
  readonly className?: string;
  readonly onClick: () => void;
}) {
  return (
    <IonButton
      className={className ? `club-button-outline ${className}` : 'club-button-outline'}
      fill="outline"
      expand="block"
      onClick={onClick}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}
