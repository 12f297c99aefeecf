import { IonButton, IonIcon } from '@ionic/react';
import './club.css';

/** The wide floating button at the bottom centre of a screen; goes inside IonContent. */
export function BottomButton({
  label,
  icon,
  onClick,
}: {
  readonly label: string;
  readonly icon?: string;
  readonly onClick: () => void;
}) {
  return (
    <div slot="fixed" className="club-fab">
      <IonButton shape="round" onClick={onClick}>
        {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
        {label}
      </IonButton>
    </div>
  );
}
