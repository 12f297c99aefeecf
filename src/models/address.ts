export interface AddressFields {
  address?: string;
  complement?: string;
  number?: string;
}

/** An address shown on the order screens; never stored on its own. */
export class Address {
  address?: string;
  complement?: string;
  number?: string;

  constructor({ address, complement, number }: AddressFields = {}) {
    this.address = address;
    this.complement = complement;
    this.number = number;
  }

  /** Written with a blank before the comma, which the order screens show as is. */
  get addressComplete(): string {
    let text = this.address ?? '';
    if (this.number) text += ` , ${this.number}`;
    if (this.complement) text += ` - ${this.complement}`;
    return text;
  }
}
