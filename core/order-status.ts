// Which buyer orders still need the shop. The incoming-orders view and the dashboard's orders card
// count with these two sets, so the card's numbers always match the view it opens.
import type { OrderStatus } from './schema';

/** Orders still in play: an order in any other status, or none, is past. */
export const ACTIVE_STATUSES: ReadonlySet<string> = new Set<OrderStatus>(['placed', 'reserved', 'accepted', 'ready']);

/** Orders awaiting the shop's decision to accept or reject. */
export const NEW_STATUSES: ReadonlySet<string> = new Set<OrderStatus>(['placed', 'reserved']);

export function isActiveOrder(status: string | null | undefined): boolean {
  return status != null && ACTIVE_STATUSES.has(status);
}

export function isNewOrder(status: string | null | undefined): boolean {
  return status != null && NEW_STATUSES.has(status);
}
