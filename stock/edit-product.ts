import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { friendlyMessage } from '../core/friendly-message';
import { isHttpUrl, pathFromPublicUrl } from '../core/images';
import { newId } from '../core/new-id';
import { readDecimal, shortestDecimal } from '../core/numbers';
import type { ProductRow } from '../core/schema';
import type { ProductSaveOutcome } from './add-product';
import {
  hasErrors,
  photoStore,
  productPhotoPath,
  validate,
  type PhotoStore,
  type ProductForm,
} from './product-form';

export const EDIT_PRODUCT_FALLBACK = 'Changes could not be saved. Check your connection and try again.';

/** What the low-stock level starts at for a product that has none. */
const DEFAULT_LOW = '5';

/** The form as the Edit sheet opens it on a product. */
export function formFromProduct(product: ProductRow): ProductForm {
  return {
    name: product.name ?? '',
    barcode: product.barcode ?? '',
    categoryId: product.category_id ?? '',
    subcategoryId: product.subcategory_id ?? '',
    // `cat` is "Other" for a product without a category, which is no category to show.
    categoryName: product.category_id ? (product.cat ?? '') : '',
    price: shortestDecimal(product.price),
    cost: shortestDecimal(product.cost),
    low: product.low == null ? DEFAULT_LOW : shortestDecimal(product.low),
    // Anything else in `image_url` is a file of another device, which this one cannot show.
    photo: isHttpUrl(product.image_url) ? product.image_url : null,
    listedOnline: Boolean(product.listed_online),
    taxRate: product.tax_rate ?? 0,
  };
}

/**
 * The low-stock level as the Edit sheet stores it: the number as typed, fractions and negatives
 * included; 0 for an empty field and nothing at all for a text that is no number.
 */
export function typedLow(text: string): number | null {
  return text.trim() === '' ? 0 : readDecimal(text);
}

export interface ProductChanges {
  productId: string;
  /** Who is signed in; without a shop the change is saved but not logged. */
  shopId: string | null;
  userId: string | null;
  fields: ProductForm;
}

type PhotoPlan =
  | { kind: 'set'; url: string; replacesStored: boolean }
  /** A new photo that did not upload: the stored one stays. */
  | { kind: 'keep-stored' };

async function planPhoto(
  photo: string | null,
  photos: PhotoStore,
  path: string,
): Promise<PhotoPlan> {
  if (photo === null) return { kind: 'set', url: '', replacesStored: false };
  if (isHttpUrl(photo)) return { kind: 'set', url: photo, replacesStored: false };
  try {
    return { kind: 'set', url: await photos.upload(photo, path), replacesStored: true };
  } catch (error) {
    console.warn('[products] photo upload failed:', error instanceof Error ? error.message : error);
    return { kind: 'keep-stored' };
  }
}

/**
 * Saves the Edit sheet: uploads a newly chosen photo, then in one write transaction updates the
 * product and, when its price or cost changed, logs the change for the owner. Both are judged
 * against the row as it stands when the write runs, not as the sheet was handed it, so a restock
 * or another device's edit since the sheet opened is neither missed nor logged twice. The
 * quantity on hand is never touched.
 */
export async function saveProductChanges(
  db: AbstractPowerSyncDatabase,
  { productId, shopId, userId, fields }: ProductChanges,
  photos: PhotoStore = photoStore(),
  now: () => number = Date.now,
): Promise<ProductSaveOutcome> {
  const errors = validate(fields);
  if (hasErrors(errors)) return { kind: 'invalid', errors };

  const at = now();
  const price = readDecimal(fields.price)!;
  const cost = readDecimal(fields.cost)!;
  const name = fields.name.trim();
  const plan = await planPhoto(fields.photo, photos, productPhotoPath(shopId ?? '', productId, at));

  let replacedUrl: string | null = null;
  try {
    await db.writeTransaction(async (tx) => {
      const current = await tx.getOptional<Pick<ProductRow, 'price' | 'cost' | 'image_url'>>(
        'SELECT price, cost, image_url FROM products WHERE id = ?',
        [productId],
      );
      if (!current) throw new Error(`product ${productId} is not on this device`);
      const imageUrl =
        plan.kind === 'set' ? plan.url : isHttpUrl(current.image_url) ? current.image_url! : '';
      await tx.execute(
        `UPDATE products SET name = ?, cat = ?, category_id = ?, subcategory_id = ?, price = ?, cost = ?,
           low = ?, image_url = ?, listed_online = ?, barcode = ?, tax_rate = ?, updated_at = ?
         WHERE id = ?`,
        [
          name,
          fields.categoryName || 'Other',
          fields.categoryId,
          fields.subcategoryId,
          price,
          cost,
          typedLow(fields.low),
          imageUrl,
          fields.listedOnline ? 1 : 0,
          fields.barcode.trim(),
          fields.taxRate,
          at,
          productId,
        ],
      );
      if (shopId && (price !== current.price || cost !== current.cost)) {
        const detail =
          `${name}: price ${shortestDecimal(current.price)}→${shortestDecimal(price)}; ` +
          `cost ${shortestDecimal(current.cost)}→${shortestDecimal(cost)}`;
        await tx.execute(
          'INSERT INTO staff_log (id, shop_id, user_id, action, detail, at) VALUES (?, ?, ?, ?, ?, ?)',
          [newId(), shopId, userId, 'price_change', detail, at],
        );
      }
      if (plan.kind === 'set' && plan.replacesStored) replacedUrl = current.image_url;
    });
  } catch (error) {
    return { kind: 'failed', message: friendlyMessage(error, EDIT_PRODUCT_FALLBACK) };
  }

  // Only once the row points at the new photo may the old file go.
  const oldPath = replacedUrl ? pathFromPublicUrl(replacedUrl) : '';
  if (oldPath) photos.remove(oldPath);
  return { kind: 'saved', productId, photoFailed: plan.kind === 'keep-stored' };
}
