// Orders whose step, taken on this phone, the backend did not let stand: the buyer had cancelled
// the order, or another phone of the shop had taken it, before this phone's change arrived. The
// upload connector notes them when it drops the refused transaction; the order then syncs back
// as it stands, and its card says in one line why this phone's step is gone. Kept for the run
// only: after a restart the card shows the order as it stands, without the reason.
import { create } from 'zustand';

interface RefusedOrderSteps {
  orderIds: ReadonlySet<string>;
}

export const useRefusedOrderSteps = create<RefusedOrderSteps>(() => ({ orderIds: new Set<string>() }));

export function noteRefusedOrderSteps(orderIds: readonly string[]): void {
  if (orderIds.length === 0) return;
  useRefusedOrderSteps.setState(({ orderIds: held }) => ({ orderIds: new Set([...held, ...orderIds]) }));
}

/** A new step on the order, or a new person signed in: the old reason no longer applies. */
export function forgetRefusedOrderSteps(orderId?: string): void {
  useRefusedOrderSteps.setState(({ orderIds: held }) => {
    if (orderId === undefined) return { orderIds: new Set<string>() };
    if (!held.has(orderId)) return { orderIds: held };
    const kept = new Set(held);
    kept.delete(orderId);
    return { orderIds: kept };
  });
}
