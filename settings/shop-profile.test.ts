/*
 * Checks the order in which `replaceShopImage` uploads, updates the row and deletes, and what
 * remains after a failed upload. Each test sets the same shop up on the test backend and in the
 * local database, then compares the row's address with the objects in storage. Fixed `now` values
 * make the object names predictable.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { describe, expect, vi } from 'vitest';
import { IMAGE_BUCKET } from '../core/images';
import type { ShopRow } from '../core/schema';
import { useBackend } from '../test/backend';
import { test } from '../test/database';
import { plantRow, seedShop, signInByCode } from '../test/fixtures';
import { replaceShopImage } from './shop-profile';

const backend = useBackend();
const SHOP = 'shop-1';

/** A picked photo as the web build reads a local file. */
const PICKED = `data:application/octet-stream;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}#picked.jpg`;

/**
 * The shop is needed on both sides: the backend holds its owner, and the local row is what gets
 * updated. The owner's client is returned so that storage requests are made as that person.
 */
async function ownerWithShop(db: AbstractPowerSyncDatabase) {
  const owner = await signInByCode(backend.current, '+254700222333');
  await seedShop(backend.current, { id: SHOP, ownerId: owner.userId, name: 'Mama Njeri Store' }, [
    { id: 'su-1', authUserId: owner.userId, columns: { role: 'owner' } },
  ]);
  await plantRow(db, 'shops', { id: SHOP, name: 'Mama Njeri Store' });
  return owner.client;
}

/**
 * Read afresh before each replacement, because the address in the row passed in decides which
 * object is deleted.
 */
const shopRow = (db: AbstractPowerSyncDatabase) => db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [SHOP]);

async function storedObjects(): Promise<string[]> {
  const { rows } = await backend.current.db.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 order by name',
    [IMAGE_BUCKET],
  );
  return rows.map((row) => row.name);
}

describe('storefront images', () => {
  test('the first logo deletes nothing; a new one replaces the row’s address, then the old object goes', async ({
    db,
  }) => {
    const client = await ownerWithShop(db);

    await replaceShopImage(db, await shopRow(db), 'logo', PICKED, { now: 1000, client });
    expect(await storedObjects()).toEqual([`shops/${SHOP}/logo-1000.jpg`]);
    expect((await shopRow(db)).logo_url).toMatch(new RegExp(`/${IMAGE_BUCKET}/shops/${SHOP}/logo-1000\\.jpg$`));

    await replaceShopImage(db, await shopRow(db), 'logo', PICKED, { now: 2000, client });
    expect((await shopRow(db)).logo_url).toMatch(/logo-2000\.jpg$/);
    // The old object's deletion is not awaited by `replaceShopImage`, so the test polls until it
    // is gone.
    await vi.waitFor(async () => expect(await storedObjects()).toEqual([`shops/${SHOP}/logo-2000.jpg`]));
    expect((await shopRow(db)).cover_url).toBeNull();
  });

  test('a failed upload leaves the row and the stored image as they were', async ({ db }) => {
    const client = await ownerWithShop(db);
    await replaceShopImage(db, await shopRow(db), 'cover', PICKED, { now: 1000, client });
    const before = (await shopRow(db)).cover_url;

    // Only storage requests can fail here. The second upload has its own time, so had it been
    // stored it would show up as cover-2000.jpg.
    backend.current.failNext({ status: 500, message: 'storage down' }, { match: (r) => r.path.includes('/storage/') });
    await expect(replaceShopImage(db, await shopRow(db), 'cover', PICKED, { now: 2000, client })).rejects.toThrow();

    expect((await shopRow(db)).cover_url).toBe(before);
    expect(await storedObjects()).toEqual([`shops/${SHOP}/cover-1000.jpg`]);
  });
});
