import { roundTo } from 'contract';
import { refuse } from './envelope.js';

export { roundTo };

const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * Reads a number typed by a person: "2,5" and "2.5" are the same value.
 * Gives undefined for text that is not one plain decimal number.
 */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

/** Shortest decimal text of a stored quantity, never in exponent form. */
export function decimalText(value: number): string {
  if (Number.isInteger(value)) return value.toFixed(0);
  return String(value).includes('e') ? value.toFixed(12).replace(/\.?0+$/, '') : String(value);
}

export interface DecimalRule {
  label: string;
  min?: number;
  max?: number;
}

/** A number field: refused with a message the user understands when it holds no number. */
export function requireDecimal(text: string, rule: DecimalRule): number {
  if (text.trim() === '') throw refuse(`${rule.label} wajib diisi`);
  const value = readDecimal(text);
  if (value === undefined) throw refuse(`${rule.label} harus berupa angka`);
  const min = rule.min ?? 0;
  const max = rule.max ?? 1e12;
  if (value < min || value > max) throw refuse(`${rule.label} harus antara ${min} dan ${max}`);
  return value;
}

/** Money as the clients read it: decimal text with two places ("2500.00"). */
export function moneyText(value: number): string {
  return roundTo(value, 2).toFixed(2);
}
