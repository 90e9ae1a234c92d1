// What the shop does with a buyer's order: accept it (which records the online sale), reject it,
// mark it ready (asking the buyer's phone for the M-Pesa payment when one is due), mark it paid,
// complete it, and save the buyer as a customer.
//
// Every step re-reads the order inside its write and goes ahead only while the order's status
// still allows it: a cancellation or an expired reservation can arrive by sync while the card is
// on screen, and a second tap on another phone of the shop must not record a second sale.
import type { AbstractPowerSyncDatabase, Transaction } from '@powersync/common';
import { track } from '../core/analytics';
import { Ksh } from '../core/format';
import { idFromName, newId } from '../core/new-id';
import { sendPush } from '../core/notifications';
import { roundToCents } from '../core/numbers';
import { isNewOrder } from '../core/order-status';
import type { CustomerRow, OrderLineRow, OrderPaymentMode, OrderRow, ShopSettingsRow } from '../core/schema';
import { shopRows } from '../core/shop-rows';
import { hasDarajaCredentials, paymentRequest, stkPush } from '../selling';
import { buyerDisplayName, isPaymentRequestDue, statusBadge } from './order-helpers';

/** The live reads of the incoming-orders view, all of the signed-in shop; none without a shop. */
export function orderQueries(shopId: string | null | undefined) {
  return {
    orders: shopRows('SELECT * FROM orders', shopId),
    lines: shopId
      ? {
          sql: 'SELECT l.* FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.shop_id = ?',
          params: [shopId],
        }
      : { sql: 'SELECT * FROM order_lines WHERE 0', params: [] },
    settings: shopRows('SELECT * FROM shop_settings', shopId),
    customers: shopRows('SELECT * FROM customers', shopId),
  };
}

export interface BuyerPush {
  title: string;
  body: string;
}

const NO_SHOP_NAME = 'The shop';

/** The messages the buyer gets as the shop moves their order along. */
export const BUYER_PUSHES = {
  accepted: { title: '✅ Order accepted', body: 'The shop is preparing your order.' },
  creditApproved: (shopName: string | null | undefined, total: number): BuyerPush => ({
    title: '✅ Credit approved',
    body: `${shopName || NO_SHOP_NAME} let you pay ${Ksh(total)} on credit (deni).`,
  }),
  creditDeclined: (total: number): BuyerPush => ({
    title: 'Credit request declined',
    body: `Your credit request wasn't approved — pay ${Ksh(total)} with M-Pesa at pickup.`,
  }),
  ready: (fulfilment: string | null | undefined, requestSent: boolean): BuyerPush => ({
    title: '🛍️ Order ready',
    body:
      `Your order is ready for ${fulfilment === 'delivery' ? 'delivery' : 'pickup'}.` +
      (requestSent ? ' We sent an M-Pesa request to your phone.' : ''),
  }),
  rejected: { title: '❌ Order rejected', body: "Sorry — the shop couldn't fulfil your order." },
  completed: { title: '🎉 Order complete', body: 'Thanks for shopping! Your order is complete.' },
} as const;

/**
 * Sends the buyer these pushes, one after the other so they arrive in order, when their app left
 * a token. Never waited for and never failing: the order's step has happened either way.
 */
export function notifyBuyer(order: Pick<OrderRow, 'buyer_push_token'>, ...pushes: BuyerPush[]): void {
  const token = order.buyer_push_token;
  if (!token) return;
  void (async () => {
    for (const push of pushes) await sendPush([token], push.title, push.body);
  })();
}

export interface Refusal {
  title: string;
  message: string;
}

/** Done, or refused with what to tell the shop; a failed write rejects instead. */
export type OrderOutcome = { kind: 'done' } | ({ kind: 'refused' } & Refusal);

function statusChanged(order: Pick<OrderRow, 'status'> | null, step: string): Refusal {
  return {
    title: 'Order changed',
    message: order
      ? `This order is now ${statusBadge(order.status).label.toLowerCase()}, so it can't be ${step}.`
      : 'This order is no longer on this phone.',
  };
}

const LINES_NOT_HERE: Refusal = {
  title: 'Order still loading',
  message: "This order's items haven't reached this phone yet. Try again in a moment.",
};

