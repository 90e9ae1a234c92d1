// The shop's place on the map and its online store: saving a location switches the store on and
// gives the shop its slug; removing the location switches the store off and keeps the slug, so a
// link already shared works again after the next save.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { ShopRow } from '../core/schema';
import type { Coordinates, LocationService } from '../platform/location/types';
import type { MapRegion } from '../platform/map/types';
import { generateStoreSlug } from './store-link';

/** Central Nairobi, where the map opens when nothing better is known. */
export const DEFAULT_REGION: MapRegion = {
  latitude: -1.286389,
  longitude: 36.817223,
  latitudeDelta: 0.05,
  longitudeDelta: 0.05,
};

/** How far the map spans around a point the screen chose: a few streets. */
const CHOSEN_SPAN = 0.01;

export const START_HINT = 'Pan the map or search below to find your shop';

export type LocationShop = Pick<
  ShopRow,
  'id' | 'name' | 'latitude' | 'longitude' | 'location_set_at' | 'store_enabled' | 'store_slug'
>;

export function regionAt(point: Coordinates): MapRegion {
  return { latitude: point.latitude, longitude: point.longitude, latitudeDelta: CHOSEN_SPAN, longitudeDelta: CHOSEN_SPAN };
}

/** The map's centre as the screen prints it: "-1.28639, 36.81722". */
export function centreText(region: Pick<MapRegion, 'latitude' | 'longitude'>): string {
  return `${region.latitude.toFixed(5)}, ${region.longitude.toFixed(5)}`;
}

export function listedProductsText(count: number): string {
  return `${count} product${count === 1 ? '' : 's'} listed on your store`;
}

/** The slug of a store that is on and has a link to show, else null. */
export function liveStoreSlug(shop: Pick<ShopRow, 'store_enabled' | 'store_slug'> | undefined): string | null {
  return shop?.store_enabled === 1 && shop.store_slug ? shop.store_slug : null;
}

type Query = { sql: string; params: string[] };

/** The screen's live queries, on the signed-in shop (no rows without one). */
export function shopLocationQueries(shopId: string | null | undefined): { shop: Query; listed: Query } {
  if (!shopId) {
    const none = { sql: 'SELECT NULL WHERE 0', params: [] };
    return { shop: none, listed: { sql: 'SELECT 0 AS n WHERE 0', params: [] } };
  }
  return {
    shop: {
      sql: `SELECT id, name, latitude, longitude, location_set_at, store_enabled, store_slug
              FROM shops WHERE id = ?`,
      params: [shopId],
    },
    listed: {
      sql: 'SELECT count(*) AS n FROM products WHERE shop_id = ? AND listed_online = 1 AND active = 1',
      params: [shopId],
    },
  };
}

export interface StartView {
  region: MapRegion;
  hint: string;
}

/**
 * Where the map opens: the saved point; else, when the person already allowed it, where the
 * phone is; else central Nairobi with a hint. It never asks for the permission.
 */
export async function chooseStartRegion(
  shop: LocationShop | undefined,
  location: Pick<LocationService, 'isPermissionGranted' | 'getCurrentPosition'>,
): Promise<StartView> {
  if (shop?.location_set_at != null) {
    return {
      region: regionAt({
        latitude: shop.latitude ?? DEFAULT_REGION.latitude,
        longitude: shop.longitude ?? DEFAULT_REGION.longitude,
      }),
      hint: '',
    };
  }
  try {
    if (await location.isPermissionGranted()) return { region: regionAt(await location.getCurrentPosition()), hint: '' };
  } catch (error) {
    // The hint below tells the person what to do instead; nothing more to report.
    console.warn('[location] start position unavailable:', error);
  }
  return { region: DEFAULT_REGION, hint: START_HINT };
}

/**
 * Saves the map's centre as the shop's location and switches its online store on. The shop keeps
 * the slug it has; one without is given one from its name. The slug saved.
 */
export async function saveShopLocation(
  db: AbstractPowerSyncDatabase,
  shop: Pick<ShopRow, 'id' | 'name' | 'store_slug'>,
  centre: Coordinates,
  now: number = Date.now(),
  random: () => number = Math.random,
): Promise<string> {
  const slug = shop.store_slug || generateStoreSlug(shop.name || 'shop', random);
  await db.execute(
    'UPDATE shops SET latitude = ?, longitude = ?, location_set_at = ?, store_enabled = 1, store_slug = ? WHERE id = ?',
    [centre.latitude, centre.longitude, now, slug, shop.id],
  );
  return slug;
}

/** Forgets the shop's location and switches its online store off; the slug stays for next time. */
export async function removeShopLocation(db: AbstractPowerSyncDatabase, shopId: string): Promise<void> {
  await db.execute(
    'UPDATE shops SET latitude = NULL, longitude = NULL, location_set_at = NULL, store_enabled = 0 WHERE id = ?',
    [shopId],
  );
}
