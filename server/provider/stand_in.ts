// A payment provider in the same process, answering as a real one would: it checks a card's
// data and hands back an opaque hash, charges once per reference, issues boletos that stay
// pending until someone settles them (the outbox's buttons) or their due day ends.
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db';
import { dayEnd } from '../time_zone';
import { detectCardNetwork } from '../../src/util/card_brands';
import type { CardData, Charge, ChargeRequest, ChargeStatus, PaymentProvider } from './provider';

/** Always approved; a Visa number with a right check digit. */
export const APPROVED_TEST_CARD = '4111 1111 1111 1111';
/** Always refused by the "operator"; a Mastercard number with a right check digit. */
export const REFUSED_TEST_CARD = '5105 1051 0510 5100';

export const CARD_REFUSED_REASON = 'Cartão recusado pela operadora';
export const CARD_EXPIRED_REASON = 'Cartão vencido';
export const CARD_UNKNOWN_REASON = 'Cartão não reconhecido pela operadora';
export const BOLETO_REFUSED_REASON = 'Pagamento do boleto recusado';
export const BOLETO_EXPIRED_REASON = 'Boleto vencido sem pagamento';

/** The card's data was refused before any hash was made; `message` is for the buyer. */
export class CardDataRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardDataRefused';
  }
}

/** What the provider keeps of a hashed card: enough to show it and to charge it, no more. */
export interface HashedCard {
  readonly owner: string | null;
  readonly holder: string;
  readonly brand: string;
  readonly lastFour: string;
  /** "MM/YY". */
  readonly validity: string;
}

interface CardRow {
  owner: string | null;
  holder: string;
  brand: string;
  last_four: string;
  validity: string;
  always_refused: number;
}

interface ChargeRow {
  id: string;
  reference: string;
  amount_cents: number;
  method: string;
  card_hash: string | null;
  status: ChargeStatus;
  reason: string | null;
  boleto_line: string | null;
  boleto_due: string | null;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** 47 digits in the usual groups: "AAAAA.AAAAA BBBBB.BBBBBB CCCCC.CCCCCC D FFFFVVVVVVVVVV". */
export function formatBoletoLine(digits: string): string {
  const d = digits;
  return `${d.slice(0, 5)}.${d.slice(5, 10)} ${d.slice(10, 15)}.${d.slice(15, 21)} ${d.slice(21, 26)}.${d.slice(26, 32)} ${d[32]} ${d.slice(33)}`;
}

function randomDigits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(randomInt(10));
  return out;
}

// A bank code no bank has: the line reads as a boleto's and can't be paid anywhere by mistake.
const STAND_IN_BANK = '999';
const REAL = '9';

function mod10(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const product = Number(digits[digits.length - 1 - i]) * (i % 2 === 0 ? 2 : 1);
    sum += product > 9 ? product - 9 : product;
  }
  return String((10 - (sum % 10)) % 10);
}

/** The bar code's own check digit: weights 2 to 9 from the right; 0, 10 and 11 give 1. */
function mod11(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    sum += Number(digits[digits.length - 1 - i]) * (2 + (i % 8));
  }
  const dv = 11 - (sum % 11);
  return dv === 0 || dv >= 10 ? '1' : String(dv);
}

// Days from 07/10/1997; past 9999 (22/02/2025) the count starts again at 1000.
const DUE_FACTOR_BASE = Date.UTC(1997, 9, 7);

export function dueFactor(due: string): string {
  const [day, month, year] = due.split('/').map(Number);
  const days = Math.round((Date.UTC(year, month - 1, day) - DUE_FACTOR_BASE) / 86_400_000);
  return String(days > 9999 ? ((days - 1000) % 9000) + 1000 : days).padStart(4, '0');
}

/**
 * The 47 digits of a boleto's line: the bar code (bank, currency, check digit, due factor,
 * amount, 25 free digits) regrouped in three fields with their own check digits.
 */
export function boletoDigits(amountCents: number, due: string, free = randomDigits(25)): string {
  const tail = `${dueFactor(due)}${String(amountCents).padStart(10, '0').slice(-10)}`;
  const head = `${STAND_IN_BANK}${REAL}`;
  const dv = mod11(`${head}${tail}${free}`);
  const field = (digits: string) => `${digits}${mod10(digits)}`;
  return `${field(head + free.slice(0, 5))}${field(free.slice(5, 15))}${field(free.slice(15))}${dv}${tail}`;
}