function productRemoved(name: string): Refusal {
  return {
    title: 'Product removed',
    message: `"${name}" is no longer in your inventory. Reject this order and let the buyer know.`,
  };
}

async function readOrder(
  db: Pick<Transaction, 'getOptional'>,
  shopId: string,
  orderId: string,
): Promise<OrderRow | null> {
  return db.getOptional<OrderRow>('SELECT * FROM orders WHERE id = ? AND shop_id = ?', [orderId, shopId]);
}

/**
 * How long after an order was placed its lines may still be on their way. The buyer's app writes
 * the order before its lines, and sync can bring the one without the other, but only for moments.
 */
const LINES_ARRIVE_WITHIN_MS = 2 * 60_000;

/**
 * Whether the order's lines have all arrived: there is at least one, and they add up to the
 * order's item count, counted as units or, for a whole count, with each weighed line (0.5 kg) as
 * one item, as a buyer app may count a basket. Once the lines have had their time to arrive, those
 * that are here are the order, whatever the count says, so that no order waits for good.
 */
function linesComplete(
  order: Pick<OrderRow, 'item_count' | 'placed_at'>,
  lines: readonly Pick<OrderLineRow, 'qty'>[],
  now: number,
): boolean {
  if (lines.length === 0) return false;
  const expected = roundToCents(order.item_count ?? 0);
  const quantities = lines.map((line) => roundToCents(line.qty ?? 0));
  const units = quantities.reduce((sum, qty) => sum + qty, 0);
  const items = quantities.reduce((sum, qty) => sum + (Number.isInteger(qty) ? qty : 1), 0);
  if (roundToCents(units) >= expected) return true;
  if (Number.isInteger(expected) && items >= expected) return true;
  return order.placed_at == null || now - order.placed_at >= LINES_ARRIVE_WITHIN_MS;
}

/** The id of the online sale that accepting this order records. */
export function onlineSaleId(orderId: string): Promise<string> {
  return idFromName(`online-sale:${orderId}`);
}

export interface AcceptInput {
  shopId: string;
  orderId: string;
  /** The seller's `shop_users` id. */
  soldBy: string;
  /** The signed-in shop's name, for the buyer's credit message. */
  shopName: string | null | undefined;
  mode: OrderPaymentMode;
  /** The buyer's customer row; required on credit, ignored for M-Pesa. */
  customerId?: string | null;
}

/**
 * Accepts a new order and records its online sale in one write transaction: the sale with a line
 * per order line (costed at what the buyer's reservation held, taking no stock), the order's new
 * status and payment mode, and on credit the customer's new balance, read as it stands. Then tells
 * analytics and the buyer. Refused, writing nothing, when the order is no longer new, its lines
 * have not all arrived, or a line names a product the shop no longer has.
 */
