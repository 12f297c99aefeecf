// What the user editor decides on its own: the checks of "Concluir" and how the account's last
// recorded change reads.
import { Roles } from '../../../constants/roles';
import type { AdminChange, AdminChangeKind } from '../../../services/admin_contract';
import { Util } from '../../../util/util';
import {
  isValidEmail,
  MIN_PASSWORD,
  PHONE_LENGTH,
} from '../../global/pages/authentication/account_forms';

export interface UserForm {
  readonly name: string;
  readonly cpf: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
  readonly repeat: string;
  readonly roleName: string;
  /** The id of the chosen club; empty or absent when none was chosen. */
  readonly clubId?: string;
}

export const CLUB_REQUIRED = 'Você precisa informar o clube a qual o usuário gerencia';

/** The first failing check's text, or null when the form may be saved. */
export function validateUserForm(f: UserForm): string | null {
  const checks: readonly (readonly [boolean, string])[] = [
    [f.name.trim() === '', 'Informe o seu nome'],
    [f.cpf === '', 'Informe o seu CPF'],
    [f.email === '', 'Informe o seu E-mail'],
    [!isValidEmail(f.email), 'Informe um e-mail válido'],
    [f.phone === '', 'Informe o seu Telefone'],
    [f.phone.length !== PHONE_LENGTH, 'Informe um celular válido'],
    [f.password !== f.repeat, 'As senhas não são iguais'],
    // Util's own check, which lets "111.111.111-11" through unlike the account forms.
    [!Util.cpfIsValid(f.cpf), 'Você precisa informar um CPF válido'],
    [f.roleName === Roles.clubCoordinatorName && !f.clubId, CLUB_REQUIRED],
    // The server sets no password shorter than this; said here, before the record is saved, so
    // a save never stores the record and then fails on the password.
    [
      f.password !== '' && f.password.length < MIN_PASSWORD,
      'A senha precisa ter no mínimo 8 caracteres',
    ],
  ];
  return checks.find(([failing]) => failing)?.[1] ?? null;
}

const KIND_NAMES: Record<AdminChangeKind, string> = {
  role: 'Papel',
  club: 'Clube',
  state: 'Conta',
  document: 'CPF',
  email: 'E-mail',
  club_created: 'Clube',
  club_renamed: 'Clube',
  club_deleted: 'Clube',
  notification: 'Mensagem',
};

/** "20/12/2026 às 19:40" of a local "2026-12-20T19:40:00"; the text itself when not one. */
export function changeMoment(at: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(at);
  return m ? `${m[3]}/${m[2]}/${m[1]} às ${m[4]}:${m[5]}` : at;
}

/** "Última alteração: Papel de Usuário para Coordenador de clube, por Ana em 20/12/2026 às 19:40". */
export function describeChange(change: AdminChange): string {
  const before = change.before === '' ? 'nenhum' : change.before;
  const after = change.after === '' ? 'nenhum' : change.after;
  return (
    `Última alteração: ${KIND_NAMES[change.kind] ?? change.kind} de ${before} para ${after}, ` +
    `por ${change.by_name} em ${changeMoment(change.at)}`
  );
}
