// The event editor's forms (event, price and stock, place): from and to records, their checks
// and the dates they fill in.
import { FIELD_LIMITS, textProblem, tooLongMessage } from '../../../constants/field_limits';
import { Event } from '../../../models/event';
import type { Product } from '../../../models/product';
import type { PickedPlace } from '../../../platform/place_picker';
import { Util } from '../../../util/util';
import { moneyText, parseMoney } from '../../global/components/masks';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface EventFormValues {
  name: string;
  phone: string;
  /** The organiser. */
  user: string;
  date: string;
  limitDate: string;
  limitBoleto: string;
  location: string;
  photoUrl: string;
  withdrawn: boolean;
  delivery: boolean;
  /** The money field's text, "R$ 5,00". */
  deliveryPrice: string;
  position?: Position;
}

export function emptyEventForm(): EventFormValues {
  return {
    name: '',
    phone: '',
    user: '',
    date: '',
    limitDate: '',
    limitBoleto: '',
    location: '',
    photoUrl: '',
    withdrawn: true,
    delivery: false,
    deliveryPrice: '',
  };
}

export function eventForm(event: Event): EventFormValues {
  const hasPosition = event.latitude !== undefined && event.longitude !== undefined;
  return {
    name: event.name ?? '',
    phone: event.phone ?? '',
    user: event.user ?? '',
    date: event.date ?? '',
    limitDate: event.limitDate ?? '',
    limitBoleto: event.limitBoleto ?? '',
    location: event.location ?? '',
    photoUrl: event.photoUrl ?? '',
    withdrawn: event.withdrawn,
    delivery: event.delivery,
    deliveryPrice: moneyText(event.deliveryPrice),
    position: hasPosition ? { latitude: event.latitude!, longitude: event.longitude! } : undefined,
  };
}

/** A menu entry as the editor can change it: which item, at what price, with what stock. */
function menuEntry(p: Product): string {
  return JSON.stringify([p.id ?? null, p.price, p.stock]);
}

/**
 * Whether the editor holds something a back action would lose: a field or the menu other than
 * they were when the editor opened.
 */
export function editorChanged(
  opening: { readonly form: EventFormValues; readonly menu: readonly Product[] },
  now: { readonly form: EventFormValues; readonly menu: readonly Product[] },
): boolean {
  const keys = new Set([...Object.keys(opening.form), ...Object.keys(now.form)]);
  for (const key of keys as Set<keyof EventFormValues>) {
    if (JSON.stringify(opening.form[key]) !== JSON.stringify(now.form[key])) return true;
  }
  const before = opening.menu.map(menuEntry).sort();
  const after = now.menu.map(menuEntry).sort();
  return before.join('\n') !== after.join('\n');
}

/** What a save takes from outside the form: the coordinator's club and a maker of event codes. */
export interface EventFormContext {
  readonly clubId?: string;
  readonly clubName?: string;
  readonly newCode: () => string;
}

/**
 * The record to save: a copy of `event` (or a new one) with the form's fields. The event is the
 * coordinator's club's; one without a code gets a new one. `event` itself is left as it was.
 */
export function applyEventForm(
  event: Event | undefined,
  form: EventFormValues,
  context: EventFormContext,
): Event {
  const fee = parseMoney(form.deliveryPrice);
  const target = new Event({
    ...event,
    date: form.date,
    photoUrl: form.photoUrl,
    location: form.location.trim(),
    limitBoleto: form.limitBoleto,
    limitDate: form.limitDate,
    name: form.name.trim(),
    phone: form.phone,
    user: form.user.trim(),
    clubId: context.clubId,
    clubName: context.clubName,
    delivery: form.delivery,
    withdrawn: form.withdrawn,
    deliveryPrice: Number.isNaN(fee) ? 0 : fee,
  });
  if (!target.code) target.code = context.newCode();
  if (form.position) {
    target.latitude = form.position.latitude;
    target.longitude = form.position.longitude;
  }
  return target;
}

/** A date text as a day, or none when it cannot be read as one. */
function day(text: string): Date | undefined {
  try {
    return Util.formatToDateTime(text);
  } catch {
    return undefined;
  }
}

function validDate(text: string): boolean {
  return Util.dateIsValid(text) && day(text) !== undefined;
}

