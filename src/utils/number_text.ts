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

// The zeros of the digit sets a driver's keyboard may type: Arabic-Indic, Eastern Arabic-Indic
// (Persian, Urdu), Devanagari and Bengali. Each set runs zero to nine in order.
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x0966, 0x09e6];

/** The text with every digit of those sets as a Latin digit, and the Arabic decimal sign as ".". */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f\u09e6-\u09ef\u066b]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code === 0x066b) return '.';
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9)!;
    return String(code - zero);
  });
}

/** An amount in hundredths from "150", "150.5" or "150.50" (Latin digits); anything else → undefined. */
export function hundredths(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Hundredths as the office writes amounts: 125000 → "1250.00". */
export function amountText(hundredths: number): string {
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

export type AmountProblem = 'empty' | 'not_an_amount' | 'zero' | 'too_much';

/**
 * What is wrong with an amount collected, typed in any of the keyboard's digits: it must be more
 * than 0, have at most two decimals, and be at most the parcel's cash (when that is known).
 */
export function amountProblem(typed: string, cash: string | undefined): AmountProblem | undefined {
  const text = latinDigits(typed.trim());
  if (text === '') return 'empty';
  const amount = hundredths(text);
  if (amount === undefined) return 'not_an_amount';
  if (amount === 0) return 'zero';
  const most = cash === undefined ? undefined : hundredths(latinDigits(cash.trim()));
  if (most !== undefined && amount > most) return 'too_much';
  return undefined;
}
