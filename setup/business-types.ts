/**
 * The kinds of shop a person can pick, in the order the pickers show them. The label itself is
 * what `shops.business_type` stores, so changing a label's text strands the shops that chose it.
 */
export const BUSINESS_TYPES = [
  'Grocery / supermarket',
  'Pharmacy / chemist',
  'Hardware',
  'Electronics',
  'Butchery',
  'Cosmetics / beauty',
  'Agrovet',
  'Stationery / books',
  'Clothing',
  'Wholesale',
  'Other',
] as const;

export type BusinessType = (typeof BUSINESS_TYPES)[number];
