// Texts of the reports tab that are more than a format call.

/**
 * A product's units sold as a plain number. Quantities sold by weight are summed in binary, where
 * three sales of 0.1 kg come to 0.30000000000000004; at 12 significant digits that residue goes and
 * the number reads as the decimal the sales add up to.
 */
export function unitsText(units: number): string {
  return String(Number(units.toPrecision(12)));
}
