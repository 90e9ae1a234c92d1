/*
 * Runs the offers module against a test database and a local backend that records requests, so
 * pushes and photo removals are judged by what was really sent. The module is loaded only after
 * the build settings point at that backend. Time is passed in as a fixed moment, which makes the
 * edges of an offer's run exact to the millisecond. Work that the module starts without awaiting
 * is polled for when it should happen, and given a short wait when it should not.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { isLive } from '../core/offers';
import type { OfferRow } from '../core/schema';
import { useBackend } from '../test/backend';
import { test } from '../test/database';
import { plantSyncedRow } from '../test/fixtures';

/**
 * Set up ahead of the hook below, which already needs its url.
 */
const backend = useBackend();

const SHOP = 'shop-1';
/**
 * Given to the functions in place of their Date.now() default, so cases such as NOW - 1 fall on
 * the intended side of a limit.
 */
const NOW = 1767225600000;
const HOUR = 3_600_000;
const RELAY_PATH = '/--/api/v2/push/send';
const SENDER = { shopId: SHOP, shopName: 'Mama Duka', slug: 'mama-duka-x7k2' };

/**
 * Types only, which load nothing: the module itself must not run before its settings are stubbed.
 */
let app: typeof import('./offers');
let analytics: typeof import('../platform/analytics/index.web');

beforeAll(async () => {
  // The relay and the file storage are build settings read when the code loads; the local
  // backend records the pushes and storage requests it is sent.
  vi.stubEnv('EXPO_PUBLIC_PUSH_RELAY_URL', backend.current.url);
  vi.stubEnv('EXPO_PUBLIC_SUPABASE_URL', backend.current.url);
  vi.stubEnv('EXPO_PUBLIC_SUPABASE_ANON_KEY', 'test-public-key');
  vi.stubEnv('EXPO_PUBLIC_POSTHOG_KEY', 'test-key');
  // Forgets modules that the static imports above have already loaded, so the imports below
  // evaluate them again and see the stubbed settings.
  vi.resetModules();
  app = await import('./offers');
  // Loaded after the same reset as the offers module, so both share one recorder. A static import
  // would hold an older instance that records nothing from these tests.
  analytics = await import('../platform/analytics/index.web');
  // The settings were read during the imports, so the stubs are no longer needed.
  vi.unstubAllEnvs();
});

interface Push {
  to: string;
  title: string;
  body: string;
  data?: unknown;
}

/**
 * One request carries an array of messages, so flatMap yields one entry per message however they
 * were batched. Picking four fields keeps the exact comparisons free of other fields.
 */
function pushes(): Push[] {
  return backend.current.requests
    .filter((request) => request.path === RELAY_PATH)
    .flatMap((request) => request.body as Push[])
    .map(({ to, title, body, data }) => ({ to, title, body, data }));
}

/**
 * Publishing and resuming do not wait for their push, so this polls until the count matches and
 * fails after five seconds. It returns as soon as the count is reached and does not prove that no
 * more would follow.
 */
async function pushesSettle(count: number) {
  await vi.waitFor(() => expect(pushes()).toHaveLength(count), { timeout: 5000, interval: 20 });
  return pushes();
}

/** A moment for pushes that should not come to have had their chance. */
const quietly = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * Row ids combine shop and position, so two shops can be planted in one test, but a second call
 * for the same shop would repeat them.
 */
async function followers(db: AbstractPowerSyncDatabase, tokens: (string | null)[], shopId = SHOP) {
  for (const [i, token] of tokens.entries()) {
    await plantSyncedRow(db, 'follows', { id: `f-${shopId}-${i}`, buyer_id: `b-${i}`, shop_id: shopId, push_token: token });
  }
}

/**
 * The defaults describe a live offer: active, started an hour before NOW and without an end.
 * Overrides are spread last, so a test names only what it changes.
 */
