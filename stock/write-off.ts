import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { newId } from '../core/new-id';
import { clamp, readDecimal, roundHalfUp, roundQuantity } from '../core/numbers';
import type { Refusal } from './restock';

export const WRITE_OFF_REASONS = ['Damaged', 'Expired', 'Theft', 'Other'] as const;
export type WriteOffReason = (typeof WRITE_OFF_REASONS)[number];

export const NOTHING_TO_REMOVE: Refusal = {
  title: 'Nothing to remove',
  message: 'There is no stock to write off for this product.',
};

export const WRITE_OFF_FAILED_FALLBACK = 'Could not record the adjustment. Check your connection and try again.';

/**
 * The units the write-off sheet counts for what is in its units field: the typed number rounded
 * to a whole number and capped at the stock on hand, but never under 1 (so 3 typed against 2.5 on
 * hand is 2.5). An empty field, 0 or letters mean 1.
 */
export function writeOffUnitsFromText(text: string, stockOnHand: number): number {
  const typed = readDecimal(text);
  return typed === null ? 1 : Math.max(1, Math.min(roundHalfUp(typed), stockOnHand));
}

/** The reason, with the person's note after a dash when they wrote one. */
export function writeOffNoteText(reason: string, note: string): string {
  const trimmed = note.trim();
  return trimmed === '' ? reason : `${reason} — ${trimmed}`;
}

export interface BatchStock {
  id: string;
  qty_remaining: number | null;
}

export interface BatchTake {
  id: string;
  take: number;
  /** What the batch holds once the take is made. */
  remaining: number;
}

/**
 * Which batches give up `units`, in the order given (oldest first): each gives what is still
 * wanted or all it holds, whichever is less; empty batches are passed over and batches after the
 * last one needed are left alone. `uncovered` is what the batches could not give.
 */
export function planBatchTakes(
  batches: readonly BatchStock[],
  units: number,
): { takes: BatchTake[]; uncovered: number } {
  const takes: BatchTake[] = [];
  let left = units;
  for (const batch of batches) {
    if (left <= 0) break;
    const held = batch.qty_remaining ?? 0;
    if (held <= 0) continue;
    const take = Math.min(left, held);
    takes.push({ id: batch.id, take, remaining: roundQuantity(held - take) });
    left = roundQuantity(left - take);
  }
  return { takes, uncovered: Math.max(0, left) };
}

export interface WriteOffInput {
  shopId: string;
  /** The signed-in person's `shop_users` id, for the staff log. */
  userId: string;
  productId: string;
  units: number;
  reason: WriteOffReason;
  note: string;
  now?: number;
}

export type WriteOffOutcome = { kind: 'saved'; removed: number } | ({ kind: 'refused' } & Refusal);

/**
 * Takes units of one product out of stock in one write transaction. The quantity and batches are
 * read inside it, so the amount removed is capped by what is on hand now (a sale may have taken
 * some since the sheet opened) and no batch goes below what it still holds. Batches give their
 * units oldest first; what they do not cover comes off the product's quantity alone. Unlike a
 * sale, emptying a batch never switches the product's price.
 */
export async function saveWriteOff(db: AbstractPowerSyncDatabase, input: WriteOffInput): Promise<WriteOffOutcome> {
  const { shopId, userId, productId, units, reason, note, now = Date.now() } = input;
  const noteText = writeOffNoteText(reason, note);
  return db.writeTransaction(async (tx) => {
    const product = await tx.getOptional<{ qty: number | null; name: string | null }>(
      'SELECT qty, name FROM products WHERE id = ? AND shop_id = ?',
      [productId, shopId],
    );
    const onHand = product?.qty ?? 0;
    const removed = roundQuantity(Math.min(units, onHand));
    if (!product || removed <= 0) return { kind: 'refused', ...NOTHING_TO_REMOVE } as const;

    const batches = await tx.getAll<BatchStock>(
      'SELECT id, qty_remaining FROM stock_batches WHERE product_id = ? AND shop_id = ? ORDER BY received_at',
      [productId, shopId],
    );
    const { takes } = planBatchTakes(batches, removed);

    await tx.execute('UPDATE products SET qty = ?, updated_at = ? WHERE id = ?', [
      roundQuantity(clamp(onHand - removed, 0)),
      now,
      productId,
    ]);
    await tx.execute(
      'INSERT INTO stock_adjustments (id, shop_id, product_id, delta, note, at) VALUES (?, ?, ?, ?, ?, ?)',
      [newId(), shopId, productId, -removed, noteText, now],
    );
    await tx.execute(
      `INSERT INTO staff_log (id, shop_id, user_id, action, detail, at) VALUES (?, ?, ?, 'writeoff', ?, ?)`,
      [newId(), shopId, userId, `${product.name ?? ''}: −${removed} (${noteText})`, now],
    );
    for (const { id, remaining } of takes) {
      await tx.execute('UPDATE stock_batches SET qty_remaining = ? WHERE id = ?', [remaining, id]);
    }
    return { kind: 'saved', removed } as const;
  });
}
