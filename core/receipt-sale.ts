import type { PaymentMethod } from './schema';

export interface ReceiptLine {
  name: string;
  qty: number;
  unitPrice: number;
}

/** The sale handed to the receipt view once it has been recorded. */
export interface ReceiptSale {
  id: string;
  total: number;
  paymentMethod: PaymentMethod;
  /** Absent when the sale has no reference. */
  mpesaRef?: string;
  /** The time of the hand-off, epoch milliseconds. */
  at: number;
  lines: ReceiptLine[];
  /** The signed-in shop's name, "" when it has none. */
  shopName: string;
}