async function plantOffer(db: AbstractPowerSyncDatabase, offer: Partial<OfferRow> = {}): Promise<OfferRow> {
  const row = {
    id: 'offer-1',
    shop_id: SHOP,
    product_id: 'p-1',
    product_name: 'Sugar 1kg',
    offer_price: 120,
    caption: 'Weekend deal',
    image_url: 'https://img.example/o.jpg',
    image_path: `offers/${SHOP}/o.jpg`,
    active: 1,
    starts_at: NOW - HOUR,
    ends_at: 0,
    created_at: NOW - HOUR,
    ...offer,
  };
  await plantSyncedRow(db, 'offers', row);
  // Read back so that tests pass on the row as the database returns it, as the manager does.
  return (await db.get<OfferRow>('SELECT * FROM offers WHERE id = ?', [row.id]))!;
}

describe('live state over a fixed clock', () => {
  // An end 25 hours away is no longer under 24, so it shows as floor(25 / 24) = 1 day. At the
  // exact end, isLive still holds while endsLabel already says "ended", which gives the combined
  // text.
  it.for([
    { offer: { active: 1, starts_at: NOW - HOUR, ends_at: NOW + 30 * 60_000 }, live: true, text: '● Live · 0h left' },
    { offer: { active: 1, starts_at: NOW - HOUR, ends_at: NOW + 25 * HOUR }, live: true, text: '● Live · 1d left' },
    { offer: { active: 1, starts_at: NOW - HOUR, ends_at: 0 }, live: true, text: '● Live' },
    { offer: { active: 1, starts_at: null, ends_at: null }, live: true, text: '● Live' },
    // The end itself still counts as live.
    { offer: { active: 1, starts_at: NOW - HOUR, ends_at: NOW }, live: true, text: '● Live · ended' },
    { offer: { active: 1, starts_at: NOW - 2 * HOUR, ends_at: NOW - 1 }, live: false, text: 'Scheduled/ended' },
    { offer: { active: 1, starts_at: NOW + HOUR, ends_at: 0 }, live: false, text: 'Scheduled/ended' },
    { offer: { active: 0, starts_at: NOW - HOUR, ends_at: 0 }, live: false, text: 'Paused' },
    { offer: { active: null, starts_at: NOW - HOUR, ends_at: 0 }, live: false, text: 'Paused' },
  ])('$text for $offer', ({ offer, live, text }) => {
    expect(isLive(offer, NOW)).toBe(live);
    expect(app.offerStateText(offer, NOW)).toBe(text);
  });

  // Null, zero and negative ends all mean no end. The rest is rounded down twice: 47 h 59 min
  // becomes 47 hours, then floor(47 / 24) = 1 day, and one millisecond short of an hour is "0h
  // left".
  it.for([
    { end: null, label: '' },
    { end: 0, label: '' },
    { end: -5, label: '' },
    { end: NOW, label: 'ended' },
    { end: NOW - HOUR, label: 'ended' },
    { end: NOW + 1, label: '0h left' },
    { end: NOW + HOUR - 1, label: '0h left' },
    { end: NOW + HOUR, label: '1h left' },
    { end: NOW + 24 * HOUR - 1, label: '23h left' },
    { end: NOW + 24 * HOUR, label: '1d left' },
    { end: NOW + 47 * HOUR + 59 * 60_000, label: '1d left' },
    { end: NOW + 7 * 24 * HOUR, label: '7d left' },
  ])('endsLabel($end) is "$label"', ({ end, label }) => {
    expect(app.endsLabel(end, NOW)).toBe(label);
  });
});

describe('the offer price', () => {
  // Text that is not wholly a number gives 0, which is no markdown. A negative value is kept as
  // typed and refused only by isMarkdown. A missing product price counts as 0, so nothing can be
  // below it.
  it.for([
    { text: '120', price: 150, value: 120, markdown: true },
    { text: ' 1,200.5 ', price: 1500, value: 1200.5, markdown: true },
    { text: '150', price: 150, value: 150, markdown: false },
    { text: '149.999', price: 150, value: 150, markdown: false },
    { text: '0', price: 150, value: 0, markdown: false },
    { text: '12abc', price: 150, value: 0, markdown: false },
    { text: '', price: 150, value: 0, markdown: false },
    { text: '-5', price: 150, value: -5, markdown: false },
    { text: '10', price: 0, value: 10, markdown: false },
    { text: '10', price: null, value: 10, markdown: false },
  ])('"$text" against a price of $price', ({ text, price, value, markdown }) => {
    expect(app.offerPriceFrom(text)).toBe(value);
    // The price is compared after rounding: 149.999 becomes 150, which is not below 150, although
    // the typed number was.
    expect(app.isMarkdown(app.offerPriceFrom(text), { price })).toBe(markdown);
  });
});

