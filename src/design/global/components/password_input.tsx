import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ClipboardEvent } from 'react';

export interface PasswordInputProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown in clear; one flag usually drives both fields of a form. */
  readonly shown: boolean;
  readonly onToggle: () => void;
  readonly autocomplete?: 'current-password' | 'new-password' | 'off';
  readonly maxLength?: number;
  /** Classes of the field's wrapper and of its eye button, after the screen's style sheet. */
  readonly className?: string;
  readonly eyeClassName?: string;
}

/** A password field with the eye that shows or hides it; hidden text can't be copied or cut. */
export function PasswordInput({
  label,
  value,
  onChange,
  shown,
  onToggle,
  autocomplete = 'new-password',
  maxLength,
  className = 'account-field',
  eyeClassName = 'account-eye',
}: PasswordInputProps) {
  const guard = (e: ClipboardEvent) => {
    if (!shown) e.preventDefault();
  };
  return (
    <div className={className} onCopy={guard} onCut={guard}>
      <IonInput
        type={shown ? 'text' : 'password'}
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={value}
        autocomplete={autocomplete}
        maxlength={maxLength}
        autocapitalize="off"
        spellcheck={false}
        // Ionic empties a password field on its next keystroke by default.
        clearOnEdit={false}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      >
        <IonButton
          slot="end"
          fill="clear"
          className={eyeClassName}
          aria-label={shown ? 'Ocultar senha' : 'Mostrar senha'}
          // Pressing the eye must not take the focus: the blur re-lays the field out under the
          // pointer and the press could end up not being a click on the eye.
          onMouseDown={(e) => e.preventDefault()}
          onClick={onToggle}
        >
          <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} />
        </IonButton>
      </IonInput>
    </div>
  );
}
