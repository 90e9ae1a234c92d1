import type { ShopRow } from '../core/schema';

/** The columns of a shop's row that say how far its set-up has come. */
export type SetupFields = Pick<ShopRow, 'name' | 'store_enabled' | 'logo_url' | 'cover_url'>;

const PREFIX = 'Finish setting up your shop — ';

function isMissing(value: string | null | undefined): boolean {
  return value == null || value === '';
}

/**
 * What the shop should do next to finish its set-up, or null when nothing is left. The gaps are
 * asked in order of how much each one holds the shop back, and only the first is named, so the
 * reminder moves on to the next one as each is filled.
 */
export function setupReminderMessage(shop: Partial<SetupFields>): string | null {
  if (shop.name == null || shop.name.trim() === '') {
    return `${PREFIX}add your shop name to get started`;
  }
  // A shop goes live online once its location is set; anything but 1 (0, null) is not live.
  if (shop.store_enabled !== 1) return `${PREFIX}set your location to go live online`;
  const noLogo = isMissing(shop.logo_url);
  const noCover = isMissing(shop.cover_url);
  if (noLogo && noCover) return `${PREFIX}add a logo and cover photo`;
  if (noLogo) return `${PREFIX}add a logo`;
  if (noCover) return `${PREFIX}add a cover photo`;
  return null;
}
