/**
 * A 64-bit number as the shortest decimal text that reads back as the same number, always with
 * a fraction or an exponent: 90 → "90.0", 23.81 → "23.81", 0.0000001 → "1e-7", -0 → "-0.0".
 * Positions are sent and shown in this form, and console lines print coordinates with it.
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript already gives the shortest round-trip form and switches to an exponent below 1e-6.
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
