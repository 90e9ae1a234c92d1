// What the product sheet tests share: a person of the shop signed in against the local backend,
// whose file storage keeps the photos, and the photos themselves.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import type { Backend } from '../backend/server';
import { IMAGE_BUCKET } from '../core/images';
import { clientFor } from '../test/backend';
import type { CatalogItem } from './catalog';
import { photoStore, type PhotoStore } from './product-form';
import type { ProductCatalog } from './use-product-form';

export const SHOP = 'shop-1';
export const USER = 'su-1';

const IMAGE = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

/** A picked photo as the web build sees a local file; the fragment names the file. */
export function localPhoto(fileName = 'picked.jpg'): string {
  return `data:application/octet-stream;base64,${Buffer.from(IMAGE).toString('base64')}#${fileName}`;
}

/**
 * Whether the element `upper` is drawn over `lower`: each modal layer is its own child of the
 * page's body, and layers without a stacking order of their own stack by their place there.
 */
export function drawnAbove(upper: HTMLElement, lower: HTMLElement): boolean {
  const layer = (element: HTMLElement) => {
    let at = element;
    while (at.parentElement && at.parentElement !== document.body) at = at.parentElement;
    return Array.from(document.body.children).indexOf(at);
  };
  return layer(upper) > layer(lower);
}

let phoneSeq = 0;

/**
 * A member of SHOP signed in on the local backend by phone code, and the photo store the sheets
 * use over that session.
 */
export async function shopMemberPhotos(backend: Backend): Promise<{ client: SupabaseClient; photos: PhotoStore }> {
  phoneSeq += 1;
  const phone = `+2547${String(phoneSeq).padStart(8, '0')}`;
  const { client } = clientFor(backend);
  expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
  const { data, error } = await client.auth.verifyOtp({ phone, token: backend.lastCode(phone)!, type: 'sms' });
  expect(error).toBeNull();
  const authUserId = data.user!.id;
  await backend.db.query('insert into shops (id, owner_id, name) values ($1, $2, $1) on conflict (id) do nothing', [
    SHOP,
    authUserId,
  ]);
  await backend.db.query(
    `insert into shop_users (id, shop_id, auth_user_id, name, role, active) values ($1, $2, $3, 'Owner', 'owner', true)`,
    [`${USER}-${phoneSeq}`, SHOP, authUserId],
  );
  return { client, photos: photoStore(client) };
}

/** The object names in the photo bucket. */
export async function storedPhotos(backend: Backend): Promise<string[]> {
  const result = await backend.db.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 order by name',
    [IMAGE_BUCKET],
  );
  return result.rows.map((row) => row.name);
}

/** The public address the backend gives a stored photo. */
export function publicUrl(backend: Backend, path: string): string {
  return `${backend.url}/storage/v1/object/public/${IMAGE_BUCKET}/${path}`;
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * A catalogue whose barcode lookups wait until the test answers them, so a test decides when an
 * answer comes back relative to what the person does meanwhile. Searches find nothing.
 */
export function heldCatalog() {
  const lookups: (Pending<CatalogItem | null> & { code: string })[] = [];
  const catalog: ProductCatalog = {
    ensureCatalogReady: async () => undefined,
    searchCatalog: async () => [],
    lookupBarcode: (code) => new Promise((resolve, reject) => lookups.push({ code, resolve, reject })),
  };
  return { catalog, lookups };
}
