// The boxed text fields of the club forms: an outlined input whose label floats over the edge.
import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';
import { MaskedInput, type MaskedInputProps } from '../../global/components/masked_input';

type Fixed = 'value' | 'onIonInput' | 'ref' | 'onChange' | 'labelPlacement' | 'fill';

export interface ClubInputProps extends Omit<ComponentProps<typeof IonInput>, Fixed> {
  readonly value: string;
  /** None for a field that is only read. */
  readonly onChange?: (value: string) => void;
}

export function ClubInput({ value, onChange, ...rest }: ClubInputProps) {
  return (
    <div className="club-field">
      <IonInput
        labelPlacement="floating"
        fill="outline"
        {...rest}
        value={value}
        onIonInput={onChange && ((e) => onChange(String(e.detail.value ?? '')))}
      />
    </div>
  );
}

export function ClubMaskedInput(props: Omit<MaskedInputProps, 'labelPlacement' | 'fill'>) {
  return (
    <div className="club-field">
      <MaskedInput labelPlacement="floating" fill="outline" {...props} />
    </div>
  );
}
