/*
 * Pins down the rules of the event editor's forms: the order and wording of the checks, the dates
 * filled in, and the conversion between stored records and form texts. Most cases are table rows
 * that override a few fields of a valid form or a stored fixture, so each row shows only what
 * matters to it. Messages are compared word for word, so rewording one in the form code means
 * changing it here too. The fixed `now` decides what counts as today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockForTests } from '../../../util/clock';
import { Event } from '../../../models/event';
import { CLUB_A, makeEvent, makeProduct } from '../../../services/testing/club_world';
import {
  applyEventForm,
  boletoLimitFor,
  boletoLimitToFill,
  checkEventForm,
  checkPlace,
  checkPriceAndStock,
  editorChanged,
  emptyEventForm,
  eventForm,
  priceForm,
  type EventFormContext,
  type EventFormValues,
} from './event_form';

// Today is 10/05/2030, in the afternoon.
const now = new Date(2030, 4, 10, 15, 30);

// Sets the shared clock to the same moment the checks receive as `now`, so code that reads the
// clock and code that is given the date agree on today.
beforeEach(() => setClockForTests(() => now));
// The clock override outlives a single test, so it is undone after each one.
afterEach(() => setClockForTests(null));

/** A form that passes every check; each case breaks what it names. */
function makeForm(overrides: Partial<EventFormValues> = {}): EventFormValues {
  // The dates keep the required order with room to spare: boleto limit 06/06, order limit 09/06,
  // event 10/06, all after today. There is no `position` key, which the tests on stored positions
  // and on editor changes rely on.
  return {
    name: 'Noite da Pizza',
    phone: '(41) 9 9999-0000',
    user: 'Rafael',
    date: '10/06/2030',
    limitDate: '09/06/2030',
    limitBoleto: '06/06/2030',
    location: 'Praça Santos Andrade',
    photoUrl: 'http://127.0.0.1/v1/files/p?token=t',
    withdrawn: true,
    delivery: false,
    deliveryPrice: '',
    ...overrides,
  };
}