function toCharge(row: ChargeRow): Charge {
  return {
    id: row.id,
    reference: row.reference,
    amountCents: row.amount_cents,
    status: row.status,
    reason: row.reason,
    ...(row.boleto_line !== null && row.boleto_due !== null
      ? { boleto: { line: row.boleto_line, dueDate: row.boleto_due } }
      : {}),
  };
}

export interface StandInOptions {
  readonly now: () => number;
  /** The zone whose midnight ends a boleto's due day. */
  readonly timeZone: string;
}

export class ProviderStandIn implements PaymentProvider {
  private readonly listeners = new Set<(charge: Charge) => void>();

  constructor(
    private readonly db: Db,
    private readonly options: StandInOptions,
  ) {}

  /**
   * `owner` is the account that asked, when known: a hash is then good only for that account's
   * saved cards, so one that leaks can't be saved by someone else.
   */
  async cardHash(card: CardData, owner: string | null = null): Promise<string> {
    const digits = card.number.replace(/\s/g, '');
    if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) {
      throw new CardDataRefused('Número do cartão inválido');
    }
    const brand = detectCardNetwork(digits)?.brandName ?? '';
    if (brand === '') throw new CardDataRefused('Bandeira do cartão não aceita');
    const holder = card.holderName.trim();
    if (holder === '' || holder.length > 100)
      throw new CardDataRefused('Informe o nome do titular');
    const codeLength = brand === 'american_express' ? 4 : 3;
    if (!new RegExp(`^\\d{${codeLength}}$`).test(card.securityCode)) {
      throw new CardDataRefused('Código de segurança inválido');
    }
    if (!/^(0[1-9]|1[0-2])$/.test(card.expirationMonth) || !/^\d{4}$/.test(card.expirationYear)) {
      throw new CardDataRefused('Validade do cartão inválida');
    }
    const validity = `${card.expirationMonth}/${card.expirationYear.slice(2)}`;
    if (this.expired(validity)) throw new CardDataRefused(CARD_EXPIRED_REASON);
    const hash = randomBytes(24).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO provider_cards (hash, owner, holder, brand, last_four, validity, always_refused,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        hash,
        owner,
        holder,
        brand,
        digits.slice(-4),
        validity,
        digits === REFUSED_TEST_CARD.replace(/\s/g, '') ? 1 : 0,
        this.options.now(),
      );
    return hash;
  }

  /** The card a hash stands for, or null when this provider never issued it. */
  hashedCard(hash: string): HashedCard | null {
    const row = this.cardRow(hash);
    return row
      ? {
          owner: row.owner,
          holder: row.holder,
          brand: row.brand,
          lastFour: row.last_four,
          validity: row.validity,
        }
      : null;
  }

  async charge(request: ChargeRequest): Promise<Charge> {
    const { reference, amountCents, method } = request;
    if (!Number.isSafeInteger(amountCents) || amountCents <= 0) {
      throw new Error('a charge needs a positive whole amount of cents');
    }
    if (reference === '') throw new Error('a charge needs a reference');
    if (method.kind === 'boleto' && dayEnd(method.dueDate, this.options.timeZone) === null) {
      throw new Error('a boleto needs a due day "dd/MM/yyyy"');
    }
    // Checked and written in one transaction, so two calls for one reference make one charge.
    return this.db.transaction((): Charge => {
      const existing = this.chargeRow('reference', reference);
      if (existing) return toCharge(existing);
      const now = this.options.now();
      let status: ChargeStatus;
      let reason: string | null = null;
      let line: string | null = null;
      let due: string | null = null;
      let endsAt: number | null = null;
      if (method.kind === 'card') {
        const card = this.cardRow(method.cardHash);
        if (!card) reason = CARD_UNKNOWN_REASON;
        else if (card.always_refused) reason = CARD_REFUSED_REASON;
        else if (this.expired(card.validity)) reason = CARD_EXPIRED_REASON;
        status = reason === null ? 'approved' : 'refused';
      } else {
        status = 'pending';
        due = method.dueDate;
        line = formatBoletoLine(boletoDigits(amountCents, due));
        endsAt = dayEnd(due, this.options.timeZone);
      }
      const id = `ch_${randomBytes(12).toString('hex')}`;
      this.db
        .prepare(
          `INSERT INTO provider_charges (id, reference, amount_cents, method, card_hash, payer_name,
             status, reason, boleto_line, boleto_due, boleto_ends_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          reference,
          amountCents,
          method.kind,
          method.kind === 'card' ? method.cardHash : null,
          method.kind === 'boleto' ? method.payerName : null,
          status,
          reason,
          line,
          due,
          endsAt,
          now,
          now,
        );
      return toCharge(this.chargeRow('id', id)!);
    })();
  }

  async lookup(reference: string): Promise<Charge | null> {
    const row = this.chargeRow('reference', reference);
    return row ? toCharge(row) : null;
  }

  async void(chargeId: string): Promise<Charge> {
    const row = this.chargeRow('id', chargeId);
    if (!row) throw new Error(`no charge ${chargeId}`);
    if (row.status === 'voided') return toCharge(row);
    if (row.status === 'refused')
      throw new Error(`charge ${chargeId} was refused; nothing to void`);
    return this.setStatus(row.id, 'voided', null);
  }

  onSettled(listener: (charge: Charge) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Boletos waiting for payment, oldest first. */
  pendingBoletos(): Charge[] {
    return this.db
      .prepare<[], ChargeRow>(
        `SELECT * FROM provider_charges WHERE status = 'pending' AND method = 'boleto'
         ORDER BY created_at, id`,
      )
      .all()
      .map(toCharge);
  }

  /**
   * Marks a pending boleto paid or refused, as the bank's answer would; null when there is no
   * such pending boleto (already settled, voided, or never issued).
   */
  settle(chargeId: string, outcome: 'paid' | 'refused'): Charge | null {
    const row = this.chargeRow('id', chargeId);
    if (!row || row.method !== 'boleto' || row.status !== 'pending') return null;
    const settled =
      outcome === 'paid'
        ? this.setStatus(row.id, 'approved', null)
        : this.setStatus(row.id, 'refused', BOLETO_REFUSED_REASON);
    this.announce(settled);
    return settled;
  }

  /** Refuses the boletos whose due day has ended unpaid; answers them. */
  expireDue(): Charge[] {
    const rows = this.db
      .prepare<[number], { id: string }>(
        `SELECT id FROM provider_charges WHERE status = 'pending' AND method = 'boleto'
         AND boleto_ends_at <= ? ORDER BY created_at, id`,
      )
      .all(this.options.now());
    const expired = rows.map((r) => this.setStatus(r.id, 'refused', BOLETO_EXPIRED_REASON));
    for (const charge of expired) this.announce(charge);
    return expired;
  }

  private announce(charge: Charge): void {
    for (const listener of [...this.listeners]) {
      // One listener's failure must not keep the others from hearing of the charge.
      try {
        listener(charge);
      } catch (e) {
        console.error('a settlement listener failed:', e instanceof Error ? e.message : e);
      }
    }
  }

  private setStatus(id: string, status: ChargeStatus, reason: string | null): Charge {
    this.db
      .prepare('UPDATE provider_charges SET status = ?, reason = ?, updated_at = ? WHERE id = ?')
      .run(status, reason, this.options.now(), id);
    return toCharge(this.chargeRow('id', id)!);
  }

  /** Whether a "MM/YY" validity's month has ended, in UTC. */
  private expired(validity: string): boolean {
    const [month, year] = validity.split('/').map(Number);
    const now = new Date(this.options.now());
    return (
      2000 + year < now.getUTCFullYear() ||
      (2000 + year === now.getUTCFullYear() && month < now.getUTCMonth() + 1)
    );
  }

  private cardRow(hash: string): CardRow | undefined {
    return this.db
      .prepare<[string], CardRow>(
        'SELECT owner, holder, brand, last_four, validity, always_refused FROM provider_cards WHERE hash = ?',
      )
      .get(hash);
  }

  private chargeRow(key: 'id' | 'reference', value: string): ChargeRow | undefined {
    return this.db
      .prepare<[string], ChargeRow>(`SELECT * FROM provider_charges WHERE ${key} = ?`)
      .get(value);
  }
}