export async function acceptOrder(
  db: AbstractPowerSyncDatabase,
  input: AcceptInput,
  now: number = Date.now(),
): Promise<OrderOutcome> {
  const onCredit = input.mode === 'credit' && !!input.customerId;
  const mode: OrderPaymentMode = onCredit ? 'credit' : 'mpesa';

  const result = await db.writeTransaction(async (tx): Promise<{ refusal: Refusal } | { order: OrderRow }> => {
    const order = await readOrder(tx, input.shopId, input.orderId);
    if (!order || !isNewOrder(order.status)) return { refusal: statusChanged(order, 'accepted') };
    const lines = await tx.getAll<OrderLineRow>('SELECT * FROM order_lines WHERE order_id = ?', [order.id]);
    if (!linesComplete(order, lines, now)) return { refusal: LINES_NOT_HERE };

    // Lines written before the buyer app sent product ids find their product by its exact name,
    // active or not.
    const unnamed = [...new Set(lines.filter((line) => !line.product_id).map((line) => line.product_name ?? ''))];
    const byName = new Map<string, string>();
    if (unnamed.length > 0) {
      const found = await tx.getAll<{ id: string; name: string }>(
        `SELECT id, name FROM products WHERE shop_id = ? AND name IN (${unnamed.map(() => '?').join(', ')})`,
        [input.shopId, ...unnamed],
      );
      for (const product of found) if (!byName.has(product.name)) byName.set(product.name, product.id);
    }
    const productIds: string[] = [];
    for (const line of lines) {
      const productId = line.product_id || byName.get(line.product_name ?? '');
      if (!productId) return { refusal: productRemoved(line.product_name ?? '') };
      productIds.push(productId);
    }

    const total = roundToCents(order.total ?? 0);
    // The same on every phone of the shop: two acceptances of one order can never be two sales.
    const saleId = await onlineSaleId(order.id);
    await tx.execute(
      `INSERT INTO sales (id, shop_id, sold_by, customer_id, total, item_count, payment_method, mpesa_ref,
         mpesa_status, is_credit, at, channel, buyer_name, buyer_phone, buyer_email)
       VALUES (?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, 'online', ?, ?, ?)`,
      [
        saleId,
        input.shopId,
        input.soldBy,
        onCredit ? input.customerId! : null,
        total,
        order.item_count ?? 0,
        mode,
        onCredit ? 1 : 0,
        now,
        order.buyer_name ?? '',
        order.buyer_phone ?? '',
        order.buyer_email ?? '',
      ],
    );
    for (const [index, line] of lines.entries()) {
      await tx.execute(
        `INSERT INTO sale_lines (id, sale_id, product_id, product_name, qty, unit_price, unit_cost)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          await idFromName(`online-sale-line:${line.id}`),
          saleId,
          productIds[index],
          line.product_name ?? '',
          line.qty ?? 0,
          line.unit_price ?? 0,
          line.reserved_unit_cost ?? 0,
        ],
      );
    }
    await tx.execute('UPDATE orders SET status = ?, payment_mode = ?, updated_at = ? WHERE id = ?', [
      'accepted',
      mode,
      now,
      order.id,
    ]);
    if (onCredit) {
      const customer = await tx.getOptional<Pick<CustomerRow, 'balance'>>(
        'SELECT balance FROM customers WHERE id = ? AND shop_id = ?',
        [input.customerId!, input.shopId],
      );
      // Thrown, so the transaction rolls back: a credit sale must land on someone's account.
      if (!customer) throw new Error('The credit customer is no longer on this phone.');
      // A balance below 0 is money owed to the shop.
      await tx.execute('UPDATE customers SET balance = ? WHERE id = ?', [
        roundToCents((customer.balance ?? 0) - total),
        input.customerId!,
      ]);
    }
    return { order };
  });

  if ('refusal' in result) return { kind: 'refused', ...result.refusal };
  const { order } = result;
  const total = order.total ?? 0;
  track('order_accepted', { itemCount: order.item_count ?? 0, mode });
  notifyBuyer(
    order,
    BUYER_PUSHES.accepted,
    ...(onCredit
      ? [BUYER_PUSHES.creditApproved(input.shopName, total)]
      : order.credit_requested === 1
        ? [BUYER_PUSHES.creditDeclined(total)]
        : []),
  );
  return { kind: 'done' };
}

/** How marking ready went for the payment: asked for, asking failed, or nothing to ask. */
export type ReadyOutcome = { kind: 'done'; payment: 'sent' | 'failed' | 'not-due' } | ({ kind: 'refused' } & Refusal);

export interface MarkReadyInput {
  shopId: string;
  orderId: string;
  /** The signed-in shop's name, the payment's account reference; undefined with no one signed in. */
  shopName: string | null | undefined;
}

/**
 * Marks an accepted order ready. When a payment is due, the buyer's phone is asked for it first,
 * with the shop's M-Pesa settings as this phone holds them; a request that fails leaves the order
 * ready with the payment marked failed, for the shop to collect on handover. Refused when the
 * order is no longer accepted, before the request when it already shows, else inside the write.
 */
export async function markOrderReady(
  db: AbstractPowerSyncDatabase,
  input: MarkReadyInput,
  now: number = Date.now(),
): Promise<ReadyOutcome> {
  const before = await readOrder(db, input.shopId, input.orderId);
  if (before?.status !== 'accepted') return { kind: 'refused', ...statusChanged(before, 'marked ready') };

  const settings = await db.getOptional<ShopSettingsRow>('SELECT * FROM shop_settings WHERE shop_id = ? LIMIT 1', [
    input.shopId,
  ]);
  let payment: 'sent' | 'failed' | 'not-due' = 'not-due';
  const extra: [column: 'mpesa_ref' | 'mpesa_status', value: string][] = [];
  if (settings && isPaymentRequestDue(before, hasDarajaCredentials(settings))) {
    try {
      const reply = await stkPush(paymentRequest(settings, before.buyer_phone ?? '', before.total ?? 0, input.shopName));
      extra.push(['mpesa_ref', reply.CheckoutRequestID], ['mpesa_status', 'pending']);
      payment = 'sent';
    } catch {
      // The shop is told to collect on handover; the failure itself tells them nothing more.
      extra.push(['mpesa_status', 'failed']);
      payment = 'failed';
    }
  }

  const result = await db.writeTransaction(async (tx): Promise<{ refusal: Refusal } | { order: OrderRow }> => {
    const current = await readOrder(tx, input.shopId, input.orderId);
    if (current?.status !== 'accepted') return { refusal: statusChanged(current, 'marked ready') };
    await tx.execute(
      `UPDATE orders SET status = 'ready', ${extra.map(([column]) => `${column} = ?, `).join('')}updated_at = ? WHERE id = ?`,
      [...extra.map(([, value]) => value), now, current.id],
    );
    return { order: current };
  });
  if ('refusal' in result) return { kind: 'refused', ...result.refusal };
  notifyBuyer(result.order, BUYER_PUSHES.ready(result.order.fulfilment, payment === 'sent'));
  return { kind: 'done', payment };
}

/** The later steps of an order, each allowed only from the status the card offers it in. */
export type OrderStep = 'rejected' | 'paid' | 'completed';

const STEPS: Record<
  OrderStep,
  {
    allowed: (order: OrderRow) => boolean;
    column: 'status' | 'mpesa_status';
    value: string;
    verb: string;
    push: BuyerPush | null;
  }
> = {
  rejected: {
    allowed: (order) => isNewOrder(order.status),
    column: 'status',
    value: 'rejected',
    verb: 'rejected',
    push: BUYER_PUSHES.rejected,
  },
  paid: {
    allowed: (order) => order.status === 'ready' && order.mpesa_status === 'pending',
    column: 'mpesa_status',
    value: 'confirmed',
    verb: 'marked paid',
    push: null,
  },
  completed: {
    allowed: (order) => order.status === 'ready',
    column: 'status',
    value: 'completed',
    verb: 'completed',
    push: BUYER_PUSHES.completed,
  },
};

/** Moves an order one step on and tells the buyer where the step has a message for them. */
export async function advanceOrder(
  db: AbstractPowerSyncDatabase,
  input: { shopId: string; orderId: string; step: OrderStep },
  now: number = Date.now(),
): Promise<OrderOutcome> {
  const step = STEPS[input.step];
  const result = await db.writeTransaction(async (tx): Promise<{ refusal: Refusal } | { order: OrderRow }> => {
    const order = await readOrder(tx, input.shopId, input.orderId);
    if (!order || !step.allowed(order)) return { refusal: statusChanged(order, step.verb) };
    await tx.execute(`UPDATE orders SET ${step.column} = ?, updated_at = ? WHERE id = ?`, [step.value, now, order.id]);
    return { order };
  });
  if ('refusal' in result) return { kind: 'refused', ...result.refusal };
  if (step.push) notifyBuyer(result.order, step.push);
  return { kind: 'done' };
}

export type SavedCustomer = Pick<CustomerRow, 'id' | 'name' | 'phone' | 'balance' | 'credit_limit' | 'created_at'>;

/**
 * Saves the buyer as a customer of the shop, with nothing owed and no credit limit. The caller
 * checks that the order carries a phone number.
 */
export async function saveBuyerAsCustomer(
  db: AbstractPowerSyncDatabase,
  shopId: string,
  order: Pick<OrderRow, 'buyer_name' | 'buyer_email' | 'buyer_phone'>,
  now: number = Date.now(),
): Promise<SavedCustomer> {
  const customer = { id: newId(), name: buyerDisplayName(order), phone: order.buyer_phone ?? '', created_at: now };
  await db.execute('INSERT INTO customers (id, shop_id, name, phone, balance, created_at) VALUES (?, ?, ?, ?, 0, ?)', [
    customer.id,
    shopId,
    customer.name,
    customer.phone,
    customer.created_at,
  ]);
  return { ...customer, balance: 0, credit_limit: 0 };
}
