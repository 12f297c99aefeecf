/*
 * Pins the rules of the card form without drawing a screen. Number shape, check digit and validity
 * are tested one by one, then checkCardForm, which combines them into the first message the user
 * sees. The later groups cover what is displayed of a card and the input masks, whose output is
 * the text the form rules receive. Cases that depend on the date pass it in, so none of them
 * changes with the day the tests run.
 */
import { maskitoTransform } from '@maskito/core';
import { describe, expect, it } from 'vitest';
import { MASKS } from '../../global/components/masks';
import {
  CardFormText,
  cardNumberValid,
  checkCardForm,
  hiddenSecurityCode,
  luhnValid,
  maskedCardNumber,
  securityCodeLength,
  validityStillGood,
  type CardFormValues,
} from './card_form';

// 20 March 2026, mid-month, local time.
const now = new Date(2026, 2, 20, 15, 30);

/**
 * Passes every check at the fixed date. The form cases spread one change over it, so the message
 * they get can be traced to that field alone.
 */
const good: CardFormValues = {
  number: '4111 1111 1111 1111',
  validity: '12/29',
  securityCode: '123',
  name: 'MARIA DA SILVA',
};

describe('card numbers', () => {
  // Each number has to fit a brand's shape and pass the check digit. The Mastercard rows 2221 and
  // 2720 are the two ends of its second range, and the numbers with spaces show that grouping does
  // not matter.
  it.each([
    ['Visa, 16 digits', '4111 1111 1111 1111'],
    ['Visa, 13 digits', '4222222222222'],
    ['Mastercard 51-55', '5555 5555 5555 4444'],
    ['Mastercard 2221', '2221 0000 0000 0009'],
    ['Mastercard 2720', '2720 9900 0000 0007'],
    ['Discover 6011', '6011 1111 1111 1117'],
    ['Discover 65', '6500 0000 0000 0002'],
    ['American Express', '3782 8224 6310 005'],
    ['Diners 305', '30569309025904'],
    ['Diners 36', '36227206271667'],
    ['Diners 38', '38520000023237'],
    ['JCB 3 and four digits', '3530 1113 3330 0000'],
    ['JCB 2131', '213100000000001'],
    ['JCB 1800', '180000000000002'],
    ['JCB 2100', '210000000000006'],
  ])('takes %s', (_, number) => {
    expect(cardNumberValid(number)).toBe(true);
  });

  // Every one of these passes the check digit; only its shape is wrong.
  it.each([
    ['beginning with 50', '5066 9911 1111 1118'],
    ['beginning with 6062', '6062 8267 8627 6634'],
    ['a Mastercard prefix past 2720', '2721 0000 0000 0004'],
    ['a Mir prefix', '2200 0000 0000 0004'],
    ['beginning with 56', '5600 0000 0000 0003'],
    ['Visa of 15 digits', '400000000000006'],
    ['Diners with a 306 prefix', '30600000000001'],
  ])('refuses a number %s', (_, number) => {
    // Confirms the premise first: since the check digit is right, the refusal on the next line can
    // only come from the brand patterns.
    expect(luhnValid(number.replace(/\s/g, ''))).toBe(true);
    expect(cardNumberValid(number)).toBe(false);
  });

  it('refuses a well-shaped number whose check digit is wrong', () => {
    // Ending in 1, the digits add up to 30: the 4 doubles to 8, seven doubled ones give 14 and
    // eight plain ones give 8. Ending in 2 makes it 31, which is not a multiple of 10.
    expect(cardNumberValid('4111 1111 1111 1112')).toBe(false);
    expect(cardNumberValid('5555 5555 5555 4445')).toBe(false);
  });

  // In '18' the 8 counts as it is and the 1 doubles to 2, which makes 10 and passes. The empty
  // text would sum to 0 and pass as well, so it is refused before the sum, as is text with
  // anything but digits.
  it.each([
    ['79927398713', true],
    ['79927398710', false],
    ['0', true],
    ['18', true],
    ['', false],
    ['4111-1111', false],
  ])('checks the digit of %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid);
  });
});

describe('validity', () => {
  // Months are compared as one count, year * 12 + month index. March 2026 is 24314 on both sides,
  // so '03/26' passes, while '02/26' gives 24313 and fails. Undefined stands for text that names
  // no month, which the form reports differently from an expired card.
  it.each([
    ['03/26', true], // this month: good until its last day
    ['04/26', true],
    ['02/26', false],
    ['12/25', false],
    ['01/30', true],
    ['00/27', undefined],
    ['13/27', undefined],
    ['1/27', undefined],
    ['ab/cd', undefined],
  ])('%s is %s', (validity, expected) => {
    expect(validityStillGood(validity, now)).toBe(expected);
  });

  // Only year and month are read from the date, so the last second of 31 March still counts 24314
  // and midnight on 1 April counts 24315.
  it('a card of this month goes bad at the first moment of the next', () => {
    expect(validityStillGood('03/26', new Date(2026, 2, 31, 23, 59, 59))).toBe(true);
    expect(validityStillGood('03/26', new Date(2026, 3, 1, 0, 0, 0))).toBe(false);
  });
});

