// The checkout's rules beyond the cart: what it reads, which payment choices it offers, the
// payment request it sends, and what it captures and does when a sale is recorded.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { track } from '../core/analytics';
import type { AuthData } from '../core/auth-data';
import { packedRowsSelect, unpackRows, type PackedRows } from '../core/packed-rows';
import { shopRows } from '../core/shop-rows';
import type { ReceiptSale } from '../core/receipt-sale';
import type { PaymentMethod, ProductRow, SaleMpesaStatus, ShopSettingsRow, ShopUserRow } from '../core/schema';
import { notifyAfterSale, type AfterSaleContext } from './after-sale';
import type { Cart } from './cart';
import type { StkPushRequest } from './mpesa';
import { saleItemCount, saveSale, type SaleToSave } from './record-sale';

export type SaleStep = 'cart' | 'payment' | 'mpesa_wait' | 'success';

/** How long the success splash shows before the checkout hands over to the receipt. */
export const SPLASH_MS = 1200;
/** How long a banner stays over the scanner. */
export const BANNER_MS = 2200;
/** Seconds the wait step counts down after M-Pesa accepted a payment request. */
export const MPESA_WAIT_SECONDS = 30;

export const SALE_FAILED_TITLE = 'Sale failed';
export const SALE_FAILED_FALLBACK = 'Could not save the sale. Check your connection and try again.';

/** The payment choices in the order the payment step lists them. */
export const PAYMENT_CHOICES: readonly { method: PaymentMethod; label: string }[] = [
  { method: 'cash', label: 'Cash' },
  { method: 'mpesa', label: 'M-Pesa' },
  { method: 'card', label: 'Card' },
  { method: 'other', label: 'Other' },
  { method: 'credit', label: 'Credit / Deni' },
];

/**
 * The columns of a product that the tiles, the cart, the search, the scan banners and the notices
 * after a sale read. Each column read costs the database a JSON extraction per row, so the list
 * reads no more; the sale's write reads its products' rows again itself.
 */
const CHECKOUT_PRODUCT_COLUMNS = [
  'id',
  'name',
  'price',
  'cost',
  'qty',
  'low',
  'emoji',
  'barcode',
] as const satisfies readonly (keyof ProductRow)[];

/** A product as the checkout holds it: not a whole row, so never one to save back. */
export type CheckoutProduct = Pick<ProductRow, (typeof CHECKOUT_PRODUCT_COLUMNS)[number]>;

/**
 * The live reads of the checkout, all of the signed-in shop; none without a shop. The products
 * come as one row holding them all (read it with `checkoutProductsFrom`): at thousands of products,
 * handing rows over one by one costs more than reading them.
 */
export function checkoutQueries(shopId: string | null | undefined) {
  return {
    products: shopRows(packedRowsSelect(CHECKOUT_PRODUCT_COLUMNS, 'products'), shopId, ' AND active = 1'),
    settings: shopRows('SELECT * FROM shop_settings', shopId),
    members: shopRows('SELECT id, push_token FROM shop_users', shopId, ' AND active = 1'),
    customers: shopRows('SELECT * FROM customers', shopId),
  };
}

/** The products out of the answer of the checkout's products query; none before it has answered. */
export function checkoutProductsFrom(rows: readonly PackedRows[]): CheckoutProduct[] {
  return unpackRows<CheckoutProduct>(CHECKOUT_PRODUCT_COLUMNS, rows);
}

export function confirmLabel(method: PaymentMethod, sendsRequest: boolean): string {
  if (method === 'mpesa' && sendsRequest) return 'Send M-Pesa Request · ';
  if (method === 'credit') return 'Record Credit Sale · ';
  return 'Confirm Sale · ';
}

const REFERENCE_LENGTH = 12;
const NO_SHOP_REFERENCE = 'ZuvuDove';

/** The account reference of a payment request: the shop's name, cut to what M-Pesa shows. */
export function requestReference(shopName: string | null | undefined): string {
  return shopName == null ? NO_SHOP_REFERENCE : shopName.slice(0, REFERENCE_LENGTH);
}

/** The payment request for a total, from the shop's M-Pesa settings. */
export function paymentRequest(
  settings: ShopSettingsRow,
  phone: string,
  amount: number,
  shopName: string | null | undefined,
): StkPushRequest {
  return {
    consumerKey: settings.daraja_consumer_key ?? '',
    consumerSecret: settings.daraja_consumer_secret ?? '',
    shortcode: settings.daraja_shortcode ?? '',
    passkey: settings.daraja_passkey ?? '',
    callbackUrl: settings.daraja_callback_url ?? '',
    environment: settings.daraja_environment ?? 'sandbox',
    phone,
    amount,
    reference: requestReference(shopName),
  };
}

/**
 * Everything a recording works from, taken at the moment the cashier confirmed: the write, the
 * notices and the receipt never look at the screen again once it has begun.
 */
export interface SaleCapture {
  sale: SaleToSave;
  context: AfterSaleContext;
}

/** The sale of the cart as it stands, with the payment given. */
export function saleOfCart(
  cart: Cart,
  authData: Pick<AuthData, 'shopId' | 'shopUserId' | 'shopName'>,
  payment: { paymentMethod: PaymentMethod; mpesaRef: string; mpesaStatus: SaleMpesaStatus; customerId?: string | null },
): SaleToSave {
  return {
    shopId: authData.shopId,
    soldBy: authData.shopUserId,
    shopName: authData.shopName ?? '',
    lines: [...cart.values()].map((line) => ({
      productId: line.id,
      name: line.name,
      qty: line.qty,
      unitPrice: line.price,
    })),
    paymentMethod: payment.paymentMethod,
    customerId: payment.customerId ?? null,
    mpesaRef: payment.mpesaRef,
    mpesaStatus: payment.mpesaStatus,
  };
}

/** The shop as the notices after a sale need it, as it stood before the sale. */
export function afterSaleContext(
  authData: Pick<AuthData, 'userName'>,
  products: readonly Pick<ProductRow, 'id' | 'name' | 'qty' | 'low'>[],
  members: readonly Pick<ShopUserRow, 'id' | 'push_token'>[],
  settings: ShopSettingsRow | undefined,
): AfterSaleContext {
  return {
    sellerName: authData.userName ?? '',
    // A copy: the live list is replaced, never changed, but the notices must not depend on that.
    products: products.map(({ id, name, qty, low }) => ({ id, name, qty, low })),
    members: [...members],
    settings: settings ?? null,
  };
}

/**
 * Records a captured sale: the write, then the analytics event, then the notices, started and
 * left to run. Resolves with the receipt once the write has committed; rejects with the write's
 * failure, in which case nothing else has happened.
 */
export async function recordSale(db: AbstractPowerSyncDatabase, capture: SaleCapture): Promise<ReceiptSale> {
  const receipt = await saveSale(db, capture.sale);
  track('sale_completed', {
    itemCount: saleItemCount(capture.sale.lines),
    paymentMethod: capture.sale.paymentMethod,
    isCredit: capture.sale.paymentMethod === 'credit',
  });
  // Never fails towards us; nothing waits for it.
  void notifyAfterSale(capture.sale, capture.context);
  return receipt;
}
