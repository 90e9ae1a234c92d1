import type { FeatureEntry } from '../core/feature-entry';
import { NewSaleModal } from './new-sale-modal';
import { ReceiptModal } from './receipt-modal';

// What selling gives the app: the checkout and the receipt.
export const tabs: FeatureEntry['tabs'] = {};
export const modals: FeatureEntry['modals'] = { newsale: NewSaleModal, receipt: ReceiptModal };

// The printer settings pair, forget and test the receipt printer through these.
export {
  clearPrinterAddress,
  getBluetoothDevices,
  getSavedPrinterAddress,
  printReceiptBluetooth,
  savePrinterAddress,
  type PrinterDevice,
} from './receipt-printing';
export type { PrintableReceipt } from './printable-receipt';

// Order handling asks for M-Pesa payments and applies the credit limit through these.
export { paymentRequest } from './checkout';
export { wouldExceedCreditLimit } from './credit-limit';
export { hasDarajaCredentials, stkPush } from './mpesa';
