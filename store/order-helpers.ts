// What the incoming-orders view and the order actions both need to know about an order: which
// group it stands in, its badge and stepper, who the buyer is, and how long ago it came in.
import { isActiveOrder, isNewOrder } from '../core/order-status';
import { Colors } from '../core/theme';
import type { CustomerRow, OrderLineRow, OrderRow, OrderStatus } from '../core/schema';
import { openLink } from '../platform/linking';

/** An order row with its lines, as the view shows it. */
export type IncomingOrder = OrderRow & { lines: OrderLineRow[] };

export const ORDER_STEPS = ['placed', 'accepted', 'ready', 'completed'] as const;

export interface StatusBadge {
  label: string;
  color: string;
  background: string;
}

export const STATUS_BADGES: Record<OrderStatus, StatusBadge> = {
  placed: { label: 'New', color: Colors.primary, background: Colors.primaryLight },
  reserved: { label: 'Reserved', color: Colors.primary, background: Colors.primaryLight },
  accepted: { label: 'Accepted', color: Colors.warning, background: Colors.warningBg },
  ready: { label: 'Ready', color: Colors.success, background: Colors.successBg },
  completed: { label: 'Completed', color: Colors.mutedFg, background: Colors.surface },
  rejected: { label: 'Rejected', color: Colors.error, background: Colors.errorBg },
  cancelled: { label: 'Cancelled', color: Colors.mutedFg, background: Colors.surface },
  expired: { label: 'Expired', color: Colors.mutedFg, background: Colors.surface },
};

/** A status the buyer side may have written that this app does not know reads as a new order. */
export function statusBadge(status: string | null | undefined): StatusBadge {
  return STATUS_BADGES[(status ?? '') as OrderStatus] ?? STATUS_BADGES.placed;
}

/**
 * Why this phone's step on an order did not stand at the backend, judged by the order as it came
 * back: the buyer cancelled it or it expired first, another phone of the shop moved it on, or,
 * with the order still awaiting the shop, the backend refused the change itself.
 */
export function refusedStepLine(status: string | null | undefined): string {
  if (status === 'cancelled') return 'Not saved: the buyer cancelled this order.';
  if (status === 'expired') return 'Not saved: this order expired.';
  if (isNewOrder(status)) return 'Not saved: this change was refused.';
  return 'Not saved: another phone of the shop handled this order first.';
}

/** The order's lines attached, newest first (no time counts as the oldest), split by group. */
export function groupOrders(
  orders: readonly OrderRow[],
  lines: readonly OrderLineRow[],
): { active: IncomingOrder[]; past: IncomingOrder[] } {
  const byOrder = new Map<string, OrderLineRow[]>();
  for (const line of lines) {
    const key = line.order_id ?? '';
    const list = byOrder.get(key);
    if (list) list.push(line);
    else byOrder.set(key, [line]);
  }
  // Array.prototype.sort is stable, so orders placed at the same moment keep the query's order.
  const sorted = orders
    .map((order): IncomingOrder => ({ ...order, lines: byOrder.get(order.id) ?? [] }))
    .sort((a, b) => (b.placed_at ?? 0) - (a.placed_at ?? 0));
  return {
    active: sorted.filter((order) => isActiveOrder(order.status)),
    past: sorted.filter((order) => !isActiveOrder(order.status)),
  };
}

/**
 * Per step of the stepper, whether its dot and the segment after it are filled; null where no
 * stepper is drawn (an order that ended without being fulfilled).
 */
export function stepperFill(status: string | null | undefined): { dot: boolean; segment: boolean }[] | null {
  const shown = status ?? 'placed';
  if (shown === 'rejected' || shown === 'cancelled' || shown === 'expired') return null;
  const current = (ORDER_STEPS as readonly string[]).indexOf(shown === 'reserved' ? 'placed' : shown);
  return ORDER_STEPS.map((_, position) => ({
    dot: current >= 0 && position <= current,
    segment: current >= 0 && position < current,
  }));
}

export function phoneDigits(phone: string | null | undefined): string {
  return (phone ?? '').replace(/\D/g, '');
}

/**
 * The same number however it was typed: 0712 345 678 and +254 712 345 678 end in the same nine
 * digits. Anything shorter is too little to tell two people apart, so it never matches.
 */
export function samePhone(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = phoneDigits(a);
  const y = phoneDigits(b);
  return x.length >= 9 && y.length >= 9 && x.slice(-9) === y.slice(-9);
}

export function buyerDisplayName(order: Pick<OrderRow, 'buyer_name' | 'buyer_email'>): string {
  const name = (order.buyer_name ?? '').trim();
  if (name !== '') return name;
  const email = (order.buyer_email ?? '').trim();
  if (email !== '') return email.split('@')[0];
  return 'Guest';
}

export function findCustomer<Customer extends Pick<CustomerRow, 'phone'>>(
  order: Pick<OrderRow, 'buyer_phone'>,
  customers: readonly Customer[],
): Customer | null {
  if (!order.buyer_phone) return null;
  return customers.find((customer) => samePhone(customer.phone, order.buyer_phone)) ?? null;
}

/** What a customer owes the shop: a negative balance, as a positive amount. */
export function amountOwed(balance: number | null | undefined): number {
  return Math.max(0, -(balance ?? 0));
}

export function timeAgo(ms: number | null | undefined, now: number = Date.now()): string {
  if (!ms) return '';
  const seconds = Math.max(0, Math.floor((now - ms) / 1000));
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** Whole minutes until `ms`, a started minute counting in full; null once it has passed. */
export function minutesLeft(ms: number | null | undefined, now: number = Date.now()): number | null {
  if (!ms) return null;
  const minutes = Math.ceil((ms - now) / 60_000);
  return minutes > 0 ? minutes : null;
}

/**
 * Whether marking the order ready also asks the buyer's phone for the M-Pesa payment: not for an
 * order on credit or one already paid, and only where the shop can send the request and the buyer
 * left a number.
 */
export function isPaymentRequestDue(
  order: Pick<OrderRow, 'payment_mode' | 'mpesa_status' | 'buyer_phone'>,
  hasMpesaCreds: boolean,
): boolean {
  return order.payment_mode !== 'credit' && order.mpesa_status !== 'confirmed' && hasMpesaCreds && !!order.buyer_phone;
}

/**
 * The dialler's link for a buyer's number, or null when it holds no digits. A leading "+" stays:
 * without it a number typed in the international form would be dialled as a local one.
 */
export function dialLink(phone: string | null | undefined): string | null {
  const digits = phoneDigits(phone);
  if (digits === '') return null;
  return `tel:${(phone ?? '').trim().startsWith('+') ? '+' : ''}${digits}`;
}

export function callBuyer(order: Pick<OrderRow, 'buyer_phone'>): void {
  const link = dialLink(order.buyer_phone);
  if (link === null) return;
  // A phone without a dialler (a tablet) has nothing to open; the number is on the card.
  openLink(link).catch(() => undefined);
}
