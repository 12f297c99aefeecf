import { Cript } from '../config/cript';
import { APP_VERSION, BuildEnvironment, BuildFlavor } from '../config/env';
import { OrderStatus } from '../constants/roles';
import type { Event } from '../models/event';
import type { Order } from '../models/order';
import type { Cards } from '../models/card';
import { ApiKeys } from '../config/api_keys';
import { platform } from '../platform/platform';
import { isCalendarDay } from './calendar_day';
import { detectCardNetwork } from './card_brands';
import { decryptText, encryptText } from './cipher';
import { clock } from './clock';

/** A glyph of the Font Awesome set, for the UI to draw. */
export interface CardIcon {
  name: string;
  codePoint: number;
  style: 'brands' | 'regular';
}

const brandIcons: Readonly<Record<string, CardIcon>> = {
  visa: { name: 'cc-visa', codePoint: 0xf1f0, style: 'brands' },
  master_card: { name: 'cc-mastercard', codePoint: 0xf1f1, style: 'brands' },
  american_express: { name: 'cc-amex', codePoint: 0xf1f3, style: 'brands' },
  discover: { name: 'cc-discover', codePoint: 0xf1f2, style: 'brands' },
  diners: { name: 'cc-diners-club', codePoint: 0xf24c, style: 'brands' },
  jcb: { name: 'cc-jcb', codePoint: 0xf24b, style: 'brands' },
};

const genericCardIcon: CardIcon = { name: 'credit-card', codePoint: 0xf09d, style: 'regular' };

const moneyFormat = new Intl.NumberFormat('pt-BR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  // An amount that rounds to zero reads 0,00, never -0,00.
  signDisplay: 'negative',
});

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const dayMonthYear = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

const codeRange = 900000;
// The largest multiple of the range below 2^32: draws at or above it are thrown away so that
// every code is equally likely.
const codeDrawLimit = Math.floor(2 ** 32 / codeRange) * codeRange;

// Local midnight of a calendar day; setFullYear keeps years below 100 as they are.
function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  return localDay(year, month, 0).getDate();
}

function cpfCheckDigit(digits: readonly number[], firstWeight: number): number {
  const sum = digits.reduce((total, digit, index) => total + digit * (firstWeight - index), 0);
  const remainder = sum % 11;
  return remainder < 2 ? 0 : 11 - remainder;
}

// The previous download's address, released when a new one replaces it.
let lastDownload: string | undefined;

export class Util {
  /** The date of an ISO 8601 date-and-time text as "dd/MM/yyyy". */
  static format(text: string): string {
    const match = isoDateTime.exec(text.trim());
    if (match === null) throw new SyntaxError(`Not an ISO 8601 date and time: ${text}`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      Number(h) > 23 ||
      Number(mi) > 59 ||
      Number(s) > 59
    ) {
      throw new SyntaxError(`Not an ISO 8601 date and time: ${text}`);
    }
    if (zone === undefined) return `${pad(day, 2)}/${pad(month, 2)}/${pad(year, 4)}`;
    // A text with a zone names an instant; show the local day it falls on.
    const millis = Number(((fraction ?? '') + '000').slice(0, 3));
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(Number(h), Number(mi) - offsetMinutes, Number(s), millis);
    return Util.fromDate(utc);
  }

  static fromDate(date: Date): string {
    return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
  }

  /**
   * Local midnight of a "dd/MM/yyyy" text. Days and months past their end roll over
   * (31/02 is 3 March), so an impossible date stored before the date check refused it still
   * names a day.
   */
  static formatToDateTime(text: string): Date {
    const match = dayMonthYear.exec(text);
    if (match === null) throw new SyntaxError(`Not a dd/MM/yyyy date: ${text}`);
    const [, day, month, year] = match;
    return localDay(Number(year), Number(month) - 1, Number(day));
  }

  /** A real calendar day up to 2050, so no impossible date (31/02) is saved. */
  static dateIsValid(text: string): boolean {
    return isCalendarDay(text);
  }