describe('checking the form', () => {
  // The columns are the case, the change to the good form, the user id and the expected message;
  // undefined as the message means the form may be sent.
  it.each<[string, Partial<CardFormValues>, string | undefined, string | undefined]>([
    ['a complete form', {}, 'u1', undefined],
    ['a blank name', { name: '   ' }, 'u1', CardFormText.noName],
    ['no number', { number: '' }, 'u1', CardFormText.noNumber],
    ['a validity of four characters', { validity: '12/2' }, 'u1', CardFormText.badValidity],
    ['month 13', { validity: '13/29' }, 'u1', CardFormText.badValidity],
    ['a past validity', { validity: '02/26' }, 'u1', CardFormText.expired],
    ['no security code', { securityCode: '' }, 'u1', CardFormText.noSecurityCode],
    ['a good number and no user id', {}, undefined, CardFormText.noSession],
    ['a good number and an empty user id', {}, '', CardFormText.noSession],
    ['a bad number', { number: '4111 1111 1111 1112' }, 'u1', CardFormText.badNumber],
    // A bad number is named as such even without a session: nothing would be sent anyway.
    [
      'a bad number and no user id',
      { number: '5066 9911 1111 1118' },
      undefined,
      CardFormText.badNumber,
    ],
  ])('%s', (_, change, userId, expected) => {
    expect(checkCardForm({ ...good, ...change }, userId, now)).toBe(expected);
  });

  // Each step fills in one more field and the next message in the order appears. The number '4' is
  // not valid either, but its shape is checked last, so the empty validity is named first.
  it('names the first failure when several fields are wrong', () => {
    const empty = { number: '', validity: '', securityCode: '', name: '' };
    expect(checkCardForm(empty, undefined, now)).toBe(CardFormText.noName);
    expect(checkCardForm({ ...empty, name: 'A' }, 'u1', now)).toBe(CardFormText.noNumber);
    expect(checkCardForm({ ...empty, name: 'A', number: '4' }, 'u1', now)).toBe(
      CardFormText.badValidity,
    );
    expect(checkCardForm({ ...good, validity: '01/20', securityCode: '' }, 'u1', now)).toBe(
      CardFormText.expired,
    );
  });
});

describe('what the screens show of a card', () => {
  // Non-digits are dropped before the last four are taken, so spaces in a stored number do no
  // harm. Shorter values are filled up on the right: '41' becomes '41••'.
  it.each([
    ['1111', '**** **** **** 1111'],
    // A whole number that got through somewhere still shows its last four only.
    ['4111111111111111', '**** **** **** 1111'],
    ['4111 1111 1111 1234', '**** **** **** 1234'],
    ['41', '**** **** **** 41••'],
    ['', '**** **** **** ••••'],
    [undefined, '**** **** **** ••••'],
  ])('%s shows as %s', (stored, shown) => {
    expect(maskedCardNumber(stored)).toBe(shown);
  });

  it('hides the security code digit by digit', () => {
    // The dots follow the length of the text, so an empty field stays empty and shows no
    // placeholder.
    expect(hiddenSecurityCode('')).toBe('');
    expect(hiddenSecurityCode('1234')).toBe('••••');
    expect(hiddenSecurityCode('987')).not.toMatch(/\d/);
  });

  // The first two digits decide, so '3400' already asks for four while the number is still being
  // typed. '3530' begins with 35 and keeps the usual three, as does an empty field.
  it.each([
    ['3782 8224 6310 005', 4],
    ['3400', 4],
    ['4111 1111 1111 1111', 3],
    ['3530 1113', 3],
    ['', 3],
  ])('a number %s takes a code of %i digits', (number, length) => {
    expect(securityCodeLength(number)).toBe(length);
  });
});

describe('the card masks', () => {
  // maskitoTransform applies a mask to plain text, so no input element is needed. Characters other
  // than digits are dropped and the rest regrouped; fifteen digits end in a block of three, a form
  // cardNumberValid accepts because it strips the spaces.
  it.each([
    ['4111111111111111', '4111 1111 1111 1111'],
    ['4111-1111 1111x1111', '4111 1111 1111 1111'],
    // At most 16 digits: a pasted longer text is cut, not grouped into a fifth block.
    ['41111111111111119999', '4111 1111 1111 1111'],
    ['378282246310005', '3782 8224 6310 005'],
  ])('the number %s reads %s', (typed, shown) => {
    expect(maskitoTransform(typed, MASKS.cardNumber)).toBe(shown);
  });

  // The slash appears once a third digit follows. '12/2' is the four-character text that
  // checkCardForm turns down as a bad validity.
  it.each([
    ['1229', '12/29'],
    ['12/29', '12/29'],
    ['122', '12/2'],
    ['ab1229', '12/29'],
  ])('the validity %s reads %s', (typed, shown) => {
    expect(maskitoTransform(typed, MASKS.cardValidity)).toBe(shown);
  });
});
