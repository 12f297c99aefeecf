// Named scenarios loaded into a fresh data folder, so a new installation can be tried at once.
// Passwords come from DEMO_PASSWORD or are generated and printed once; only hashes are kept.
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { downloadPath } from '../files/files';
import { encryptSecret } from '../stored_secret';
import type { ServerCore } from '../core';
import type { Settings } from '../settings';
import type { AccountService } from '../auth/accounts';
import type { WriteInput } from '../documents/engine';
import type { DocData } from '../../src/platform/core/values';
import { EVENT_PASSWORDS, ROLE } from '../rules/rules';

export type SeedLog = (line: string) => void;

export interface DemoAccount {
  readonly key: 'admin' | 'coordinator' | 'volunteer' | 'buyer';
  readonly name: string;
  /** CPF, masked. */
  readonly document: string;
  readonly email: string;
  readonly role: number;
  readonly phone: string;
}

/** CPF "###.###.###-##" of nine digits followed by their two check digits. */
export function maskedCpf(nineDigits: string): string {
  if (!/^\d{9}$/.test(nineDigits)) throw new Error('a CPF starts with nine digits');
  const digits = [...nineDigits].map(Number);
  for (const length of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += digits[i] * (length + 1 - i);
    const rest = (sum * 10) % 11;
    digits.push(rest === 10 ? 0 : rest);
  }
  const t = digits.join('');
  return `${t.slice(0, 3)}.${t.slice(3, 6)}.${t.slice(6, 9)}-${t.slice(9)}`;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'admin',
    name: 'Marina Duarte Lopes',
    document: maskedCpf('111444777'),
    email: 'admin@tervan.test',
    role: ROLE.admin,
    phone: '(41) 9 9999-0001',
  },
  {
    key: 'coordinator',
    name: 'Rafael Moreira Campos',
    document: maskedCpf('123456789'),
    email: 'coordenador@tervan.test',
    role: ROLE.coordinator,
    phone: '(41) 9 9999-0002',
  },
  {
    key: 'volunteer',
    name: 'Juliana Prado Nunes',
    document: maskedCpf('529982247'),
    email: 'voluntario@tervan.test',
    role: ROLE.volunteer,
    phone: '(41) 9 9999-0003',
  },
  {
    key: 'buyer',
    name: 'Carlos Eduardo Ribeiro',
    document: maskedCpf('987654321'),
    email: 'comprador@tervan.test',
    role: ROLE.user,
    phone: '(41) 9 9999-0004',
  },
];

export const DEMO_CLUB_NAME = 'Clube de Serviço Curitiba Centro';
export const DEMO_EVENT_NAME = 'Noite da Pizza';

const ROLE_NAMES: Record<number, string> = {
  [ROLE.user]: 'Usuário',
  [ROLE.volunteer]: 'Voluntário',
  [ROLE.coordinator]: 'Coordenador de clube',
  [ROLE.admin]: 'Administrador',
};

const MENU = [
  { name: 'Pizza de calabresa', description: 'Pizza grande, 8 fatias', price: 45.9, stock: 40 },
  { name: 'Pizza de chocolate', description: 'Pizza média doce, 6 fatias', price: 39.5, stock: 25 },
  { name: 'Refrigerante 2L', description: 'Guaraná ou cola', price: 12.5, stock: 60 },
];

export interface SeededAccount extends DemoAccount {
  readonly uid: string;
}

export interface SeedResult {
  readonly accounts: readonly SeededAccount[];
  readonly clubId: string;
  readonly eventId: string;
  readonly eventCode: string;
}

// No look-alike characters, so a password read off a console is typed right.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function generatePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** The demo event's picture, stored as an upload of its coordinator would be. */
function demoPicture(core: ServerCore, uploader: string, clubId: string): string {
  const bytes = readFileSync(new URL('./assets/demo_event.jpg', import.meta.url));
  // Named like the app's uploads: the time in milliseconds followed by a six-digit code.
  const name = `${Date.now()}${randomInt(100_000, 1_000_000)}`;
  const { token } = core.files.put(name, 'image/jpeg', bytes, {
    uid: uploader,
    clubId,
    mayReplace: () => false,
  });
  return downloadPath(name, token);
}

