// Offers shared by the inventory tab's count and the offers manager.

export interface OfferTimes {
  active: number | boolean | null | undefined;
  starts_at: number | null | undefined;
  ends_at: number | null | undefined;
}

/**
 * Whether an offer is live at `now` (ms): switched on, started, and not ended. An offer without an
 * end (0 or missing) runs until it is switched off; one whose end is exactly now is still live.
 */
export function isLive(offer: OfferTimes, now: number = Date.now()): boolean {
  if (!offer.active) return false;
  if ((offer.starts_at ?? 0) > now) return false;
  const endsAt = offer.ends_at ?? 0;
  return !(endsAt > 0 && endsAt < now);
}
