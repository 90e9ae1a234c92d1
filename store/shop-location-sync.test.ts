/*
 * Checks what happens to a shop's slug between saving a location on the phone and storing it on
 * the backend. Each test seeds two shops on the backend, plants the signed-in owner's shop in the
 * local database, saves, drains the upload queue and then reads the backend's rows. The order
 * matters: the save is an UPDATE, so the local row must exist first, and the backend shows the
 * result only after the drain.
 */
import { describe, expect } from 'vitest';
import { useBackend } from '../test/backend';
import { pendingChanges, test } from '../test/database';
import { drain, plantSyncedRow, seedRow, seedShop, signInByCode } from '../test/fixtures';
import { saveShopLocation } from './shop-location';

const backend = useBackend();

/**
 * Passed in place of the clock so that location_set_at can be compared exactly.
 */
const NOW = 1767225600000;
const CENTRE = { latitude: -1.2921, longitude: 36.8219 };

/** The owner of "shop-1" signed in, with another shop already holding `takenSlug`. */
async function ownerBesideSlug(takenSlug: string) {
  const owner = await signInByCode(backend.current, '+254700500600');
  await seedShop(backend.current, { id: 'shop-1', ownerId: owner.userId, name: 'Mama Duka' }, [
    { id: 'su-1', authUserId: owner.userId, columns: { role: 'owner' } },
  ]);
  // Has the same name as shop-1, so both slugs share the stem "mama-duka" and can collide on the
  // random part alone.
  await seedRow(backend.current, 'shops', { id: 'shop-2', owner_id: 'someone-else', name: 'Mama Duka', store_slug: takenSlug });
  return owner;
}

const slugOf = async (id: string) =>
  (await backend.current.rows('shops')).find((row) => row.id === id)?.store_slug as string | undefined;

describe('a store slug another shop already holds', () => {
  test('is drawn again by the backend instead of refusing the upload', async ({ db }) => {
    const owner = await ownerBesideSlug('mama-duka-0000');
    await plantSyncedRow(db, 'shops', { id: 'shop-1', owner_id: owner.userId, name: 'Mama Duka' });

    // The random source that the other shop's phone had too.
    const sent = await saveShopLocation(db, { id: 'shop-1', name: 'Mama Duka', store_slug: null }, CENTRE, NOW, () => 0);
    // The phone cannot know the slug is taken: a source of 0 picks "0" four times, giving exactly
    // the one shop-2 holds.
    expect(sent).toBe('mama-duka-0000');
    await drain(db, owner.connector);

    // An upload refused over the duplicate slug would leave its change waiting here.
    expect(await pendingChanges(db)).toBe(0);
    const stored = (await backend.current.rows('shops')).find((row) => row.id === 'shop-1')!;
    expect(stored).toMatchObject({ store_enabled: true, latitude: CENTRE.latitude, location_set_at: NOW });
    // The stem survives and only the four-character suffix is drawn again.
    expect(stored.store_slug).toMatch(/^mama-duka-[0-9a-z]{4}$/);
    expect(stored.store_slug).not.toBe('mama-duka-0000');
    expect(await slugOf('shop-2')).toBe('mama-duka-0000');
  });

  test('a shop saving its own slug again keeps it', async ({ db }) => {
    const owner = await ownerBesideSlug('other-slug-1234');
    await plantSyncedRow(db, 'shops', { id: 'shop-1', owner_id: owner.userId, name: 'Mama Duka' });
    await saveShopLocation(db, { id: 'shop-1', name: 'Mama Duka', store_slug: null }, CENTRE, NOW, () => 0.5);
    await drain(db, owner.connector);
    const first = await slugOf('shop-1');

    // Passes no random source, since a shop that has a slug draws nothing. Only the point and the
    // time differ from the first save.
    await saveShopLocation(db, { id: 'shop-1', name: 'Mama Duka', store_slug: first! }, { latitude: 0, longitude: 0 }, NOW + 1);
    await drain(db, owner.connector);
    expect(await slugOf('shop-1')).toBe(first);
    // 0.5 × 36 is 18, and character 18 counting from 0 is "i".
    expect(first).toBe('mama-duka-iiii');
  });
});
