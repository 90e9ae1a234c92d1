// How the app reads the numbers people type. Every form uses these, so "1,200" means the same
// thing on every screen and no screen invents its own reading.

// A number as it may be typed: a sign, digits with any commas among them, and a fraction. The
// commas are judged apart, so that "1,5" is refused rather than read as 15 or as 1.
const NUMBER_AT_START = /^([+-]?)([\d,]*)(\.[\d,]*)?/;
// Commas are digit grouping only between groups of three: "1,200", "12,500,000". A leading
// group of 0 ("0,500") groups nothing; someone wrote a decimal comma.
const GROUPED = /^[1-9]\d{0,2}(,\d{3})+$/;
const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The number that `text` starts with, its grouping commas dropped, and how much of the text it
 * takes; null when the text starts with no number or a comma in it is not grouping (in the
 * fraction, or between groups other than three digits).
 */
function numberAtStart(text: string): { value: number; length: number } | null {
  const match = NUMBER_AT_START.exec(text)!;
  const [taken, sign, whole, fraction = ''] = match;
  if (whole.includes(',') && !GROUPED.test(whole)) return null;
  if (fraction.includes(',')) return null;
  const plain = sign + whole.replace(/,/g, '') + fraction;
  return PLAIN_DECIMAL.test(plain) ? { value: Number(plain), length: taken.length } : null;
}

/**
 * The whole text as a plain decimal number ("12", "-3.5", " 1,200 "), or null when it is empty or
 * is anything else: "12abc", "Infinity", "0x10" and "1e3" are not amounts anyone types into a
 * shop form.
 */
export function readDecimal(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  const number = numberAtStart(trimmed);
  return number && number.length === trimmed.length ? number.value : null;
}

/**
 * The decimal number at the start of the text, leading spaces skipped and reading stopped at the
 * first character that cannot continue it ("60abc" is 60), or null when the text starts with no
 * number.
 */
export function readLeadingDecimal(text: string | null | undefined): number | null {
  return numberAtStart((text ?? '').trimStart())?.value ?? null;
}

/** The nearest whole number, halves rounded up (2.5 is 3, -2.5 is -2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * `value` to `decimals` places, halves away from zero. The value is first taken at 15 significant
 * digits, so binary residue such as 1.005 held as 1.00499999… or 0.1 + 0.2 rounds as the decimal
 * it stands for; the backend reads a stored number to numeric the same way before it rounds.
 */
function roundToPlaces(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const scaled = Number((Math.abs(value) * scale).toPrecision(15));
  // `|| 0` keeps a tiny negative value from ending up as -0.
  return (Math.sign(value) * roundHalfUp(scaled)) / scale || 0;
}

/** An amount of money to the nearest cent, halves away from zero. */
export function roundToCents(amount: number): number {
  return roundToPlaces(amount, 2);
}

// A millionth of a unit: finer than anything a shop weighs or measures (grams of a kilo need 3
// places, millilitres of a litre the same), and the backend rounds quantity changes to the same
// place, so a quantity the phone writes and the one the backend adds up agree.
const QUANTITY_DECIMALS = 6;

/**
 * A stock quantity as it is stored: to the millionth, halves away from zero. Every write of a
 * product's `qty`, a batch's quantities, an adjustment's `delta` and a sale line's `qty` goes
 * through it, so sums and differences of fractions (3 × 0.1, 0.3 − 0.1) leave no binary residue.
 */
export function roundQuantity(qty: number): number {
  return roundToPlaces(qty, QUANTITY_DECIMALS);
}

/** `value` kept within `min` and `max`; either bound may be left out. */
export function clamp(value: number, min = -Infinity, max = Infinity): number {
  return Math.min(Math.max(value, min), max);
}

/** A stored number as a form shows it for editing: its shortest decimal form, empty when missing. */
export function shortestDecimal(value: number | null | undefined): string {
  return value == null || !Number.isFinite(value) ? '' : String(value);
}
