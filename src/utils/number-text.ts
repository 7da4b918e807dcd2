/**
 * The shortest decimal text that reads back as the same double, with one digit after the
 * point for a whole value (5 → "5.0"); no value reads "0.0".
 */
export function realNumberText(value: number | undefined): string {
  if (value === undefined) return '0.0';
  const text = String(value + 0);
  if (!Number.isInteger(value)) return text;
  const exponent = text.indexOf('e');
  const mantissa = exponent < 0 ? text : text.slice(0, exponent);
  if (mantissa.includes('.')) return text;
  return exponent < 0 ? `${text}.0` : `${mantissa}.0${text.slice(exponent)}`;
}
