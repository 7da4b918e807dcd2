/**
 * Rounds `value` to `places` decimal places, halves away from zero. The scaling is plain
 * double arithmetic, so 1.005 to 2 places (1.00499… when stored) rounds down, as it would by hand
 * from its stored value.
 */
export function dp(value: number, places: number): number {
  const power = 10 ** places;
  const scaled = value * power;
  // Past the double range the value has no digits left to round.
  if (!Number.isFinite(scaled)) return value;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  // "+ 0" turns a negative zero into 0, so that -0.0004 shows as 0.0.
  return rounded / power + 0;
}
