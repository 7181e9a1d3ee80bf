/*
 * Records are loose JSON maps, and the screens write any field through one text form, so the
 * same value reads the same on every screen.
 */

/**
 * A field's value as the screens write it: text as it is, numbers and booleans in their usual
 * form, an absent value as the four letters null, anything else as its JSON.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** `textForm`, but `absent` for an absent value (undefined or null). */
export function textOr(value: unknown, absent: string): string {
  return value === undefined || value === null ? absent : textForm(value);
}

/** `textForm`, but "-" for an absent value. */
export const textOrDash = (value: unknown): string => textOr(value, '-');

/** `textForm`, but nothing for an absent value, as an input holds it. */
export const textOrEmpty = (value: unknown): string => textOr(value, '');

/** `textForm`, but undefined for an absent value, for the caller to choose what stands in. */
export function looseText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}
