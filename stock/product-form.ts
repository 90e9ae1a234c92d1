// The product form that the Add Product and Edit Product sheets share: what its fields hold, how
// they are checked, the margin hint, and how a chosen photo is stored.
import type { SupabaseClient } from '@supabase/supabase-js';
import { deleteImage, IMAGE_BUCKET, uploadImage } from '../core/images';
import { marginPct } from '../core/format';
import { readDecimal } from '../core/numbers';
import { supabase } from '../core/supabase';
import { vatCodeToRate, type CatalogItem } from './catalog';

/** The texts of the form as typed, and the choices made on it. "" stands for no category. */
export interface ProductForm {
  name: string;
  barcode: string;
  categoryId: string;
  subcategoryId: string;
  categoryName: string;
  price: string;
  cost: string;
  low: string;
  /** A stored photo's web address, a freshly picked local file, or null for none. */
  photo: string | null;
  listedOnline: boolean;
  /** A percentage; only a catalogue record sets it. */
  taxRate: number;
}

export interface FieldErrors {
  name?: string;
  price?: string;
  cost?: string;
}

export const FIELD_ERRORS = {
  nameRequired: 'Required',
  price: 'Enter a valid price (must be greater than 0)',
  cost: 'Enter a valid cost',
  costAbovePrice: 'Cost should not exceed selling price',
} as const;

/** Every field error at once; an empty object when the form may be saved. */
export function validate(fields: Pick<ProductForm, 'name' | 'price' | 'cost'>): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.name.trim() === '') errors.name = FIELD_ERRORS.nameRequired;
  const price = readDecimal(fields.price);
  const cost = readDecimal(fields.cost);
  if (price === null || !(price > 0)) errors.price = FIELD_ERRORS.price;
  if (cost === null) errors.cost = FIELD_ERRORS.cost;
  if (!errors.price && !errors.cost && cost! > price!) errors.cost = FIELD_ERRORS.costAbovePrice;
  return errors;
}

export function hasErrors(errors: FieldErrors): boolean {
  return Boolean(errors.name || errors.price || errors.cost);
}

/** A price or cost text for the hint: an empty field counts as 0, anything unreadable as nothing. */
function hintAmount(text: string): number | null {
  return text.trim() === '' ? 0 : readDecimal(text);
}

/** "Margin: 25%" under the price and cost while both make sense together; null hides it. */
export function marginHint(priceText: string, costText: string): string | null {
  const price = hintAmount(priceText);
  const cost = hintAmount(costText);
  if (price === null || cost === null || !(price > 0) || cost < 0 || cost > price) return null;
  return `Margin: ${marginPct(price, cost)}%`;
}

/** A catalogue record stands for no barcode of its own when its key starts with this. */
const NO_BARCODE_KEY = '__nobc_';

/**
 * The form after picking a catalogue record. The Add sheet always takes the record's name; the
 * Edit sheet only fills an empty name, so a product's own name is not lost to a pick.
 */
export function withCatalogItem(
  fields: ProductForm,
  item: CatalogItem,
  nameRule: 'replace' | 'fill-empty',
): ProductForm {
  const takeName = nameRule === 'replace' || fields.name.trim() === '';
  return {
    ...fields,
    name: takeName ? item.name : fields.name,
    barcode: item.barcode.startsWith(NO_BARCODE_KEY) ? fields.barcode : item.barcode,
    taxRate: vatCodeToRate(item.vat),
  };
}

/**
 * The form once a scanned code was found in the catalogue (the code is already in the barcode
 * field). The Edit sheet leaves a product that has a name as it is.
 */
export function withScannedItem(
  fields: ProductForm,
  item: CatalogItem,
  nameRule: 'replace' | 'fill-empty',
): ProductForm {
  if (nameRule === 'fill-empty' && fields.name.trim() !== '') return fields;
  return { ...fields, name: item.name, taxRate: vatCodeToRate(item.vat) };
}

/** Where a product's photo goes in file storage. */
export function productPhotoPath(shopId: string, productId: string, at: number): string {
  return `products/${shopId}/${productId}-${at}.jpg`;
}

/** The file storage the product sheets keep photos in. */
export interface PhotoStore {
  /** Stores a local image file under `path`; its public address. Rejects when storage refuses it. */
  upload(localUri: string, path: string): Promise<string>;
  /** Removes a stored file in the background; a failure only leaves the file behind. */
  remove(path: string): void;
}

/** The photo store over a backend client, the app's own unless another is given. */
export function photoStore(client: SupabaseClient = supabase): PhotoStore {
  return {
    upload: async (localUri, path) => (await uploadImage(localUri, path, IMAGE_BUCKET, client)).url,
    remove: (path) => void deleteImage(path, IMAGE_BUCKET, client),
  };
}