describe('checkEventForm', () => {
  it('passes a complete form', () => {
    expect(checkEventForm(makeForm(), now)).toBeUndefined();
  });

  // Check n's fault, plus the faults of the later checks wherever they don't undo it: only
  // the first failure may be reported.
  const everythingWrongFrom = (n: number): Partial<EventFormValues> => {
    // Kept in the order of the checks: index 0 breaks check 1, index 14 breaks check 15. A check
    // added in the middle needs its entry at the same place here and new numbers in the table
    // below.
    const broken: Partial<EventFormValues>[] = [
      { date: '' },
      { date: '32/01/2030' },
      { phone: '(41) 9 9999-99' },
      { limitBoleto: '' },
      { limitBoleto: '01/13/2030' },
      { limitDate: '' },
      { limitDate: '01/01/2051' },
      { name: '' },
      { location: '' },
      { limitDate: '11/06/2030', limitBoleto: '11/06/2030' },
      { date: '09/05/2030', limitDate: '09/05/2030', limitBoleto: '09/05/2030' },
      { limitBoleto: '10/06/2030' },
      { photoUrl: '' },
      { delivery: true, deliveryPrice: '', withdrawn: false },
      { withdrawn: false, delivery: false },
    ];
    // Reversed because the last assignment wins, so check n's own fault must go in last. For check
    // 11, the entry with all dates on 09/05/2030 overwrites the later entry's boleto limit of
    // 10/06/2030; otherwise the two limits would be out of order as well.
    return Object.assign({}, ...broken.slice(n).reverse());
  };

  // Checks 5 and 7 share one message, so their rows are told apart by the form alone: in row 7 the
  // boleto limit is already a valid 11/06/2030. The over-long text checks have no row here; they
  // are covered by the table of single overrides.
  it.each([
    [1, 'Informe a data do evento'],
    [2, 'Informe uma data válida'],
    [3, 'O número de telefone precisa ter 10 ou 11 dígitos.'],
    [4, 'Informe a data limite para compra no boleto'],
    [5, 'Informe uma data limite válida'],
    [6, 'Informe a data limite para a realização dos pedidos'],
    [7, 'Informe uma data limite válida'],
    [8, 'Informe o nome do evento'],
    [9, 'Informe o local do evento'],
    [10, 'A data limite de compra precisa ser inferior a data do evento'],
    [11, 'A data do pedido não pode ser anterior a hoje'],
    [12, 'A data limite do boleto precisa ser inferior a data limite de compra'],
    [13, 'Insira uma imagem para o evento'],
    [14, 'Adicione o valor do frete'],
    [15, 'Você precisa selecionar pelo menos um método de entrega'],
  ])('check %i reports only itself: %s', (n, message) => {
    // The table counts checks from 1, the list of faults from 0.
    const form = makeForm(everythingWrongFrom(n - 1));
    expect(checkEventForm(form, now)).toBe(message);
  });

  // Equal dates pass, since the checks refuse only a limit strictly later than the date it is held
  // against. The row across the new year shows that days are compared, not texts: as text,
  // 01/01/2031 would sort before 31/12/2030.
  it.each([
    [
      'all three dates today',
      { date: '10/05/2030', limitDate: '10/05/2030', limitBoleto: '10/05/2030' },
      undefined,
    ],
    [
      'the event yesterday',
      { date: '09/05/2030', limitDate: '09/05/2030', limitBoleto: '09/05/2030' },
      'A data do pedido não pode ser anterior a hoje',
    ],
    ['the order limit on the event day', { limitDate: '10/06/2030' }, undefined],
    ['the boleto limit on the order limit', { limitBoleto: '09/06/2030' }, undefined],
    [
      'the order limit after the event, in another year',
      { date: '31/12/2030', limitDate: '01/01/2031', limitBoleto: '01/12/2030' },
      'A data limite de compra precisa ser inferior a data do evento',
    ],
  ])('dates around today: %s', (_case, dates, expected) => {
    expect(checkEventForm(makeForm(dates), now)).toBe(expected);
  });

  // Today is cut to its midnight before the comparison. An event on 10/05 therefore passes until
  // 23:59 of that day and fails one minute later, when the start of today becomes 11/05.
  it('counts today from the clock, not the real date', () => {
    const form = makeForm({
      date: '10/05/2030',
      limitDate: '10/05/2030',
      limitBoleto: '10/05/2030',
    });
    expect(checkEventForm(form, new Date(2030, 4, 10, 23, 59))).toBeUndefined();
    expect(checkEventForm(form, new Date(2030, 4, 11, 0, 0))).toBe(
      'A data do pedido não pode ser anterior a hoje',
    );
  });

  // Only digits count, so the mask's brackets, blanks and dash don't matter: the rows hold 10, 11,
  // 9 and 0 digits.
  it.each([
    ['(41) 9 9999-999', undefined],
    ['(41) 9 9999-9999', undefined],
    ['(41) 9 9999-99', 'O número de telefone precisa ter 10 ou 11 dígitos.'],
    ['', 'O número de telefone precisa ter 10 ou 11 dígitos.'],
  ])('a phone %j', (phone, expected) => {
    expect(checkEventForm(makeForm({ phone }), now)).toBe(expected);
  });

  // Lengths are measured after trimming, so 80 letters with blanks around them still fit. The
  // impossible dates have the right shape but name days the calendar lacks, such as 29/02 in 2030,
  // which is no leap year. An empty fee is refused even though pickup is also offered.
  it.each([
    ['a name of blanks only', { name: '   ' }, 'Informe o nome do evento'],
    ['a place of blanks only', { location: ' \t ' }, 'Informe o local do evento'],
    ['a name of 80 characters', { name: 'N'.repeat(80) }, undefined],
    ['a name of 80 characters and blanks around it', { name: `  ${'N'.repeat(80)} ` }, undefined],
    [
      'a name of 81 characters',
      { name: 'N'.repeat(81) },
      'O nome do evento pode ter no máximo 80 caracteres',
    ],
    ['an organiser of 100 characters', { user: 'O'.repeat(100) }, undefined],
    [
      'an organiser of 101 characters',
      { user: 'O'.repeat(101) },
      'O nome do organizador pode ter no máximo 100 caracteres',
    ],
    [
      'a place of 201 characters',
      { location: 'L'.repeat(201) },
      'O local do evento pode ter no máximo 200 caracteres',
    ],
    ['an impossible date', { date: '31/02/2031' }, 'Informe uma data válida'],
    ['an impossible order limit', { limitDate: '31/04/2030' }, 'Informe uma data limite válida'],
    ['an impossible boleto limit', { limitBoleto: '29/02/2030' }, 'Informe uma data limite válida'],
    ['a leap day', { date: '29/02/2032', limitDate: '28/02/2032' }, undefined],
    [
      'only Delivery, with its fee',
      { withdrawn: false, delivery: true, deliveryPrice: 'R$ 5,00' },
      undefined,
    ],
    [
      'Delivery with an empty fee',
      { delivery: true, deliveryPrice: '' },
      'Adicione o valor do frete',
    ],
  ])('%s', (_case, overrides, expected) => {
    expect(checkEventForm(makeForm(overrides), now)).toBe(expected);
  });
});

