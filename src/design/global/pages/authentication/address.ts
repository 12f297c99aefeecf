// The address part of the account forms and its place in the user record.
import type { User, UserFields } from '../../../../models/user';

/** The address part of an account form, as typed. */
export interface Address {
  readonly cep: string;
  readonly street: string;
  readonly number: string;
  readonly complement: string;
}

/** The form's start from a stored user; empty fields without one. */
export function addressOf(user?: User): Address {
  return {
    cep: user?.cep ?? '',
    street: user?.address ?? '',
    number: user?.number ?? '',
    complement: user?.complement ?? '',
  };
}

/** The user record's fields for a typed address, without blanks around them. */
export function userAddress(
  a: Address,
): Pick<UserFields, 'cep' | 'address' | 'number' | 'complement'> {
  return {
    cep: a.cep,
    address: a.street.trim(),
    number: a.number.trim(),
    complement: a.complement.trim(),
  };
}
