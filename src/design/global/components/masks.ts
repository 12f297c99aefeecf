// The input masks of the forms. What a masked field holds, punctuation included, is what is
// stored.
import type { MaskitoOptions, MaskitoPreprocessor } from '@maskito/core';
import {
  maskitoNumberOptionsGenerator,
  maskitoParseNumber,
  maskitoStringifyNumber,
} from '@maskito/kit';

const d = /\d/;

export const MASKS = {
  cpf: { mask: [d, d, d, '.', d, d, d, '.', d, d, d, '-', d, d] },
  phone: { mask: ['(', d, d, ')', ' ', d, ' ', d, d, d, d, '-', d, d, d, d] },
  cep: { mask: [d, d, '.', d, d, d, '-', d, d, d] },
  date: { mask: [d, d, '/', d, d, '/', d, d, d, d] },
  digits: { mask: /^\d*$/ },
  cardNumber: {
    mask: [d, d, d, d, ' ', d, d, d, d, ' ', d, d, d, d, ' ', d, d, d, d],
  },
  cardValidity: { mask: [d, d, '/', d, d] },
} satisfies Record<string, MaskitoOptions>;

export type MaskName = keyof typeof MASKS;

const MONEY_PARAMS = {
  prefix: 'R$ ',
  decimalSeparator: ',',
  thousandSeparator: '.',
  maximumFractionDigits: 2,
  minimumFractionDigits: 2,
  min: 0,
} as const;

// Phones' numeric keyboards offer "." for the decimal point, where the mask reads the thousands
// mark: a "." followed by one or two digits, or typed on its own, is the decimal comma. A "."
// before three digits ("1.250") stays the thousands mark.
const decimalPoint = /\.(\d{1,2})(?!\d)/;

/** The text with its decimal point written as the comma; texts with a comma are left alone. */
export function decimalPointAsComma(text: string): string {
  return text.includes(',') ? text : text.replace(decimalPoint, ',$1');
}

const readDecimalPoint: MaskitoPreprocessor = ({ elementState, data }, action) => {
  if (action === 'insert') {
    return { elementState, data: data === '.' ? ',' : decimalPointAsComma(data) };
  }
  if (action !== 'validation') return { elementState, data };
  return {
    elementState: { ...elementState, value: decimalPointAsComma(elementState.value) },
    data,
  };
};

const moneyOptions = maskitoNumberOptionsGenerator(MONEY_PARAMS);

export const MONEY_MASK: MaskitoOptions = {
  ...moneyOptions,
  preprocessors: [readDecimalPoint, ...(moneyOptions.preprocessors ?? [])],
};

/** The number a money text ("R$ 1.234,50", or "12.50" from a phone) stands for; NaN for "". */
export function parseMoney(text: string): number {
  return maskitoParseNumber(decimalPointAsComma(text), MONEY_PARAMS);
}

export function moneyText(value: number): string {
  return maskitoStringifyNumber(value, MONEY_PARAMS);
}