describe('follower pushes', () => {
  test('one message per distinct token, with the offer data the buyer app opens', async ({ db }) => {
    // Five follows but two usable tokens: the empty and null ones are skipped and the repeated one
    // counts once.
    await followers(db, ['ExponentPushToken[a]', '', null, 'ExponentPushToken[b]', 'ExponentPushToken[a]']);
    // Must not receive anything, since only the sender's own shop is looked up.
    await followers(db, ['ExponentPushToken[other-shop]'], 'shop-2');

    // Awaited here, and it in turn awaits the sending, so the requests can be read without
    // polling.
    await app.notifyFollowers(db, SENDER, { id: 'offer-9', productName: 'Sugar 1kg', caption: '  Flash sale ', offerPrice: 120 });

    const message = {
      title: '🔥 Rush sale at Mama Duka',
      body: 'Flash sale — Ksh 120. Tap before it ends.',
      data: { type: 'offer', slug: 'mama-duka-x7k2', offerId: 'offer-9' },
    };
    expect(pushes()).toEqual([
      { to: 'ExponentPushToken[a]', ...message },
      { to: 'ExponentPushToken[b]', ...message },
    ]);
  });

  // The caption is trimmed before the choice, so one made of spaces counts as missing and the
  // product name, then the fixed text, takes over.
  it.for([
    { caption: '', productName: 'Sugar 1kg', text: 'Sugar 1kg' },
    { caption: '   ', productName: '', text: 'New offer' },
    { caption: 'Two for one', productName: '', text: 'Two for one' },
  ])('announces "$text" for caption "$caption" and product "$productName"', (notice) => {
    expect(app.offerPushText(notice)).toBe(notice.text);
  });

  test('a shop without followers sends nothing', async ({ db }) => {
    await followers(db, ['', null]);
    await app.notifyFollowers(db, SENDER, { id: 'o', productName: 'Sugar', caption: '', offerPrice: 1 });
    // Looks at the requests and not at pushes(), which would flatten a request with an empty batch
    // to nothing and hide it.
    expect(backend.current.requests.filter((request) => request.path === RELAY_PATH)).toEqual([]);
  });
});