function ddMMyyyy(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${date.getFullYear()}`;
}

function daysAfter(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
}

function userDoc(
  a: DemoAccount,
  uid: string,
  club: { id: string; name: string } | null,
  i: number,
): DocData {
  return {
    name: a.name,
    document: a.document,
    email: a.email,
    phone: a.phone,
    role: a.role,
    address: 'Rua XV de Novembro',
    complement: i % 2 === 0 ? '' : `Apto ${100 + i}`,
    cep: '80.020-310',
    code_validate: null,
    number: String(100 + i * 10),
    club_name: club?.name ?? null,
    club_id: club?.id ?? null,
    voluntary_id: null,
    id: uid,
  };
}

async function seedDemo(
  core: ServerCore,
  accounts: AccountService,
  log: SeedLog,
  today: Date,
): Promise<SeedResult> {
  const fixed = core.settings.demoPassword;
  const passwords = new Map<string, string>();
  const seeded: SeededAccount[] = [];
  for (const a of DEMO_ACCOUNTS) {
    const password = fixed ?? generatePassword();
    passwords.set(a.key, password);
    seeded.push({ ...a, uid: await accounts.createAccount(a.email, password) });
  }
  const volunteersPassword = fixed ?? generatePassword();

  const engine = core.engine;
  const club = { id: engine.newId(), name: DEMO_CLUB_NAME };
  const eventId = engine.newId();
  // Six digits from 100000 to 999999, like every code the app makes.
  const eventCode = String(randomInt(100_000, 1_000_000));
  const coordinator = seeded.find((a) => a.key === 'coordinator')!;
  const photoUrl = demoPicture(core, coordinator.uid, club.id);
  const writes: WriteInput[] = seeded.map((a, i) => ({
    kind: 'set',
    path: `users/${a.uid}`,
    data: userDoc(
      a,
      a.uid,
      a.role === ROLE.coordinator || a.role === ROLE.volunteer ? club : null,
      i,
    ),
  }));
  writes.push({ kind: 'set', path: `clubs/${club.id}`, data: { name: club.name } });
  writes.push({
    kind: 'set',
    path: `events/${eventId}`,
    data: {
      id: eventId,
      name: DEMO_EVENT_NAME,
      date: ddMMyyyy(daysAfter(today, 28)),
      photo_url: photoUrl,
      location: 'Praça Santos Andrade, Centro, Curitiba - PR',
      limit_date: ddMMyyyy(daysAfter(today, 27)),
      limit_boleto: ddMMyyyy(daysAfter(today, 21)),
      club_name: club.name,
      club_id: club.id,
      longitude: -49.2619,
      latitude: -25.4297,
      user: coordinator.name,
      phone: coordinator.phone,
      code: eventCode,
      event_url: null,
      deleted: false,
      alert: false,
      withdrawn: true,
      delivery: true,
      delivery_price: 5.0,
      alert_message: null,
    },
  });
  // Apart from the event, where only the club's staff read it.
  writes.push({
    kind: 'set',
    path: `${EVENT_PASSWORDS}/${eventId}`,
    data: {
      club_id: club.id,
      password: encryptSecret(
        volunteersPassword,
        core.settings.criptKey,
        core.settings.criptVector,
      ),
    },
  });
  for (const item of MENU) {
    const id = engine.newId();
    const product = { id, name: item.name, description: item.description };
    writes.push({
      kind: 'set',
      path: `clubs/${club.id}/products/${id}`,
      data: { ...product, stock: 0, price: item.price, quantity: 0 },
    });
    writes.push({
      kind: 'set',
      path: `events/${eventId}/products/${id}`,
      data: { ...product, stock: item.stock, price: item.price, quantity: 0 },
    });
  }
  engine.commit(engine.plan(writes));

  const shown = (p: string): string => (fixed ? '(DEMO_PASSWORD)' : p);
  const rows = seeded.map(
    (a) =>
      `  ${ROLE_NAMES[a.role].padEnd(21)} CPF ${a.document}  ${a.email.padEnd(24)} password ${shown(passwords.get(a.key)!)}`,
  );
  const rule = '-'.repeat(78);
  for (const line of [
    rule,
    'Demo accounts created (scenario "demo"). Passwords are shown only this once.',
    ...rows,
    `  Event "${DEMO_EVENT_NAME}": code ${eventCode}, volunteers' password ${shown(volunteersPassword)}`,
    rule,
  ]) {
    log(line);
  }
  return { accounts: seeded, clubId: club.id, eventId, eventCode };
}

/**
 * Loads the named scenario when the data folder is fresh (no accounts yet); does nothing
 * otherwise. The SEED setting has already refused any other name.
 */
export async function seed(
  core: ServerCore,
  accounts: AccountService,
  scenario: Settings['seedScenario'],
  log: SeedLog = console.log,
  today: Date = new Date(),
): Promise<SeedResult | null> {
  if (scenario === 'none' || accounts.hasAccounts()) return null;
  return seedDemo(core, accounts, log, today);
}
