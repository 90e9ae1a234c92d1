import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { newId } from '../core/new-id';
import { roundToCents } from '../core/numbers';
import type { ReceiptSale } from '../core/receipt-sale';
import type { PaymentMethod, SaleMpesaStatus } from '../core/schema';
import { buildStockAndLineTxns, type SaleLineInput } from './fifo';

export type { SaleLineInput } from './fifo';

/**
 * A sale as the checkout captured it when the cashier confirmed: nothing here is read from the
 * screen again once the write has begun.
 */
export interface SaleToSave {
  shopId: string;
  /** The seller's `shop_users` id. */
  soldBy: string;
  /** The signed-in shop's name for the receipt, "" when it has none. */
  shopName: string;
  /** The cart's lines in cart order, one per product. */
  lines: readonly SaleLineInput[];
  paymentMethod: PaymentMethod;
  /** The chosen customer of a credit sale; ignored for every other method. */
  customerId: string | null;
  /** The payment reference, "" for none. */
  mpesaRef: string;
  mpesaStatus: SaleMpesaStatus;
}

/** The sale's total, Ksh: price times units over the lines, to the cent. */
export function saleTotal(lines: readonly Pick<SaleLineInput, 'qty' | 'unitPrice'>[]): number {
  return roundToCents(lines.reduce((sum, line) => sum + line.unitPrice * line.qty, 0));
}

/** How many units the sale holds. */
export function saleItemCount(lines: readonly Pick<SaleLineInput, 'qty'>[]): number {
  return lines.reduce((sum, line) => sum + line.qty, 0);
}

/**
 * Records a confirmed sale in one write transaction: the sale row, a credit customer's new
 * balance, and per line the sale line with its first-in first-out cost and the stock it takes.
 * The customer's balance, the batches and the products are read inside the transaction, so a debt
 * payment, restock or synced sale committed while the checkout was open is counted. Money is
 * stored to the cent, so a debt later paid in full reads as exactly 0.
 *
 * Resolves once the write has committed, with the receipt of the sale; `at` is the time of the
 * write, which the checkout replaces with the moment it hands the receipt over. Rejects with the
 * write's failure, after which nothing of the sale remains. A sale without lines or with a total
 * of 0 or less is refused before anything is written.
 */
export async function saveSale(
  db: AbstractPowerSyncDatabase,
  sale: SaleToSave,
  now: number = Date.now(),
): Promise<ReceiptSale> {
  const total = saleTotal(sale.lines);
  if (sale.lines.length === 0 || !(total > 0)) {
    throw new Error('A sale needs at least one line and a total above 0.');
  }
  const isCredit = sale.paymentMethod === 'credit';
  const customerId = isCredit ? sale.customerId : null;
  const saleId = newId();

  await db.writeTransaction(async (tx) => {
    await tx.execute(
      `INSERT INTO sales (id, shop_id, sold_by, customer_id, total, item_count, payment_method, mpesa_ref,
         mpesa_status, is_credit, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        saleId,
        sale.shopId,
        sale.soldBy,
        customerId,
        total,
        saleItemCount(sale.lines),
        sale.paymentMethod,
        sale.mpesaRef,
        sale.mpesaStatus,
        isCredit ? 1 : 0,
        now,
      ],
    );
    if (customerId !== null) {
      const customer = await tx.getOptional<{ balance: number | null }>(
        'SELECT balance FROM customers WHERE id = ?',
        [customerId],
      );
      // A balance below 0 is money owed to the shop, so the sale deepens it.
      if (customer) {
        await tx.execute('UPDATE customers SET balance = ? WHERE id = ?', [
          roundToCents((customer.balance ?? 0) - total),
          customerId,
        ]);
      }
    }
    await buildStockAndLineTxns(tx, saleId, sale.lines);
  });

  return {
    id: saleId,
    total,
    paymentMethod: sale.paymentMethod,
    ...(sale.mpesaRef === '' ? {} : { mpesaRef: sale.mpesaRef }),
    at: now,
    lines: sale.lines.map((line) => ({ name: line.name, qty: line.qty, unitPrice: line.unitPrice })),
    shopName: sale.shopName,
  };
}
