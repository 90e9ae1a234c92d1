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

/** `part` as a whole-number percentage of `whole`; 0 when there is no whole to divide by. */
export function pct(part: number, whole: number): number {
  if (whole === 0) return 0;
  return Math.round((part / whole) * 100);
}
