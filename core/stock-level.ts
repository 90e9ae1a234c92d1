// Stock states shared by the screens that warn about stock.

/**
 * Whether a product is running low: some stock left, and no more than its low-stock level. A
 * missing quantity or level counts as 0, so a product without a level is never running low.
 */
export function isRunningLow(qty: number | null | undefined, low: number | null | undefined): boolean {
  const q = qty ?? 0;
  return q > 0 && q <= (low ?? 0);
}
