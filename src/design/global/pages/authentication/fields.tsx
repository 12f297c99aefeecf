// The single fields the account screens share. The named ones come in their "account-field"
// box; a bare TextField is boxed by its caller, which may want the narrow box.
import { IonInput } from '@ionic/react';
import { FIELD_LIMITS } from '../../../../constants/field_limits';
import { MaskedInput, type MaskedInputProps } from '../../components/masked_input';

/** A text field of the account forms; `readonly` ones are styled as fixed values. */
export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  inputmode,
  autocomplete,
  autocapitalize,
  disabled,
  readonly,
  maxlength,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'text' | 'email';
  readonly inputmode?: 'text' | 'email' | 'numeric' | 'tel';
  readonly autocomplete?: 'name' | 'email' | 'off' | 'address-line1' | 'address-line2';
  readonly autocapitalize?: 'off' | 'words' | 'sentences';
  readonly disabled?: boolean;
  readonly readonly?: boolean;
  readonly maxlength?: number;
}) {
  return (
    <IonInput
      className={readonly ? 'account-fixed' : undefined}
      type={type}
      inputmode={inputmode}
      label={label}
      labelPlacement="floating"
      fill="outline"
      autocomplete={autocomplete}
      autocapitalize={autocapitalize ?? (type === 'email' ? 'off' : 'sentences')}
      disabled={disabled}
      readonly={readonly}
      maxlength={maxlength}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

/** A masked field of the account forms in its "account-field" box. */
export function AccountMaskedInput(props: Omit<MaskedInputProps, 'labelPlacement' | 'fill'>) {
  return (
    <div className="account-field">
      <MaskedInput labelPlacement="floating" fill="outline" {...props} />
    </div>
  );
}

/** What a named field of a person's record takes; `autofill` lets the browser offer the user's own. */
interface PersonFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  readonly autofill?: boolean;
}

/** The person's name. */
export function NameField({ value, onChange, disabled, autofill }: PersonFieldProps) {
  return (
    <div className="account-field">
      <TextField
        label="Nome"
        value={value}
        onChange={onChange}
        autocomplete={autofill ? 'name' : undefined}
        autocapitalize="words"
        maxlength={FIELD_LIMITS.users.name.max}
        disabled={disabled}
      />
    </div>
  );
}

/** An e-mail typed for an account; `autocomplete="off"` keeps a confirmation from being filled. */
export function EmailField({
  label,
  value,
  onChange,
  autocomplete,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly autocomplete: 'email' | 'off';
}) {
  return (
    <div className="account-field">
      <TextField
        label={label}
        type="email"
        inputmode="email"
        autocomplete={autocomplete}
        value={value}
        onChange={onChange}
      />
    </div>
  );
}

/** The masked CPF; sign-in marks it as the account's user name for password managers. */
export function CpfField({
  value,
  onChange,
  autocomplete,
}: {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly autocomplete?: 'username';
}) {
  return (
    <AccountMaskedInput
      mask="cpf"
      label="CPF"
      inputmode="numeric"
      autocomplete={autocomplete}
      value={value}
      onChange={onChange}
    />
  );
}

/** The masked mobile phone. */
export function PhoneField({ value, onChange, disabled, autofill }: PersonFieldProps) {
  return (
    <AccountMaskedInput
      mask="phone"
      label="Telefone"
      type="tel"
      inputmode="tel"
      autocomplete={autofill ? 'tel' : undefined}
      disabled={disabled}
      value={value}
      onChange={onChange}
    />
  );
}
