import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { friendlyMessage } from '../core/friendly-message';
import { newId } from '../core/new-id';
import { readDecimal, roundHalfUp } from '../core/numbers';
import {
  hasErrors,
  photoStore,
  productPhotoPath,
  validate,
  type FieldErrors,
  type PhotoStore,
  type ProductForm,
} from './product-form';

export const ADD_PRODUCT_FALLBACK = 'Product could not be saved. Check your connection and try again.';

/** What came of pressing a product sheet's save button. */
export type ProductSaveOutcome =
  | { kind: 'invalid'; errors: FieldErrors }
  | { kind: 'saved'; productId: string; photoFailed: boolean }
  | { kind: 'failed'; message: string };

export interface NewProduct {
  shopId: string;
  fields: ProductForm;
  /** The opening-stock text, which goes into the product's quantity on hand and nowhere else. */
  openingStock: string;
}

/** A typed count as a stored one: whole, halves up, never below 0; 0 for anything unreadable. */
export function wholeCount(text: string): number {
  return Math.max(0, roundHalfUp(readDecimal(text) ?? 0));
}

/**
 * Creates the product: checks the form, uploads the chosen photo, then inserts the one
 * `products` row. A photo that fails to upload does not stop the product being saved; it is saved
 * without one and the outcome says so. The opening stock gets no batch: units sold from it are
 * costed at the product's cost.
 */
export async function addProduct(
  db: AbstractPowerSyncDatabase,
  { shopId, fields, openingStock }: NewProduct,
  photos: PhotoStore = photoStore(),
  now: () => number = Date.now,
): Promise<ProductSaveOutcome> {
  const errors = validate(fields);
  if (hasErrors(errors)) return { kind: 'invalid', errors };

  const at = now();
  const productId = newId();
  let imageUrl = '';
  let photoFailed = false;
  if (fields.photo) {
    try {
      imageUrl = await photos.upload(fields.photo, productPhotoPath(shopId, productId, at));
    } catch (error) {
      // The person is told the photo did not save; the reason is for whoever reads the log.
      console.warn('[products] photo upload failed:', error instanceof Error ? error.message : error);
      photoFailed = true;
    }
  }

  try {
    await db.writeTransaction(async (tx) => {
      await tx.execute(
        `INSERT INTO products (id, shop_id, name, cat, category_id, subcategory_id, price, cost, qty, low,
           emoji, image_url, active, listed_online, barcode, tax_rate, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          productId,
          shopId,
          fields.name.trim(),
          fields.categoryName || 'Other',
          fields.categoryId,
          fields.subcategoryId,
          readDecimal(fields.price),
          readDecimal(fields.cost),
          wholeCount(openingStock),
          wholeCount(fields.low),
          '',
          imageUrl,
          1,
          fields.listedOnline ? 1 : 0,
          fields.barcode.trim(),
          fields.taxRate,
          at,
          at,
        ],
      );
    });
  } catch (error) {
    return { kind: 'failed', message: friendlyMessage(error, ADD_PRODUCT_FALLBACK) };
  }
  return { kind: 'saved', productId, photoFailed };
}