describe('boletoLimitFor', () => {
  // The subtraction runs over month and year ends: 02/03/2032 minus three gives day -1 of March,
  // where day 0 is 29/02, so the result is 28/02/2032. Texts that aren't dates give none.
  it.each([
    ['10/05/2030', '07/05/2030'],
    ['02/03/2032', '28/02/2032'],
    ['01/01/2031', '29/12/2030'],
    ['1/1', undefined],
    ['aa/bb/cccc', undefined],
  ])('%s gives %s', (date, expected) => {
    expect(boletoLimitFor(date)).toBe(expected);
  });
});

describe('eventForm', () => {
  it('fills the form from a stored event, the fee as money text and its position', () => {
    const form = eventForm(makeEvent({ delivery: true, deliveryPrice: 5 }));
    // The fixture's number 5 becomes the text the money field shows, and the two stored
    // coordinates become one position object.
    expect(form).toMatchObject({
      name: 'Noite da Pizza',
      date: '10/06/2030',
      delivery: true,
      deliveryPrice: 'R$ 5,00',
      position: { latitude: -25.4297, longitude: -49.2619 },
    });
    // A stored event's form passes the checks untouched, so it can be saved again without edits.
    expect(checkEventForm(form, now)).toBeUndefined();
    // A position needs both coordinates; with only the longitude left, the form gets none.
    expect(eventForm(makeEvent({ latitude: undefined })).position).toBeUndefined();
  });
});

describe('boletoLimitToFill', () => {
  // The arguments are the event date, the field's present text and what the app last put there.
  // For 20/06/2030 the limit would be 17/06/2030, given only when the field is empty or equals the
  // app's own 07/06/2030. Without a readable event date the result is none, even for a field the
  // app filled.
  it.each([
    ['an empty field is filled', '10/06/2030', '', undefined, '07/06/2030'],
    [
      'what the app filled follows the date',
      '20/06/2030',
      '07/06/2030',
      '07/06/2030',
      '17/06/2030',
    ],
    ['a date the coordinator typed stays', '20/06/2030', '01/06/2030', '07/06/2030', undefined],
    [
      'a typed date stays with nothing filled yet',
      '20/06/2030',
      '01/06/2030',
      undefined,
      undefined,
    ],
    ['no event date fills nothing', '', '', undefined, undefined],
    ['no event date keeps what the app filled', '', '07/06/2030', '07/06/2030', undefined],
    ['a half-typed event date fills nothing', '10/06', '', undefined, undefined],
    ['an impossible event date fills nothing', '32/01/2030', '', undefined, undefined],
  ])('%s', (_case, date, limitBoleto, filledByApp, expected) => {
    expect(boletoLimitToFill(date, limitBoleto, filledByApp)).toBe(expected);
  });
});

describe('priceForm', () => {
  // The same zeros give empty fields for a catalogue item and real figures for a menu entry, so
  // the `onMenu` flag decides, not the number alone.
  it.each([
    ['a catalogue item has no price or stock yet', { price: 0, stock: 0 }, false, '', ''],
    ['a catalogue item with figures shows them', { price: 8, stock: 50 }, false, 'R$ 8,00', '50'],
    ['an entry on the menu shows its price', { price: 8, stock: 50 }, true, 'R$ 8,00', '50'],
    [
      'an entry priced 0 shows 0,00, which saves as is',
      { price: 0, stock: 5 },
      true,
      'R$ 0,00',
      '5',
    ],
    ['an entry with cents', { price: 0.5, stock: 1 }, true, 'R$ 0,50', '1'],
    [
      'an entry with stock 0 shows 0, which saves as is',
      { price: 8, stock: 0 },
      true,
      'R$ 8,00',
      '0',
    ],
    ['an entry priced 0 with stock 0 shows both', { price: 0, stock: 0 }, true, 'R$ 0,00', '0'],
  ])('%s', (_case, figures, onMenu, price, stock) => {
    const form = priceForm(makeProduct(figures), onMenu);
    expect(form).toEqual({ price, stock });
    // Checked for menu entries only: a catalogue item with empty texts is meant to fail until the
    // coordinator enters figures.
    if (onMenu) expect(checkPriceAndStock(form.price, form.stock)).toBeUndefined();
  });
});

