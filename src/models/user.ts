import { documentData, readBool, readStoredInt, readText } from './conversion';
import type { DocumentSnapshotLike, FieldsOf, StoredMap } from './document';
import type { Event } from './event';

export type UserFields = FieldsOf<User>;

export class User {
  /** The authentication uid, which is also the document id. */
  id?: string;
  name?: string;
  /** CPF as typed, mask included. */
  document?: string;
  email?: string;
  phone?: string;
  /** A code of `Roles`. */
  role?: number;
  address?: string;
  number?: string;
  complement?: string;
  cep?: string;
  /** The last password-recovery code sent. */
  codeValidate?: string;
  clubId?: string;
  clubName?: string;
  /** Kept as read; the client never sets it. */
  voluntaryId?: string;
  /** Set by an administrator through the backend only; never written by `toJson`. */
  disabled?: boolean;
  /** The current ID token; written on its own, never by `toJson`. */
  token?: string;
  /** Typed at registration or password change; never stored in the document. */
  password?: string;
  /** The event a volunteer signed in to for this session; never stored. */
  event?: Event;

  constructor(fields: UserFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.document = fields.document;
    this.email = fields.email;
    this.phone = fields.phone;
    this.role = fields.role;
    this.address = fields.address;
    this.number = fields.number;
    this.complement = fields.complement;
    this.cep = fields.cep;
    this.codeValidate = fields.codeValidate;
    this.clubId = fields.clubId;
    this.clubName = fields.clubName;
    this.voluntaryId = fields.voluntaryId;
    this.disabled = fields.disabled;
    this.token = fields.token;
    this.password = fields.password;
    this.event = fields.event;
  }

  static from(doc: DocumentSnapshotLike): User {
    const data = documentData(doc);
    return new User({
      // The "id" field is only a fallback for a snapshot that has lost its id.
      id: doc.id !== '' ? doc.id : readText(data, 'id'),
      name: readText(data, 'name'),
      document: readText(data, 'document'),
      email: readText(data, 'email'),
      phone: readText(data, 'phone'),
      role: readStoredInt(data, 'role'),
      address: readText(data, 'address'),
      number: readText(data, 'number'),
      complement: readText(data, 'complement'),
      cep: readText(data, 'cep'),
      codeValidate: readText(data, 'code_validate'),
      clubId: readText(data, 'club_id'),
      clubName: readText(data, 'club_name'),
      voluntaryId: readText(data, 'voluntary_id'),
      disabled: readBool(data, 'disabled'),
      token: readText(data, 'token'),
    });
  }

  /** The name up to its first blank. */
  get firstName(): string {
    return (this.name ?? '').split(' ')[0];
  }

  /** "Rua A, 10 - apto 2": the number and complement only when not empty. */
  get addressComplete(): string {
    let text = this.address ?? '';
    if (this.number) text += `, ${this.number}`;
    if (this.complement) text += ` - ${this.complement}`;
    return text;
  }

  toJson(): StoredMap {
    return {
      name: this.name ?? null,
      document: this.document ?? null,
      email: this.email ?? null,
      phone: this.phone ?? null,
      role: this.role ?? null,
      address: this.address ?? null,
      complement: this.complement ?? null,
      cep: this.cep ?? null,
      code_validate: this.codeValidate ?? null,
      number: this.number ?? null,
      club_name: this.clubName ?? null,
      club_id: this.clubId ?? null,
      voluntary_id: this.voluntaryId ?? null,
      id: this.id ?? null,
    };
  }
}