  /** Expired from the midnight that ends the given day; unreadable dates never expire. */
  static hasExpired(text: string): boolean {
    let day: Date;
    try {
      day = Util.formatToDateTime(text);
    } catch {
      return false;
    }
    const end = localDay(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    return clock.now().getTime() >= end.getTime();
  }

  /** Orders are taken up to the end of the event's limit date. */
  static eventHasExpired(event: Pick<Event, 'limitDate'>): boolean {
    return Util.hasExpired(event.limitDate ?? '');
  }

  /** Only a paid order that was not collected yet may be handed over. */
  static allowWithdrawn(order: Pick<Order, 'status' | 'withdrawn'>): boolean {
    return order.status === OrderStatus.readyForPickup && order.withdrawn === false;
  }

  /** "1.234,57"; callers put "R$ " in front. */
  static formatMoney(value: number): string {
    return moneyFormat.format(value);
  }

  static cpfIsValid(text: string | null | undefined): boolean {
    if (text === null || text === undefined) return false;
    // Accepted on purpose in its masked form only, though the rule refuses repeated digits.
    if (text === '111.111.111-11') return true;
    const digits = [...text.replace(/\D/g, '')].map(Number);
    if (digits.length !== 11 || digits.every((digit) => digit === digits[0])) return false;
    return (
      cpfCheckDigit(digits.slice(0, 9), 10) === digits[9] &&
      cpfCheckDigit(digits.slice(0, 10), 11) === digits[10]
    );
  }

  /** A six-digit code from 100000 to 999999, every value equally likely. */
  static generateCode(): string {
    const draw = new Uint32Array(1);
    do {
      crypto.getRandomValues(draw);
    } while (draw[0] >= codeDrawLimit);
    return String(100000 + (draw[0] % codeRange));
  }

  /** "" for an empty number, an unknown one, or a network we don't take. */
  static getBrandName(number: string | null | undefined): string | undefined {
    if (number === null || number === undefined) return undefined;
    return detectCardNetwork(number)?.brandName ?? '';
  }

  /**
   * The payment provider's hash of the card, or none: set up with the public token, then asked
   * for the hash of the number as held (spaces included). Any failure gives none.
   */
  static async getJunoCardHash(card: Cards): Promise<string | undefined> {
    try {
      const hasher = platform().cardHasher;
      if (!hasher) return undefined;
      const production = Util.appInProduction();
      await hasher.init(ApiKeys.junoPublicToken, production);
      const hash = await hasher.getCardHash({
        cardNumber: card.number ?? '',
        holderName: card.name ?? '',
        securityCode: card.securityCode ?? '',
        expirationMonth: card.expirationMonth ?? '',
        expirationYear: card.expirationYear ?? '',
      });
      return hash === '' ? undefined : hash;
    } catch {
      return undefined;
    }
  }

  static getBrandImageByName(name: string | null | undefined): CardIcon | undefined {
    if (name === null || name === undefined) return undefined;
    return Object.hasOwn(brandIcons, name) ? brandIcons[name] : genericCardIcon;
  }

  /** The second argument is accepted for the callers' sake and not used. */
  static getBrandImage(name: string | null | undefined, _unused?: unknown): CardIcon | undefined {
    return Util.getBrandImageByName(name);
  }

  static encrypt(text: string): string {
    return encryptText(text, Cript.criptKey, Cript.criptVector);
  }

  /** Throws on text that is not Base64 or was not enciphered with the configured key. */
  static decrypt(text: string): string {
    return decryptText(text, Cript.criptKey, Cript.criptVector);
  }

  static appInProduction(): boolean {
    return BuildEnvironment.instance.flavor === BuildFlavor.production;
  }

  /**
   * Fetches the picture at `address` + ".jpg" and keeps it as a file named "pic.jpg".
   * A browser has no documents folder, so the file is kept in memory and its object URL
   * stands for the saved path: it can be shown, or fetched back into a File for the share
   * sheet. As with the one file on disk, each download replaces (and releases) the last.
   * The body is kept whatever the response status.
   */
  static async downloadImage(address: string): Promise<string> {
    const response = await fetch(`${address}.jpg`);
    const body = await response.blob();
    const file = new File([body], 'pic.jpg', { type: body.type || 'image/jpeg' });
    if (lastDownload !== undefined) URL.revokeObjectURL(lastDownload);
    lastDownload = URL.createObjectURL(file);
    return lastDownload;
  }

  /** The version package.json had when the client was built. */
  static async getProjectVersion(): Promise<string> {
    return APP_VERSION;
  }

  /** Lazy: nothing runs until iterated, and each iteration walks `sequence` again. */
  static mapIndexed<T, R>(sequence: Iterable<T>, f: (index: number, element: T) => R): Iterable<R> {
    return {
      *[Symbol.iterator]() {
        let index = 0;
        for (const element of sequence) yield f(index++, element);
      },
    };
  }
}
