// The shop row's profile: its name, address, KRA PIN and business type, and the storefront images
// that the buyer app shows on the shop's card.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteImage, IMAGE_BUCKET, pathFromPublicUrl, uploadImage, type ImageAspect } from '../core/images';
import type { ShopRow } from '../core/schema';
import { supabase } from '../core/supabase';

export type ShopImageKind = 'logo' | 'cover';

/** The shapes the buyer app draws them in: a square logo and a wide cover. */
export const SHOP_IMAGE_ASPECTS: Record<ShopImageKind, ImageAspect> = { logo: [1, 1], cover: [16, 9] };

export const PROFILE_SAVE_FALLBACK = 'Changes could not be saved. Check your connection and try again.';
export const UPLOAD_FAILED_TITLE = 'Upload failed';
export const UPLOAD_FALLBACK = 'Could not upload the image. Check your connection and try again.';

export interface ProfileForm {
  name: string;
  address: string;
  kraPin: string;
  /** Empty while none is picked. */
  businessType: string;
}

export const EMPTY_PROFILE_FORM: ProfileForm = { name: '', address: '', kraPin: '', businessType: '' };

export function profileFormFromRow(row: ShopRow): ProfileForm {
  return {
    name: row.name ?? '',
    address: row.address ?? '',
    kraPin: row.kra_pin ?? '',
    businessType: row.business_type ?? '',
  };
}

/** The owner emptied every text field: the form starts over from what the shop row holds. */
export function profileFormEmptied(form: ProfileForm): boolean {
  return form.name === '' && form.address === '' && form.kraPin === '';
}

export function canSaveProfile(form: ProfileForm): boolean {
  return form.name.trim() !== '';
}

export async function saveShopProfile(db: AbstractPowerSyncDatabase, shopId: string, form: ProfileForm): Promise<void> {
  await db.execute('UPDATE shops SET name = ?, address = ?, kra_pin = ?, business_type = ? WHERE id = ?', [
    form.name.trim(),
    form.address.trim(),
    form.kraPin.trim().toUpperCase(),
    form.businessType || null,
    shopId,
  ]);
}

/** Where a storefront image goes in the file storage; the time keeps every upload a new object. */
export function shopImagePath(shopId: string, kind: ShopImageKind, now: number): string {
  return `shops/${shopId}/${kind}-${now}.jpg`;
}

async function setShopImage(
  db: AbstractPowerSyncDatabase,
  shopId: string,
  kind: ShopImageKind,
  url: string,
): Promise<void> {
  const column = kind === 'logo' ? 'logo_url' : 'cover_url';
  await db.execute(`UPDATE shops SET ${column} = ? WHERE id = ?`, [url, shopId]);
}

/**
 * Uploads a picked image as the shop's logo or cover and points the row at it; the image it
 * replaces is deleted afterwards, without waiting. When the upload or the row update fails the
 * row keeps its old image and nothing is deleted.
 */
export async function replaceShopImage(
  db: AbstractPowerSyncDatabase,
  shop: Pick<ShopRow, 'id' | 'logo_url' | 'cover_url'>,
  kind: ShopImageKind,
  localUri: string,
  { now = Date.now(), client = supabase }: { now?: number; client?: SupabaseClient } = {},
): Promise<void> {
  const previous = (kind === 'logo' ? shop.logo_url : shop.cover_url) ?? '';
  const { url } = await uploadImage(localUri, shopImagePath(shop.id, kind, now), IMAGE_BUCKET, client);
  await setShopImage(db, shop.id, kind, url);
  // An empty address, or one outside the bucket, gives no path, and nothing is deleted.
  void deleteImage(pathFromPublicUrl(previous), IMAGE_BUCKET, client);
}

/** The nudge under the images while one is missing; null when both are there. */
export function missingImagesNote(hasLogo: boolean, hasCover: boolean): string | null {
  if (hasLogo && hasCover) return null;
  const missing = !hasLogo && !hasCover ? 'a logo and cover photo' : hasLogo ? 'a cover photo' : 'a logo';
  return `Add ${missing} so your shop looks complete to buyers.`;
}