function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The first failing check's message, in the form's fixed order; none when all pass. */
export function checkEventForm(form: EventFormValues, now: Date): string | undefined {
  if (form.date === '') return 'Informe a data do evento';
  if (!validDate(form.date)) return 'Informe uma data válida';
  if (form.phone.replace(/\D/g, '').length < 10) {
    return 'O número de telefone precisa ter 10 ou 11 dígitos.';
  }
  if (form.limitBoleto === '') return 'Informe a data limite para compra no boleto';
  if (!validDate(form.limitBoleto)) return 'Informe uma data limite válida';
  if (form.limitDate === '') return 'Informe a data limite para a realização dos pedidos';
  if (!validDate(form.limitDate)) return 'Informe uma data limite válida';
  const limits = FIELD_LIMITS.events;
  if (form.name.trim() === '') return 'Informe o nome do evento';
  if (textProblem(limits.name, form.name.trim())) {
    return tooLongMessage('O nome do evento', limits.name);
  }
  if (textProblem(limits.user, form.user.trim())) {
    return tooLongMessage('O nome do organizador', limits.user);
  }
  if (form.location.trim() === '') return 'Informe o local do evento';
  if (textProblem(limits.location, form.location.trim())) {
    return tooLongMessage('O local do evento', limits.location);
  }
  const date = day(form.date)!;
  const limitDate = day(form.limitDate)!;
  const limitBoleto = day(form.limitBoleto)!;
  if (limitDate > date) return 'A data limite de compra precisa ser inferior a data do evento';
  if (date < startOfDay(now)) return 'A data do pedido não pode ser anterior a hoje';
  if (limitBoleto > limitDate) {
    return 'A data limite do boleto precisa ser inferior a data limite de compra';
  }
  if (form.photoUrl === '') return 'Insira uma imagem para o evento';
  if (form.delivery && form.deliveryPrice === '') return 'Adicione o valor do frete';
  if (!form.withdrawn && !form.delivery) {
    return 'Você precisa selecionar pelo menos um método de entrega';
  }
  return undefined;
}

/**
 * The last day to pay by boleto for an event on `eventDate`: three days earlier. Counted in
 * calendar days, so a change of clocks can never move it to the wrong day. None when the text
 * is not a date.
 */
export function boletoLimitFor(eventDate: string): string | undefined {
  if (!validDate(eventDate)) return undefined;
  const date = day(eventDate)!;
  return Util.fromDate(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 3));
}

/**
 * The boleto limit to put in the form once the event date was entered, or none to leave the
 * field as it is. Only an empty field, or one still holding what the app put there
 * (`filledByApp`), is filled, so a date the coordinator typed is never overwritten.
 */
export function boletoLimitToFill(
  date: string,
  limitBoleto: string,
  filledByApp: string | undefined,
): string | undefined {
  const limit = boletoLimitFor(date);
  if (limit === undefined) return undefined;
  return limitBoleto === '' || limitBoleto === filledByApp ? limit : undefined;
}

/**
 * The price and stock texts the price page opens with. A catalogue item has no price or stock
 * yet, so its zeros show as empty fields; an entry already on the menu shows its figures, zeros
 * too, so it saves as it is.
 */
export function priceForm(product: Product, onMenu: boolean): { price: string; stock: string } {
  return {
    price: onMenu || product.price > 0 ? moneyText(product.price) : '',
    stock: onMenu || product.stock > 0 ? String(product.stock) : '',
  };
}

/** The first failing check of a price and stock, or none. */
export function checkPriceAndStock(price: string, stock: string): string | undefined {
  if (Number.isNaN(parseMoney(price))) return 'Informe o valor do produto';
  if (!/^\d+$/.test(stock)) return 'Informe a quantidade do estoque';
  return undefined;
}

const decimal = /^[+-]?\d+([.,]\d+)?$/;

/** A coordinate typed with either decimal separator, or none when it is not a number. */
function readCoordinate(text: string): number | undefined {
  const trimmed = text.trim();
  return decimal.test(trimmed) ? Number(trimmed.replace(',', '.')) : undefined;
}

/** The first failing check of the place, or the place itself. */
export function checkPlace(
  address: string,
  latitude: string,
  longitude: string,
): { refusal: string } | { place: PickedPlace } {
  if (address.trim() === '') return { refusal: 'Informe o endereço do local do evento' };
  if (textProblem(FIELD_LIMITS.events.location, address.trim())) {
    return { refusal: tooLongMessage('O endereço', FIELD_LIMITS.events.location) };
  }
  const lat = readCoordinate(latitude);
  if (lat === undefined || lat < -90 || lat > 90) {
    return { refusal: 'Informe uma latitude válida: um número entre -90 e 90' };
  }
  const lng = readCoordinate(longitude);
  if (lng === undefined || lng < -180 || lng > 180) {
    return { refusal: 'Informe uma longitude válida: um número entre -180 e 180' };
  }
  return { place: { address: address.trim(), latitude: lat, longitude: lng } };
}
