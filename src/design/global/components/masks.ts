// The input masks of the forms. What a masked field holds, punctuation included, is what is
// stored.
import type { MaskitoOptions } from '@maskito/core';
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

export const MONEY_MASK: MaskitoOptions = maskitoNumberOptionsGenerator(MONEY_PARAMS);

/** The number a money text ("R$ 1.234,50") stands for; NaN for an empty text. */
export function parseMoney(text: string): number {
  return maskitoParseNumber(text, MONEY_PARAMS);
}

export function moneyText(value: number): string {
  return maskitoStringifyNumber(value, MONEY_PARAMS);
}
