import { Ksh, quantityText } from '../core/format';
import { sendLocalNotification, sendPush } from '../core/notifications';
import type { ProductRow, ShopSettingsRow, ShopUserRow } from '../core/schema';
import { isRunningLow } from '../core/stock-level';
import { saleItemCount, saleTotal, type SaleToSave } from './record-sale';

/**
 * What the checkout held when the sale was confirmed, besides the sale itself. The products are
 * as they stood before the sale, which is what tells whether the sale took one down to its
 * low-stock level.
 */
export interface AfterSaleContext {
  /** The seller's name as the other members see it. */
  sellerName: string;
  /** The shop's active products. */
  products: readonly Pick<ProductRow, 'id' | 'name' | 'qty' | 'low'>[];
  /** The shop's active members; the seller among them is left out of the pushes. */
  members: readonly Pick<ShopUserRow, 'id' | 'push_token'>[];
  /** The shop's settings row; without one no notice is sent. */
  settings: Pick<ShopSettingsRow, 'notif_sales' | 'notif_low_stock'> | null;
}

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * Tells the shop about a recorded sale: a push to the other members when the shop wants sales
 * pushes, and for each product the sale took down to or through its low-stock level a notice on
 * this device and to the other members. Started after the write and never awaited by the checkout.
 * It never fails: the notification helpers swallow their own failures, so a notice that cannot
 * be shown or sent is dropped and the rest still go.
 */
export async function notifyAfterSale(sale: SaleToSave, context: AfterSaleContext): Promise<void> {
  const { settings } = context;
  if (!settings) return;
  const tokens = context.members
    .filter((member) => member.id !== sale.soldBy && member.push_token)
    .map((member) => member.push_token);

  if (settings.notif_sales) {
    await sendPush(
      tokens,
      `💰 Sale: ${Ksh(saleTotal(sale.lines))}`,
      `${plural(saleItemCount(sale.lines), 'item')} sold by ${context.sellerName} · ${sale.paymentMethod}`,
    );
  }

  if (settings.notif_low_stock) {
    for (const line of sale.lines) {
      const product = context.products.find((row) => row.id === line.productId);
      if (!product) continue;
      const before = product.qty ?? 0;
      const after = Math.max(0, before - line.qty);
      const low = product.low ?? 0;
      const outNow = after === 0 && low >= 0;
      // Only the sale that takes a product down to or through its level warns; one that was
      // already at or under it stays quiet.
      if (before <= low || !(outNow || isRunningLow(after, low))) continue;
      const title = outNow ? '🚨 Out of stock' : '⚠️ Low stock';
      const body = `${product.name ?? ''}: ${quantityText(after)} unit${after === 1 ? '' : 's'} left`;
      await sendLocalNotification(title, body);
      await sendPush(tokens, title, body);
    }
  }
}
