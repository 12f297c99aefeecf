// Text fields with a mask or the money format, on Ionic's input.
import { IonInput } from '@ionic/react';
import type { MaskitoElementPredicate } from '@maskito/core';
import { useMaskito } from '@maskito/react';
import type { ComponentProps } from 'react';
import { MASKS, MONEY_MASK, type MaskName } from './masks';

/**
 * Maskito has to work on the native input, while the ref holds Ionic's host element;
 * `getInputElement` resolves to the input inside it.
 */
const ionInputElement: MaskitoElementPredicate = (host) =>
  (host as HTMLIonInputElement).getInputElement();

type IonInputProps = ComponentProps<typeof IonInput>;

export interface MaskedInputProps extends Omit<
  IonInputProps,
  'value' | 'onIonInput' | 'ref' | 'onChange'
> {
  readonly mask: MaskName | 'money';
  readonly value: string;
  readonly onChange: (value: string) => void;
}

export function MaskedInput({ mask, value, onChange, ...rest }: MaskedInputProps) {
  // Options and predicate are module constants, so they keep their identity between renders and
  // give Maskito no cause to set the mask up again.
  const ref = useMaskito({
    options: mask === 'money' ? MONEY_MASK : MASKS[mask],
    elementPredicate: ionInputElement,
  });
  // `rest` is spread first so that it can't replace the ref, value or handler below.
  return (
    <IonInput
      {...rest}
      ref={ref}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}