describe('applyEventForm', () => {
  const context = (overrides: Partial<EventFormContext> = {}): EventFormContext => ({
    clubId: CLUB_A,
    clubName: 'Clube A',
    // A fixed code, so the expected records can name it.
    newCode: () => '654321',
    ...overrides,
  });

  it('gives back what the form was filled from, for a stored event', () => {
    // The password has no form field, so it survives only because the save starts from a copy of
    // the whole event. The fee makes the full trip from 7.5 to money text and back.
    const event = makeEvent({ id: 'ev1', delivery: true, deliveryPrice: 7.5, password: 's' });
    const saved = applyEventForm(event, eventForm(event), context());
    // Equal in content but a separate object, so the caller's event can't change through the saved
    // one.
    expect(saved).not.toBe(event);
    expect(saved).toEqual(event);
  });

  it('never writes into the event it is given', () => {
    // With no code and a picked position, both assignments made after the copy is built are
    // exercised. Frozen, the original would throw if either were aimed at it.
    const event = Object.freeze(makeEvent({ id: 'ev1', code: undefined }));
    const before = { ...event };
    const form = makeForm({ name: 'Outra', position: { latitude: 1, longitude: 2 } });
    const saved = applyEventForm(event, form, context());
    expect({ ...event }).toEqual(before);
    expect(saved).toMatchObject({ name: 'Outra', code: '654321', latitude: 1, longitude: 2 });
  });

  it("makes a new event of the form, for the coordinator's club, with a new code", () => {
    const form = makeForm({
      delivery: true,
      deliveryPrice: 'R$ 7,50',
      position: { latitude: -25.4, longitude: -49.2 },
    });
    // With no event to copy, everything in the result comes from the form and the context, and it
    // has no id yet.
    const saved = applyEventForm(undefined, form, context());
    expect(saved).toEqual(
      new Event({
        name: 'Noite da Pizza',
        phone: '(41) 9 9999-0000',
        user: 'Rafael',
        date: '10/06/2030',
        limitDate: '09/06/2030',
        limitBoleto: '06/06/2030',
        location: 'Praça Santos Andrade',
        photoUrl: 'http://127.0.0.1/v1/files/p?token=t',
        withdrawn: true,
        delivery: true,
        deliveryPrice: 7.5,
        latitude: -25.4,
        longitude: -49.2,
        clubId: CLUB_A,
        clubName: 'Clube A',
        code: '654321',
      }),
    );
    // An empty form has no position, so a new event gets no coordinates instead of zeros.
    expect(applyEventForm(undefined, emptyEventForm(), context()).latitude).toBeUndefined();
  });

  // Each row holds its name, the form's overrides, the context's overrides and the fields expected
  // in the record. The place at 0, 0 matters because the save asks whether a position exists, not
  // whether its numbers are truthy.
  it.each<[string, Partial<EventFormValues>, Partial<EventFormContext>, Partial<Event>]>([
    ['an empty fee is 0', { deliveryPrice: '' }, {}, { deliveryPrice: 0 }],
    ['an unreadable fee is 0', { deliveryPrice: 'R$' }, {}, { deliveryPrice: 0 }],
    ['a fee with cents', { deliveryPrice: 'R$ 1.234,56' }, {}, { deliveryPrice: 1234.56 }],
    [
      // The club is the signed-in coordinator's, whatever the record said.
      "the club is the context's",
      {},
      { clubId: 'outro', clubName: 'Outro' },
      { clubId: 'outro', clubName: 'Outro' },
    ],
    ['no position in the form keeps the stored one', {}, {}, { latitude: -25.4297 }],
    [
      'a picked place replaces the stored position',
      { position: { latitude: 0, longitude: 0 } },
      {},
      { latitude: 0, longitude: 0 },
    ],
    ['a stored code stays', {}, { newCode: () => 'novo' }, { code: '123456' }],
    [
      'names and place are saved without blanks around them',
      { name: '  Noite da Pizza ', user: ' Rafael  ', location: ' Praça ' },
      {},
      { name: 'Noite da Pizza', user: 'Rafael', location: 'Praça' },
    ],
  ])('%s', (_case, form, ctx, expected) => {
    // The stored event brings its own code, 123456, and its own position, so the rows can show
    // which of them a save keeps.
    const saved = applyEventForm(makeEvent({ id: 'ev1' }), makeForm(form), context(ctx));
    expect(saved).toMatchObject({ id: 'ev1', ...expected });
  });
});

