import type { ReceiptLine } from '../core/receipt-sale';
import type { PaymentMethod } from '../core/schema';

/** A receipt as the printer, the PDF and the printer settings' test print take it. */
export interface PrintableReceipt {
  shopName: string;
  /** Only the printer's test receipt has one. */
  address?: string;
  items: ReceiptLine[];
  /** Ksh. */
  total: number;
  paymentMethod: PaymentMethod;
  mpesaRef?: string;
  /** Epoch milliseconds. */
  at: number;
  /** For a sale, the last 8 characters of its id in upper case. */
  receiptNo: string;
}
