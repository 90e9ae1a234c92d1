// Offers: a product marked down for a while, posted like a status for buyers and announced to
// the shop's followers. The queries, writes and texts behind the offers manager and its form.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { track } from '../core/analytics';
import { Ksh } from '../core/format';
import { deleteImage, type UploadedImage } from '../core/images';
import { newId } from '../core/new-id';
import { sendPush } from '../core/notifications';
import { readDecimal, roundToCents } from '../core/numbers';
import { isLive, type OfferTimes } from '../core/offers';
import type { OfferRow, ProductRow } from '../core/schema';

const HOUR_MS = 3_600_000;

/** How long a new offer runs; 0 is until it is paused. */
export const OFFER_DURATIONS: readonly { label: string; ms: number }[] = [
  { label: 'No end', ms: 0 },
  { label: '24 hours', ms: 86_400_000 },
  { label: '3 days', ms: 259_200_000 },
  { label: '1 week', ms: 604_800_000 },
];

/** What the followers are told about an offer. */
export interface OfferNotice {
  id: string;
  productName: string;
  caption: string;
  offerPrice: number;
}

/** The data of the follower push; the buyer app opens the offer from it. */
export type OfferPushData = {
  type: 'offer';
  /** The shop's store slug, "" when it has none. */
  slug: string;
  offerId: string;
};

/** Who an offer's push comes from. */
export interface OfferSender {
  shopId: string;
  shopName: string;
  slug: string;
}

export type OfferProduct = Pick<ProductRow, 'id' | 'name' | 'price'>;
export type OfferViewCount = { offer_id: string; views: number };

/** The remaining time of a live offer: "5h left", "2d left", "ended" once past, "" without an end. */
export function endsLabel(end: number | null | undefined, now: number = Date.now()): string {
  if (end == null || !(end > 0)) return '';
  if (end <= now) return 'ended';
  const hours = Math.floor((end - now) / HOUR_MS);
  return hours < 24 ? `${hours}h left` : `${Math.floor(hours / 24)}d left`;
}

export type OfferDisplayState = 'live' | 'scheduled-ended' | 'paused';

export function offerDisplayState(offer: OfferTimes, now: number = Date.now()): OfferDisplayState {
  if (isLive(offer, now)) return 'live';
  return offer.active ? 'scheduled-ended' : 'paused';
}

/** The card's state line: "● Live · 3h left", "● Live", "Scheduled/ended" or "Paused". */
export function offerStateText(offer: OfferTimes, now: number = Date.now()): string {
  switch (offerDisplayState(offer, now)) {
    case 'live': {
      const endsAt = offer.ends_at ?? 0;
      return endsAt !== 0 ? `● Live · ${endsLabel(endsAt, now)}` : '● Live';
    }
    case 'scheduled-ended':
      return 'Scheduled/ended';
    case 'paused':
      return 'Paused';
  }
}

export function viewCountText(count: number): string {
  return `${count} view${count === 1 ? '' : 's'}`;
}

type Query = { sql: string; params: string[] };

/** The offers manager's live queries, on the signed-in shop (no rows without one). */
export function offerQueries(shopId: string | null | undefined): {
  offers: Query;
  views: Query;
  shop: Query;
  products: Query;
} {
  if (!shopId) {
    const none = { sql: 'SELECT NULL WHERE 0', params: [] };
    return { offers: none, views: none, shop: none, products: none };
  }
  return {
    offers: {
      sql: 'SELECT * FROM offers WHERE shop_id = ? ORDER BY COALESCE(created_at, 0) DESC',
      params: [shopId],
    },
    views: {
      sql: `SELECT v.offer_id AS offer_id, count(*) AS views
              FROM offer_views v JOIN offers o ON o.id = v.offer_id
             WHERE o.shop_id = ? GROUP BY v.offer_id`,
      params: [shopId],
    },
    shop: { sql: 'SELECT id, store_slug FROM shops WHERE id = ?', params: [shopId] },
    products: {
      sql: 'SELECT id, name, price FROM products WHERE shop_id = ? AND active = 1 ORDER BY name COLLATE NOCASE',
      params: [shopId],
    },
  };
}

/** The offer price a typed text stands for, to the cent; 0 when it is not a number. */
export function offerPriceFrom(text: string): number {
  return roundToCents(readDecimal(text) ?? 0);
}