describe('checkPriceAndStock', () => {
  // Zero is a valid price and a valid stock; only missing figures are refused. The price is
  // checked first.
  it.each([
    ['R$ 12,50', '10', undefined],
    ['R$ 0,00', '0', undefined],
    ['', '10', 'Informe o valor do produto'],
    ['R$ 12,50', '', 'Informe a quantidade do estoque'],
  ])('price %j, stock %j', (price, stock, expected) => {
    expect(checkPriceAndStock(price, stock)).toBe(expected);
  });
});

describe('checkPlace', () => {
  // Either decimal separator is read, so -25,42778 becomes -25.42778. The text 1e2 would be 100 to
  // `Number` and within range, but the pattern admits only plain decimals. Address, latitude and
  // longitude are checked in that order, and the address comes back trimmed.
  it.each([
    [
      'Praça',
      '-25,42778',
      '-49.27306',
      { place: { address: 'Praça', latitude: -25.42778, longitude: -49.27306 } },
    ],
    ['', '-25', '-49', { refusal: 'Informe o endereço do local do evento' }],
    ['  ', '-25', '-49', { refusal: 'Informe o endereço do local do evento' }],
    [' Praça ', '-25', '-49', { place: { address: 'Praça', latitude: -25, longitude: -49 } }],
    ['P'.repeat(201), '-25', '-49', { refusal: 'O endereço pode ter no máximo 200 caracteres' }],
    ['Praça', '', '-49', { refusal: 'Informe uma latitude válida: um número entre -90 e 90' }],
    ['Praça', '-90.5', '-49', { refusal: 'Informe uma latitude válida: um número entre -90 e 90' }],
    [
      'Praça',
      '-25',
      '180.1',
      { refusal: 'Informe uma longitude válida: um número entre -180 e 180' },
    ],
    [
      'Praça',
      '-25',
      '1e2',
      { refusal: 'Informe uma longitude válida: um número entre -180 e 180' },
    ],
  ])('%j at %s, %s', (address, lat, lng, expected) => {
    expect(checkPlace(address, lat, lng)).toEqual(expected);
  });
});

describe('editorChanged', () => {
  // The second product keeps the fixture's default figures; the rows change only the first or the
  // list itself.
  const menu = [makeProduct({ id: 'p1', price: 8, stock: 50 }), makeProduct({ id: 'p2' })];
  const opening = { form: makeForm(), menu };

  // Entries are compared by id, price and stock as sorted texts, so order and object identity
  // don't count. Form fields are compared exactly as typed: a trailing blank is a change even
  // though saving would trim it. The picked place adds a key the opening form lacks, which is
  // found because the keys of both forms are walked.
  it.each<[string, Partial<EventFormValues>, typeof menu, boolean]>([
    ['nothing touched', {}, menu, false],
    ['the menu in another order', {}, [...menu].reverse(), false],
    ['the menu as copies of its entries', {}, menu.map((p) => makeProduct({ ...p })), false],
    ['a name typed', { name: 'Noite da Pizza 2' }, menu, true],
    ['a blank added to the name', { name: 'Noite da Pizza ' }, menu, true],
    ['delivery ticked', { delivery: true }, menu, true],
    ['a place picked', { position: { latitude: 1, longitude: 2 } }, menu, true],
    ['an entry removed', {}, menu.slice(1), true],
    ['an entry added', {}, [...menu, makeProduct({ id: 'p3' })], true],
    ['a price changed', {}, [makeProduct({ ...menu[0], price: 9 }), menu[1]], true],
    ['a stock changed', {}, [makeProduct({ ...menu[0], stock: 49 }), menu[1]], true],
  ])('%s: %s', (_case, form, nowMenu, expected) => {
    expect(editorChanged(opening, { form: makeForm(form), menu: nowMenu })).toBe(expected);
  });
});
