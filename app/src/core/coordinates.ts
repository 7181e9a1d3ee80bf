/**
 * A coordinate as the service reads it: the shortest decimal text that reads back as the same
 * 64-bit value, with at least one digit after the point (101 → "101.0"), and exponent notation
 * below 1e-6 and from 1e21 on, as JavaScript writes numbers anyway.
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** The form value of an optional coordinate: "null" when none was chosen. */
export function optionalCoordinateText(value: number | null | undefined): string {
  return value === null || value === undefined ? 'null' : coordinateText(value);
}