describe('posting, pausing and resuming', () => {
  test('publishing writes one live offer and announces it', async ({ db }) => {
    await followers(db, ['ExponentPushToken[a]']);
    // The recorder is shared by the tests in this file, so events of earlier ones would otherwise
    // be counted below.
    analytics.resetAnalyticsRecorder();

    const id = await app.publishOffer(
      db,
      SENDER,
      {
        product: { id: 'p-1', name: 'Sugar 1kg', price: 150 },
        offerPrice: 119.999,
        caption: '  Weekend  ',
        durationMs: app.OFFER_DURATIONS[2]!.ms,
        image: { url: 'https://img.example/new.jpg', path: 'offers/shop-1/new.jpg' },
      },
      NOW,
    );

    // Compares the whole table, so a second row or an unexpected column value fails too. The price
    // 119.999 is stored as 120, the caption trimmed, and the three-day duration added to NOW.
    expect(await db.getAll('SELECT * FROM offers')).toEqual([
      {
        id,
        shop_id: SHOP,
        product_id: 'p-1',
        product_name: 'Sugar 1kg',
        offer_price: 120,
        caption: 'Weekend',
        image_url: 'https://img.example/new.jpg',
        image_path: 'offers/shop-1/new.jpg',
        active: 1,
        starts_at: NOW,
        ends_at: NOW + 3 * 24 * HOUR,
        created_at: NOW,
      },
    ]);
    const [push] = await pushesSettle(1);
    expect(push).toMatchObject({ body: 'Weekend — Ksh 120. Tap before it ends.', data: { offerId: id } });
    // The event is sent with its name alone, hence the undefined properties.
    expect(analytics.analyticsRecorder.captureCalls).toEqual([{ event: 'offer_created', properties: undefined }]);
  });

  test('"No end" is stored as an end of 0', async ({ db }) => {
    await app.publishOffer(
      db,
      SENDER,
      {
        product: { id: 'p-1', name: null, price: 150 },
        offerPrice: 100,
        caption: '',
        durationMs: 0,
        image: { url: 'u', path: 'p' },
      },
      NOW,
    );
    // A duration of 0 must not be added to the start: an end equal to NOW would be over a
    // millisecond later. The missing product name is stored as an empty string.
    expect(await db.get('SELECT product_name, ends_at FROM offers')).toEqual({ product_name: '', ends_at: 0 });
  });

  test('pausing never notifies; resuming notifies only when the offer comes back live', async ({ db }) => {
    await followers(db, ['ExponentPushToken[a]']);
    const offer = await plantOffer(db, { ends_at: 0 });

    // The result says whether followers are told, not whether the offer is now active.
    expect(await app.toggleOfferActive(db, offer, SENDER, NOW)).toBe(false);
    expect(await db.get('SELECT active FROM offers')).toEqual({ active: 0 });
    // A push would start in the background, so an immediate check could pass before it was sent.
    await quietly();
    expect(pushes()).toEqual([]);

    // The next state is worked out from the row passed in. The earlier object still says active,
    // so reusing it would pause the offer again.
    const paused = (await db.get<OfferRow>('SELECT * FROM offers'))!;
    expect(await app.toggleOfferActive(db, paused, SENDER, NOW)).toBe(true);
    expect(await db.get('SELECT active FROM offers')).toEqual({ active: 1 });
    expect((await pushesSettle(1))[0]).toMatchObject({ body: 'Weekend deal — Ksh 120. Tap before it ends.' });
  });

  test('an offer past its end is paused and resumed without a push', async ({ db }) => {
    await followers(db, ['ExponentPushToken[a]']);
    // Past its end but still switched on, so the first toggle pauses it.
    const ended = await plantOffer(db, { ends_at: NOW - 1 });
    expect(app.offerStateText(ended, NOW)).toBe('Scheduled/ended');

    await app.toggleOfferActive(db, ended, SENDER, NOW);
    const paused = (await db.get<OfferRow>('SELECT * FROM offers'))!;
    expect(app.offerStateText(paused, NOW)).toBe('Paused');
    // Switching it on does not make it live, because its end has passed. It was not live before
    // and is not after, so there is nothing to announce.
    expect(await app.toggleOfferActive(db, paused, SENDER, NOW)).toBe(false);
    const resumed = (await db.get<OfferRow>('SELECT * FROM offers'))!;
    expect(app.offerStateText(resumed, NOW)).toBe('Scheduled/ended');
    // One wait covers both toggles above.
    await quietly();
    expect(pushes()).toEqual([]);
  });
});

describe('deleting', () => {
  const storageRemovals = () =>
    backend.current.requests.filter((request) => request.method === 'DELETE' && request.path.startsWith('/storage/'));

  test('removes the row and its photo, and keeps the views', async ({ db }) => {
    const offer = await plantOffer(db);
    // Views live in their own table, and deleting an offer touches only the offers table.
    await plantSyncedRow(db, 'offer_views', { id: 'v-1', offer_id: offer.id, buyer_id: 'b', viewed_at: NOW });

    await app.deleteOffer(db, offer);

    expect(await db.getAll('SELECT id FROM offers')).toEqual([]);
    expect(await db.getAll('SELECT id FROM offer_views')).toEqual([{ id: 'v-1' }]);
    // The removal is started after the row is gone and not awaited, so the request may arrive
    // after deleteOffer returns.
    await vi.waitFor(() => expect(storageRemovals()).toHaveLength(1));
    expect(storageRemovals()[0]!.body).toEqual({ prefixes: [`offers/${SHOP}/o.jpg`] });
  });

  test('an offer without a photo path deletes only its row', async ({ db }) => {
    // An empty path is treated like a missing one: no removal is started.
    const offer = await plantOffer(db, { image_path: '' });
    await app.deleteOffer(db, offer);
    expect(await db.getAll('SELECT id FROM offers')).toEqual([]);
    // Gives a wrongly started background removal time to reach the backend before its absence is
    // checked.
    await quietly();
    expect(storageRemovals()).toEqual([]);
  });
});
