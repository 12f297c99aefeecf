import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useCallback, type Dispatch, type SetStateAction } from 'react';
import { FIELD_LIMITS } from '../../../../constants/field_limits';
import type { Address } from './address';
import { AccountMaskedInput, TextField } from './fields';
import { CEP_FAILED, CEP_SEARCHING, useCepLookup } from './use_cep_lookup';

const LIMITS = FIELD_LIMITS.users;

/**
 * CEP (a complete one fills the street), street with number, complement. `autofill` gives the
 * browser the address hints of a new account; the profile leaves them out.
 */
export function AddressFields({
  value,
  onChange,
  disabled,
  autofill,
}: {
  readonly value: Address;
  readonly onChange: Dispatch<SetStateAction<Address>>;
  readonly disabled?: boolean;
  readonly autofill?: boolean;
}) {
  // The lookup answers later: it updates the address as it is then, not as it was typed.
  const { lookUp, state } = useCepLookup(
    useCallback((street: string) => onChange((a) => ({ ...a, street })), [onChange]),
  );
  const set = (part: Partial<Address>) => onChange((a) => ({ ...a, ...part }));
  return (
    <>
      <AccountMaskedInput
        mask="cep"
        label="CEP"
        inputmode="numeric"
        autocomplete={autofill ? 'postal-code' : undefined}
        disabled={disabled}
        value={value.cep}
        onChange={(cep) => {
          set({ cep });
          lookUp(cep);
        }}
      >
        <IonIcon slot="end" icon={searchOutline} aria-hidden="true" />
      </AccountMaskedInput>
      {/* Always there, so that a screen reader announces each change of it. */}
      <p
        className={`account-cep-note${state === 'failed' ? ' account-cep-failed' : ''}`}
        role="status"
      >
        {state === 'searching' ? CEP_SEARCHING : state === 'failed' ? CEP_FAILED : ''}
      </p>
      <div className="account-field-pair">
        <div className="account-field">
          <TextField
            label="Rua"
            maxlength={LIMITS.address.max}
            value={value.street}
            onChange={(street) => set({ street })}
            autocomplete={autofill ? 'address-line1' : undefined}
            disabled={disabled}
          />
        </div>
        <div className="account-field account-field-narrow">
          <TextField
            label="Nº"
            maxlength={LIMITS.number.max}
            inputmode="numeric"
            autocomplete={autofill ? 'off' : undefined}
            value={value.number}
            onChange={(number) => set({ number })}
            disabled={disabled}
          />
        </div>
      </div>
      <div className="account-field">
        <TextField
          label="Complemento"
          maxlength={LIMITS.complement.max}
          value={value.complement}
          onChange={(complement) => set({ complement })}
          autocomplete={autofill ? 'address-line2' : undefined}
          disabled={disabled}
        />
      </div>
    </>
  );
}
