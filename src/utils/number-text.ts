/**
 * The shortest decimal text that reads back as the same double, always with a digit after
 * the point (100 → "100.0"); exponent form only from 1e21 up and below 1e-6, as JavaScript
 * already does.
 */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A real number that may have no value: no value reads "0.0". */
export function realNumberText(value: number | undefined): string {
  return value === undefined ? '0.0' : doubleText(value);
}