/** Whether `offerPrice` marks the product down: above 0 and below its price (0 when missing). */
export function isMarkdown(offerPrice: number, product: Pick<OfferProduct, 'price'>): boolean {
  return offerPrice > 0 && offerPrice < (product.price ?? 0);
}

/** Where an offer's photo is stored: one new object per upload, under the shop. */
export function offerImagePath(shopId: string): string {
  return `offers/${shopId}/${newId()}.jpg`;
}

/** What the push says the offer is: its caption, else its product, else "New offer". */
export function offerPushText(notice: Pick<OfferNotice, 'caption' | 'productName'>): string {
  const caption = notice.caption.trim();
  if (caption) return caption;
  return notice.productName || 'New offer';
}

/**
 * Tells every follower of the shop about an offer, one message per distinct push token. Never
 * fails: an announcement that does not get through costs only reach, and nobody waits for it.
 */
export async function notifyFollowers(
  db: AbstractPowerSyncDatabase,
  sender: OfferSender,
  notice: OfferNotice,
): Promise<void> {
  try {
    const rows = await db.getAll<{ push_token: string | null }>('SELECT push_token FROM follows WHERE shop_id = ?', [
      sender.shopId,
    ]);
    const tokens = [...new Set(rows.map((row) => row.push_token).filter((token): token is string => !!token))];
    if (tokens.length === 0) return;
    const data: OfferPushData = { type: 'offer', slug: sender.slug, offerId: notice.id };
    await sendPush(
      tokens,
      `🔥 Rush sale at ${sender.shopName}`,
      `${offerPushText(notice)} — ${Ksh(notice.offerPrice)}. Tap before it ends.`,
      data,
    );
  } catch (error) {
    // Reading the followers failed (the database is closing, say): the offer itself stands.
    console.warn('[offers] follower push not sent:', error);
  }
}

function noticeOf(offer: OfferRow): OfferNotice {
  return {
    id: offer.id,
    productName: offer.product_name ?? '',
    caption: offer.caption ?? '',
    offerPrice: offer.offer_price ?? 0,
  };
}

/**
 * Pauses an offer that is on, resumes one that is off. Followers hear of it only when that makes
 * the offer live where it was not (resuming one still within its time), not when it is paused or
 * resumed past its end. Whether a push went out.
 */
export async function toggleOfferActive(
  db: AbstractPowerSyncDatabase,
  offer: OfferRow,
  sender: OfferSender,
  now: number = Date.now(),
): Promise<boolean> {
  const nextActive = offer.active ? 0 : 1;
  const wasLive = isLive(offer, now);
  const willBeLive = isLive({ ...offer, active: nextActive }, now);
  await db.execute('UPDATE offers SET active = ? WHERE id = ?', [nextActive, offer.id]);
  const announce = !wasLive && willBeLive;
  if (announce) void notifyFollowers(db, sender, noticeOf(offer));
  return announce;
}

/** Deletes an offer and, in the background, its photo. Its views stay as they are. */
export async function deleteOffer(db: AbstractPowerSyncDatabase, offer: Pick<OfferRow, 'id' | 'image_path'>) {
  await db.execute('DELETE FROM offers WHERE id = ?', [offer.id]);
  if (offer.image_path) void deleteImage(offer.image_path);
}

export interface NewOffer {
  product: OfferProduct;
  offerPrice: number;
  caption: string;
  durationMs: number;
  image: UploadedImage;
}

/** Posts an offer, live from now, and announces it to the followers. The new offer's id. */
export async function publishOffer(
  db: AbstractPowerSyncDatabase,
  sender: OfferSender,
  input: NewOffer,
  now: number = Date.now(),
): Promise<string> {
  const id = newId();
  const productName = input.product.name ?? '';
  const caption = input.caption.trim();
  const offerPrice = roundToCents(input.offerPrice);
  await db.execute(
    `INSERT INTO offers (id, shop_id, product_id, product_name, offer_price, caption, image_url, image_path,
                         active, starts_at, ends_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    [
      id,
      sender.shopId,
      input.product.id,
      productName,
      offerPrice,
      caption,
      input.image.url,
      input.image.path,
      now,
      input.durationMs > 0 ? now + input.durationMs : 0,
      now,
    ],
  );
  track('offer_created');
  void notifyFollowers(db, sender, { id, productName, caption, offerPrice });
  return id;
}
