// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { locationDevice, resetLocationDevice, STAND_IN_POSITION } from '../platform/location/index.stand-in';
import { mapMoves, panMap, resetMaps } from '../platform/map/index.web';
import { setShareSheetAvailable, sharedTexts } from '../platform/share/index.web';
import { clearShownToasts, shownToasts } from '../platform/toast/index.web';
import { consoleLines } from '../test/console';
import { test } from '../test/database';
import { plantSyncedRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { centreText, DEFAULT_REGION } from './shop-location';
import { ShopLocationScreen } from './shop-location-screen';

/**
 * Drives the shop location screen through a rendered page and a test database, checking what the
 * person sees and what lands in the shop's row. A test sets the simulated device and plants its
 * rows first, then renders, because the opening region is chosen from both. The render helper
 * returns once the map has settled, so later presses, pans and searches start from a known centre.
 * Map moves, alerts, toasts and location prompts are recorded in state shared by the whole module,
 * and the assertions read them from there.
 */
const SHOP = 'shop-1';
const T = 'store.location';
const signedIn = { authData: signInRecord({ shopId: SHOP, shopName: 'Mama Duka', role: 'owner' }) };
/**
 * Months count from 0, so this is 24 December 2026 at local midnight. The screen's date is
 * compared with the same local formatting, so the test holds in any time zone.
 */
const SAVED_AT = new Date(2026, 11, 24).getTime();

const byId = (id: string) => screen.getByTestId(id);
const text = (id: string) => byId(`${T}.${id}`).textContent;
/**
 * Queries without throwing, unlike `byId`, so a test can assert that an element is absent.
 */
const shown = (id: string) => screen.queryByTestId(`${T}.${id}`) !== null;
const press = (id: string) => fireEvent.click(byId(`${T}.${id}`));
const search = (value: string) => fireEvent.change(byId(`${T}.search`), { target: { value } });
const shopRow = (db: AbstractPowerSyncDatabase) =>
  db.get<Record<string, unknown>>(
    'SELECT latitude, longitude, location_set_at, store_enabled, store_slug FROM shops WHERE id = ?',
    [SHOP],
  );

// The device, the map moves and the toasts outlive a single test. Without this reset, a granted
// permission or an earlier move would leak into the next test's start region and break the
// exact-list assertions.
beforeEach(() => {
  resetLocationDevice();
  resetMaps();
  clearShownToasts();
});
// Undoes the replaced `navigator` of the clipboard test even when that test fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Plants a shop with its store off and no location. The given columns are spread last, so
 * `store_enabled: 1` replaces the 0 here.
 */
async function shop(db: AbstractPowerSyncDatabase, columns: Record<string, unknown> = {}) {
  await plantSyncedRow(db, 'shops', { id: SHOP, owner_id: 'u-1', name: 'Mama Duka', store_enabled: 0, ...columns });
}

async function renderScreen(db: AbstractPowerSyncDatabase, onBack = vi.fn()) {
  renderWithProviders(<ShopLocationScreen onBack={onBack} />, { db, state: signedIn });
  // The start region has been chosen once the map has been brought to it and the screen has
  // drawn it: the move is recorded at once, the drawing follows.
  await waitFor(() => {
    expect(mapMoves.length).toBeGreaterThan(0);
    // The non-null assertion holds because the line above throws on an empty list, which makes
    // `waitFor` try again.
    expect(text('centre')).toBe(centreText(mapMoves[mapMoves.length - 1]!.region));
  });
  return onBack;
}

describe('the start region', () => {
  test('a saved location opens on its point with spans 0.01, even with the permission granted', async ({ db }) => {
    // Granted on purpose: the phone's own position is available here, so the test proves that the
    // saved point wins over it.
    locationDevice.granted = true;
    await shop(db, { latitude: -4.05, longitude: 39.66, location_set_at: SAVED_AT, store_enabled: 1, store_slug: 'mama-duka-x7k2' });
    await renderScreen(db);

    // Compares the whole list, so a second move, such as a later jump to the phone's position,
    // would fail the test. Duration 0 means the map opens there without animating.
    expect(mapMoves).toEqual([
      { region: { latitude: -4.05, longitude: 39.66, latitudeDelta: 0.01, longitudeDelta: 0.01 }, durationMs: 0 },
    ]);
    expect(text('centre')).toBe('-4.05000, 39.66000');
    expect(text('last-set')).toBe(`Last set: ${new Date(SAVED_AT).toLocaleDateString()}`);
    expect(shown('hint')).toBe(false);
  });

  test('without a saved location: where the phone is when allowed, never asking', async ({ db }) => {
    locationDevice.granted = true;
    await shop(db);
    await renderScreen(db);

    expect(mapMoves[0]!.region).toEqual({ ...STAND_IN_POSITION, latitudeDelta: 0.01, longitudeDelta: 0.01 });
    // Opening the screen may use a permission already given, but must not ask for one; asking
    // belongs to the locate button.
    expect(locationDevice.prompts).toBe(0);
    expect(shown('last-set')).toBe(false);
  });

  test('without the permission: central Nairobi and the hint, and the prompt is not shown', async ({ db }) => {
    await shop(db);
    await renderScreen(db);

    expect(mapMoves[0]!.region).toEqual(DEFAULT_REGION);
    expect(text('hint')).toBe('Pan the map or search below to find your shop');
    expect(locationDevice.prompts).toBe(0);
  });
});

describe('saving and the store switch', () => {
  test('the first save switches the store on with a slug from the name; the next keeps it', async ({ db }) => {
    await shop(db);
    // Of the three products just the first is both active and listed online: the second is
    // inactive and the third unlisted. That is why the count below reads "1 product".
    await plantSyncedRow(db, 'products', { id: 'p-1', shop_id: SHOP, name: 'Sugar', active: 1, listed_online: 1 });
    await plantSyncedRow(db, 'products', { id: 'p-2', shop_id: SHOP, name: 'Salt', active: 0, listed_online: 1 });
    await plantSyncedRow(db, 'products', { id: 'p-3', shop_id: SHOP, name: 'Tea', active: 1, listed_online: 0 });
    await renderScreen(db);
    expect(shown('store')).toBe(false);

    // Wrapped in `act` so the state change from the pan is drawn before the next line reads the
    // centre without waiting.
    act(() => panMap({ latitude: -1.3, longitude: 36.8, latitudeDelta: 0.02, longitudeDelta: 0.02 }));
    expect(text('centre')).toBe('-1.30000, 36.80000');
    press('save');
    await waitFor(() => expect(text('save')).toBe('✓ Saved — online store is live'));

    const first = await shopRow(db);
    expect(first).toMatchObject({ latitude: -1.3, longitude: 36.8, store_enabled: 1 });
    // The last four characters differ from run to run, so the slug is matched by pattern, and the
    // later checks compare with the value read back here.
    expect(first!.store_slug).toMatch(/^mama-duka-[0-9a-z]{4}$/);
    await waitFor(() => expect(text('link')).toBe(`https://store.vuro.ke/${first!.store_slug as string}`));
    expect(text('listed')).toBe('1 product listed on your store');

    act(() => panMap({ latitude: -1.31, longitude: 36.81, latitudeDelta: 0.02, longitudeDelta: 0.02 }));
    press('save');
    // Waits on the row itself: the first save left -1.3, so -1.31 can come from nothing but the
    // second one. The rejected promise of a failed check makes `waitFor` poll again.
    await waitFor(async () => expect((await shopRow(db))!.latitude).toBe(-1.31));
    const second = await shopRow(db);
    expect(second!.store_slug).toBe(first!.store_slug);
    // Not strictly greater, since both saves can fall within the same millisecond.
    expect(second!.location_set_at as number).toBeGreaterThanOrEqual(first!.location_set_at as number);
  });

  test('"Remove" switches the store off and keeps the slug; the next save shows the same link', async ({ db }) => {
    await shop(db, { latitude: -1.3, longitude: 36.8, location_set_at: SAVED_AT, store_enabled: 1, store_slug: 'mama-duka-x7k2' });
    await renderScreen(db);
    // No products are planted, which also covers the plural wording for zero.
    expect(text('listed')).toBe('0 products listed on your store');

    press('remove');
    expect(shownAlerts.at(-1)).toMatchObject({
      title: 'Remove shop location?',
      message:
        'Your online store will be disabled — customers won’t be able to find or order from your shop until you set a location again.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive' },
      ],
    });
    // The press on the screen just opens the question; the row is cleared once this button of the
    // alert is chosen.
    pressAlertButton('Remove');
    await waitFor(() => expect(shown('store')).toBe(false));
    // The location and its time go back to null together with the switch, while the slug stays, so
    // links already handed out work again after the next save.
    expect(await shopRow(db)).toEqual({
      latitude: null,
      longitude: null,
      location_set_at: null,
      store_enabled: 0,
      store_slug: 'mama-duka-x7k2',
    });
    expect(shown('last-set')).toBe(false);

    // Saves without panning first: the map still has a centre after the removal, and that centre
    // is what gets stored.
    press('save');
    await waitFor(() => expect(text('link')).toBe('https://store.vuro.ke/mama-duka-x7k2'));
  });

  test('a failed save says "Save failed" and leaves the row as it was', async ({ db }) => {
    await shop(db);
    // PowerSync keeps synced rows in `ps_data__` tables behind views, so the trigger sits on the
    // underlying table. It is created after the shop is planted and fires on updates, so every
    // attempt to save aborts while reads still work.
    await db.execute(`CREATE TRIGGER refuse_shop_updates BEFORE UPDATE ON ps_data__shops BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await renderScreen(db);

    press('save');
    await waitFor(() => expect(shownAlerts.at(-1)?.title).toBe('Save failed'));
    expect(shownAlerts.at(-1)?.message).toBe('Could not save location. Check your connection and try again.');
    // The label is back to its first wording, so the person can try again.
    expect(text('save')).toBe('Save Location & Go Live');
    expect(await shopRow(db)).toMatchObject({ store_enabled: 0, store_slug: null });
  });
});

describe('sharing the store link', () => {
  const liveShop = (db: AbstractPowerSyncDatabase) =>
    shop(db, { latitude: -1.3, longitude: 36.8, location_set_at: SAVED_AT, store_enabled: 1, store_slug: 'mama-duka-x7k2' });
  const MESSAGE = 'Check out our products on Vuro+ Reri: https://store.vuro.ke/mama-duka-x7k2';

  test('through the share sheet', async ({ db }) => {
    setShareSheetAvailable(true);
    await liveShop(db);
    await renderScreen(db);

    press('share');
    await waitFor(() => expect(sharedTexts).toEqual([{ message: MESSAGE, outcome: 'shared' }]));
    // The toast belongs to the copying path; a completed share shows none.
    expect(shownToasts).toEqual([]);
  });

  test('without a share sheet the text is copied, and the person is told', async ({ db }) => {
    const copied: string[] = [];
    // `share: undefined` takes the share sheet away, and the replaced clipboard records what is
    // written. `void` drops the number `push` returns, so `writeText` resolves to nothing, as the
    // browser's does.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText: async (t: string) => void copied.push(t) } });
    await liveShop(db);
    await renderScreen(db);

    press('share');
    await waitFor(() => expect(shownToasts).toEqual(['Store link copied']));
    expect(copied).toEqual([MESSAGE]);
  });
});

describe('search and the locate button', () => {
  test('spaces search nothing; no match says "Not found" and leaves the map; a match moves it', async ({ db }) => {
    await shop(db);
    await renderScreen(db);
    const before = text('centre');

    search('   ');
    press('search-button');
    // Checked straight after the press: text that is blank once trimmed must not reach the
    // geocoder.
    expect(locationDevice.searches).toEqual([]);

    search('Atlantis');
    press('search-button');
    await waitFor(() => expect(shownAlerts.at(-1)?.title).toBe('Not found'));
    expect(shownAlerts.at(-1)?.message).toBe('No location matched that address. Try a different search.');
    expect(text('centre')).toBe(before);

    // The surrounding spaces check the trimming, as the recorded search lacks them, and Enter is
    // used here where the earlier searches pressed the button.
    search('  Moi Avenue, Nairobi ');
    fireEvent.keyDown(byId(`${T}.search`), { key: 'Enter' });
    await waitFor(() => expect(text('centre')).toBe('-1.28373, 36.82443'));
    expect(locationDevice.searches.at(-1)).toBe('Moi Avenue, Nairobi');
    // A move the person asked for is animated over 500 ms, unlike the opening move with its 0.
    expect(mapMoves.at(-1)!.durationMs).toBe(500);
    expect(shown('hint')).toBe(false);
  });

  test('a failed search says so', async ({ db }) => {
    // Collected before rendering, so the exact comparison below also proves that the failure is
    // logged once and nothing else is.
    const warnings = consoleLines('warn');
    locationDevice.geocodeFailure = new Error('offline');
    await shop(db);
    await renderScreen(db);
    search('Westlands');
    press('search-button');
    await waitFor(() => expect(shownAlerts.at(-1)?.title).toBe('Error'));
    expect(shownAlerts.at(-1)?.message).toBe('Could not search for that address. Check your connection and try again.');
    expect(warnings).toEqual(['[location] address search failed: Error: offline']);
  });

  // `test.for` passes the case first and the test context second, which is how `db` is available
  // here. The two cases are a refused prompt, and a granted one whose position lookup then fails.
  test.for([
    {
      grantsOnPrompt: false,
      failure: null,
      title: 'Location permission needed',
      message: 'Enable location access for Vuro+ Reri in your device settings to use this feature.',
    },
    { grantsOnPrompt: true, failure: new Error('no fix'), title: 'Error', message: 'Could not get your current location. Try again.' },
  ])('the locate button: $title', async ({ grantsOnPrompt, failure, title, message }, { db }) => {
    const warnings = consoleLines('warn');
    Object.assign(locationDevice, { grantsOnPrompt, positionFailure: failure });
    await shop(db);
    await renderScreen(db);
    const before = text('centre');

    press('locate');
    await waitFor(() => expect(shownAlerts.at(-1)).toMatchObject({ title, message }));
    expect(locationDevice.prompts).toBe(1);
    expect(text('centre')).toBe(before);
    // Refusing the permission is an ordinary answer and logs nothing; a failed lookup logs one
    // warning.
    expect(warnings).toEqual(failure ? [`[location] current position unavailable: Error: ${failure.message}`] : []);
  });

  // Starts without the permission and leaves the prompt's answer as the reset sets it, so one
  // press has to ask, be granted and move the map.
  test('the locate button asks once, then moves the map to the phone', async ({ db }) => {
    await shop(db);
    await renderScreen(db);

    press('locate');
    await waitFor(() => expect(text('centre')).toBe('-1.29207, 36.82194'));
    expect(locationDevice.prompts).toBe(1);
    expect(mapMoves.at(-1)).toEqual({ region: { ...STAND_IN_POSITION, latitudeDelta: 0.01, longitudeDelta: 0.01 }, durationMs: 500 });
    expect(shown('hint')).toBe(false);
  });
});
