import { roundQuantity, shortestDecimal } from './numbers';

const LOCALE = 'en-KE';

/**
 * An amount of money as the app shows it: "Ksh 1,235". Whole shillings, halves rounded away from
 * zero so a refund of 1234.5 reads like the sale it undoes. A missing or non-numeric amount shows
 * as 0.
 */
export function Ksh(amount: number | null | undefined): string {
  const value = amount == null || Number.isNaN(amount) ? 0 : amount;
  // `|| 0` turns the -0 left by rounding a small negative amount into 0, which would print "-0".
  const whole = Math.sign(value) * Math.round(Math.abs(value)) || 0;
  return `Ksh ${whole.toLocaleString(LOCALE)}`;
}

/** A finite number as the decimal it prints as: `digits` / 10^`scale`, with `scale` >= 0. */
function decimalOf(value: number): { digits: bigint; scale: number } {
  const [mantissa, exponent = '0'] = String(value).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const scale = fraction.length - Number(exponent);
  const digits = BigInt(whole + fraction);
  return scale < 0 ? { digits: digits * 10n ** BigInt(-scale), scale: 0 } : { digits, scale };
}

/**
 * `part` as a whole-number percentage of `whole`, halves rounded up (toward +infinity); 0 when
 * there is no whole to divide by or an amount is not a finite number. The amounts are taken as the
 * decimals they print as and divided exactly: in floating point 29 of 200 (14.5) comes out as
 * 14.499999999999998 and 0.29 of 2 likewise, and would round down.
 */
export function pct(part: number, whole: number): number {
  if (whole === 0 || !Number.isFinite(part) || !Number.isFinite(whole)) return 0;
  const p = decimalOf(part);
  const w = decimalOf(whole);
  // The percentage is numerator / denominator, with a positive denominator.
  const sign = w.digits < 0n ? -1n : 1n;
  const numerator = sign * 100n * p.digits * 10n ** BigInt(w.scale);
  const denominator = sign * w.digits * 10n ** BigInt(p.scale);
  // floor(n / d + 1/2) = floor((2n + d) / 2d); BigInt division truncates toward zero, so a
  // negative quotient with a remainder is one too high.
  const top = 2n * numerator + denominator;
  const bottom = 2n * denominator;
  const quotient = top / bottom;
  return Number(top < 0n && top % bottom !== 0n ? quotient - 1n : quotient);
}

/**
 * The margin of a price over a cost as a whole-number percentage of the price, halves up. The
 * difference of two typed decimals carries floating-point dust (20 - 17.1 is 2.8999999999999986);
 * trimmed to the digits anyone types, a margin of exactly x.5% rounds up.
 */
export function marginPct(price: number, cost: number): number {
  return pct(Number((price - cost).toPrecision(12)), price);
}

/**
 * A stock quantity as the app shows it: to the millionth it is stored to, in its shortest form
 * ("2.5", "0.1", "12"), so a quantity held with binary residue never shows its tail. A missing
 * quantity shows as 0.
 */
export function quantityText(qty: number | null | undefined): string {
  return shortestDecimal(roundQuantity(qty ?? 0));
}
