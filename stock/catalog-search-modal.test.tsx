// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { PowerSyncContext } from '@powersync/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { pressBackOnSlidingModal, renderWithProviders } from '../test/render';
import { newId } from '../core/new-id';
import { openCatalogDatabase } from '../platform/catalog/index.node';
import { SEARCH_DELAY_MS, type CatalogSource } from './catalog-search';
import { createCatalogStore, type CatalogItem } from './catalog-store';
import { CatalogSearchModal, type CatalogSearchModalProps } from './catalog-search-modal';

/**
 * The wording is spelled out here, so a change to what `emptyResultsText` returns for short text
 * fails these tests.
 */
const START = 'Start typing to search 58,000+ products.';

/**
 * The two settling functions of a promise, taken out of its executor so that a test can call them
 * later.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The catalogue store as the screen sees it, with every answer held until the test gives it, so
 * the test decides in which order overlapping searches come back.
 */
function heldCatalog() {
  // Entry 0 belongs to the first `ensureCatalogReady` call, entry 1 to the next, and so on. A test
  // that indexes an entry therefore also checks that the call was made: without it the entry is
  // undefined and the line throws.
  const preparations: Pending<void>[] = [];
  const searches: (Pending<CatalogItem[]> & { query: string })[] = [];
  const source: CatalogSource = {
    ensureCatalogReady: () => new Promise((resolve, reject) => preparations.push({ resolve, reject })),
    // The query is kept as the screen passed it, so tests can check which texts were searched and
    // in what order.
    searchCatalog: (query) => new Promise((resolve, reject) => searches.push({ query, resolve, reject })),
  };
  return { source, preparations, searches };
}

const item = (name: string, barcode: string): CatalogItem => ({ name, barcode, vat: 'A' });
const MILK = item('SHAMBA FRESH MILK 500ML', '6161100000017');
const MILLET = item('MILLET FLOUR 1KG', '6161100000024');

const input = () => screen.getByTestId('stock.catalog-search.input');
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const spinning = () => screen.queryByTestId('stock.catalog-search.spinner') !== null;
/**
 * A row's text content joins its name and barcode with nothing between them, so MILK reads "SHAMBA
 * FRESH MILK 500ML6161100000017".
 */
const resultNames = () =>
  screen.queryAllByTestId(/^stock\.catalog-search\.result\./).map((row) => row.textContent);
/**
 * Real time passes here, inside `act`, so state changes made by timers that fire meanwhile are
 * applied before the next check.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** Shows the screen and lets the catalogue become ready. */
async function openReady(
  db: AbstractPowerSyncDatabase,
  props: Partial<CatalogSearchModalProps> = {},
) {
  const catalog = heldCatalog();
  const all: CatalogSearchModalProps = {
    visible: true,
    onClose: vi.fn(),
    onSelect: vi.fn(),
    catalog: catalog.source,
    ...props,
  };
  const view = renderWithProviders(<CatalogSearchModal {...all} />, {
    db,
    state: { authData: signInRecord({ shopId: 'shop-1' }) },
  });
  // The search box is rendered after preparation has succeeded, so the first preparation must be
  // resolved before any test can type.
  await act(async () => catalog.preparations[0].resolve());
  await screen.findByTestId('stock.catalog-search.input');
  // Each call starts again from the props of the first render, so overrides from an earlier
  // `rerender` do not add up. The new tree replaces the old one and has to bring the database
  // context with it.
  const rerender = (next: Partial<CatalogSearchModalProps>) =>
    view.rerender(
      <PowerSyncContext.Provider value={db}>
        <CatalogSearchModal {...all} {...next} />
      </PowerSyncContext.Provider>,
    );
  return { ...catalog, props: all, rerender };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the expected warning of a failed search out of the test output and records the calls,
  // which the failed-search case checks.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('CatalogSearchModal: searching', () => {
  test.for([
    { case: 'the older search answers last', order: ['newer', 'older'] as const },
    { case: 'the older search answers first', order: ['older', 'newer'] as const },
  ])('$case: only the newer results are shown', async ({ order }, { db }) => {
    const { searches } = await openReady(db);
    type('mil');
    // The first search must have started before the text changes. Typing "milk" within the delay
    // would cancel the timer for "mil", and there would be no overlap to test.
    await waitFor(() => expect(searches).toHaveLength(1));
    type('milk');
    await waitFor(() => expect(searches).toHaveLength(2));
    expect(searches.map((s) => s.query)).toEqual(['mil', 'milk']);

    // The older answer holds MILLET, which the newer one lacks, so stale rows would be visible if
    // they got through.
    const answers = { older: () => searches[0].resolve([MILLET, MILK]), newer: () => searches[1].resolve([MILK]) };
    await act(async () => answers[order[0]]());
    // When the newer answer comes first there is nothing to check in between; the checks after the
    // second answer then prove that the late, older one did not replace it.
    if (order[0] === 'older') {
      // The stale answer neither shows nor ends the wait for the current one.
      expect(resultNames()).toEqual([]);
      expect(spinning()).toBe(true);
    }
    await act(async () => answers[order[1]]());
    expect(resultNames()).toEqual([`${MILK.name}${MILK.barcode}`]);
    expect(spinning()).toBe(false);
  });

  test('one character shows the start text; quick typing gives one search for all of it', async ({ db }) => {
    const { searches } = await openReady(db);
    expect(screen.getByText(START)).toBeTruthy();
    // Spaces around the text do not count.
    type('  m  ');
    expect(screen.getByText(START)).toBeTruthy();
    expect(spinning()).toBe(false);

    // The second change falls within the first one's delay and restarts it, so "mi" is never
    // searched. The spinner is expected already now, before any search has started.
    type('mi');
    type('mil');
    expect(spinning()).toBe(true);
    expect(screen.queryByText(START)).toBeNull();
    // Half of the 250 ms delay is 125 ms, too early for a search. The full pause further down
    // leaves time for a second, unwanted search to show itself.
    await pause(SEARCH_DELAY_MS / 2);
    expect(searches).toHaveLength(0);
    await waitFor(() => expect(searches).toHaveLength(1));
    await pause(SEARCH_DELAY_MS);
    expect(searches.map((s) => s.query)).toEqual(['mil']);
  });

  test('going back to one character empties the list at once and drops the waiting search', async ({ db }) => {
    const { searches } = await openReady(db);
    type('milk');
    await waitFor(() => expect(searches).toHaveLength(1));
    await act(async () => searches[0].resolve([MILK]));
    expect(resultNames()).toHaveLength(1);

    // This starts a new wait while the rows for "milk" are still listed, so the next change has
    // both a timer to cancel and rows to clear.
    type('milku');
    expect(spinning()).toBe(true);
    type('m');
    expect(resultNames()).toEqual([]);
    expect(spinning()).toBe(false);
    expect(screen.getByText(START)).toBeTruthy();
    // Twice the delay is enough for the "milku" timer to have fired had it survived; the count
    // staying at 1 shows that it was cancelled.
    await pause(SEARCH_DELAY_MS * 2);
    expect(searches).toHaveLength(1);
  });

  // Both outcomes end in the same empty list and the same message; the console warning is what
  // tells them apart.
  test.for([
    { case: 'no matches', answer: (s: Pending<CatalogItem[]>) => s.resolve([]), warned: false },
    {
      case: 'a failed search',
      answer: (s: Pending<CatalogItem[]>) => s.reject(new Error('disk I/O error')),
      warned: true,
    },
  ])('$case shows the trimmed query in quotes', async ({ answer, warned }, { db }) => {
    const { searches } = await openReady(db);
    type('  zzz ');
    await waitFor(() => expect(searches).toHaveLength(1));
    // While the answer is pending the list is empty too, but claiming no matches then would be
    // premature.
    expect(screen.queryByText(/No matches/)).toBeNull();
    await act(async () => answer(searches[0]));
    expect(screen.getByText('No matches for “zzz”.')).toBeTruthy();
    expect(spinning()).toBe(false);
    expect(warn.mock.calls.length > 0).toBe(warned);
  });

  test('a result hands over its record and leaves the text for next time; back empties it', async ({ db }) => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    const { searches, preparations, rerender } = await openReady(db, { onSelect, onClose });
    type('milk');
    await waitFor(() => expect(searches).toHaveLength(1));
    await act(async () => searches[0].resolve([MILK]));
    fireEvent.click(screen.getByTestId(`stock.catalog-search.result.${MILK.barcode}`));
    expect(onSelect).toHaveBeenCalledWith(MILK);
    // Choosing a record does not close the screen by itself; hiding it is left to whoever opened
    // it.
    expect(onClose).not.toHaveBeenCalled();
    expect((input() as HTMLInputElement).value).toBe('milk');

    fireEvent.click(screen.getByTestId('stock.catalog-search.back'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The component stays mounted through both renders and its state survives hiding, so the empty
    // box found afterwards comes from the back button, not from a fresh start.
    rerender({ visible: false });
    rerender({ visible: true });
    expect(await screen.findByText('Preparing product catalogue…')).toBeTruthy();
    // Showing the screen again asks for the catalogue a second time, hence entry 1.
    await act(async () => preparations[1].resolve());
    expect((input() as HTMLInputElement).value).toBe('');
    expect(resultNames()).toEqual([]);
  });

  test('the back key closes the screen too, dropping the search still waiting', async ({ db }) => {
    const onClose = vi.fn();
    const { searches } = await openReady(db, { onClose });
    type('milk');
    // Back is pressed without waiting for the search, so its timer is still running. `onClose` is
    // a mock and `visible` stays true, which keeps the emptied box on screen to be read.
    pressBackOnSlidingModal('stock.catalog-search');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect((input() as HTMLInputElement).value).toBe('');
    expect(spinning()).toBe(false);
    await pause(SEARCH_DELAY_MS * 2);
    expect(searches).toHaveLength(0);
  });

  test('a tap on a frequently sold product searches the catalogue for its name', async ({ db }) => {
    // The rows form one sale of one product in "shop-1", the shop that `openReady` signs in to, so
    // the product can appear in the frequently sold list.
    await plantRow(db, 'products', { id: 'p1', shop_id: 'shop-1', name: 'Milk', price: 65, active: 1 });
    await plantRow(db, 'sales', { id: 's1', shop_id: 'shop-1', total: 65 });
    await plantRow(db, 'sale_lines', { id: 'l1', sale_id: 's1', product_id: 'p1', qty: 1 });
    const { searches, props } = await openReady(db);
    fireEvent.click(await screen.findByTestId('stock.frequent.p1'));

    expect((input() as HTMLInputElement).value).toBe('Milk');
    // "Milk" has four characters and so counts as searchable: the tap takes the same path as
    // typing, and the frequently sold list gives way to the results.
    await waitFor(() => expect(searches.map((s) => s.query)).toEqual(['Milk']));
    expect(screen.queryByText('Frequently sold')).toBeNull();
    // The tapped row is a product of the shop, not a catalogue record, so it must not be handed
    // over as a choice.
    expect(props.onSelect).not.toHaveBeenCalled();
  });
});

describe('CatalogSearchModal over a real catalogue file', () => {
  test('finds a record by a word of its name and hands it over', async ({ db }) => {
    // The second record has no barcode, so the store keys it as "__nobc_" plus its name. With the
    // 1000 empty lines the data has 1002 lines, above the minimum of 1000.
    const records = [
      { n: 'KAMO SUGAR 1KG', b: '6161234567893', v: 'A' },
      { n: 'TUSI SALT 500G', b: '', v: 'E' },
    ];
    // The store refuses data shorter than a real catalogue's, so the rest is empty lines.
    const data = [...records.map((r) => JSON.stringify(r)), ...Array<string>(1000).fill('')].join('\r\n');
    // A new file name for each run keeps the store from finding a catalogue that an earlier run
    // had already loaded, which would skip the loading under test.
    const catalog = createCatalogStore({
      fileName: `catalog-${newId()}.db`,
      service: { openCatalogDatabase, readCatalogData: async () => data },
    });
    const onSelect = vi.fn();
    renderWithProviders(<CatalogSearchModal visible onClose={vi.fn()} onSelect={onSelect} catalog={catalog} />, {
      db,
    });

    // The box appears after the real store has loaded its data, so this waits for it. "sug" then
    // matches inside the lower-cased name "kamo sugar 1kg".
    fireEvent.change(await screen.findByTestId('stock.catalog-search.input'), { target: { value: 'sug' } });
    fireEvent.click(await screen.findByTestId('stock.catalog-search.result.6161234567893'));
    expect(onSelect).toHaveBeenCalledWith({ name: 'KAMO SUGAR 1KG', barcode: '6161234567893', vat: 'A' });

    type('salt');
    expect(await screen.findByText('__nobc_TUSI SALT 500G')).toBeTruthy();
  });
});

describe('CatalogSearchModal: preparing the catalogue', () => {
  test('a failed load shows why, and Retry prepares again', async ({ db }) => {
    const catalog = heldCatalog();
    renderWithProviders(
      <CatalogSearchModal visible onClose={vi.fn()} onSelect={vi.fn()} catalog={catalog.source} />,
      { db },
    );
    expect(screen.getByText('Preparing product catalogue…')).toBeTruthy();
    expect(screen.getByText('One-time setup — just a moment.')).toBeTruthy();

    await act(async () => catalog.preparations[0].reject(new Error('short data')));
    expect(screen.getByText("Couldn't load the catalogue")).toBeTruthy();
    // The screen shows this general advice; the error's own text, "short data", is not what the
    // user reads.
    expect(screen.getByText('Could not load the catalog. Check your connection and try again.')).toBeTruthy();

    // Retry must return to the preparing view at once and start a second preparation, which is
    // entry 1 below.
    fireEvent.click(screen.getByTestId('stock.catalog-search.retry'));
    expect(screen.getByText('Preparing product catalogue…')).toBeTruthy();
    await act(async () => catalog.preparations[1].resolve());
    expect(screen.getByTestId('stock.catalog-search.input')).toBeTruthy();
    expect(screen.queryByText("Couldn't load the catalogue")).toBeNull();
  });

  test('an outcome that arrives after the screen was hidden and shown again is dropped', async ({ db }) => {
    const catalog = heldCatalog();
    // Brings its own database context because `rerender` replaces the whole tree, so the first
    // render is given no `db` option.
    const modal = (visible: boolean) => (
      <PowerSyncContext.Provider value={db}>
        <CatalogSearchModal visible={visible} onClose={vi.fn()} onSelect={vi.fn()} catalog={catalog.source} />
      </PowerSyncContext.Provider>
    );
    const view = renderWithProviders(modal(true));
    view.rerender(modal(false));
    view.rerender(modal(true));
    // This is the outcome of the first showing, arriving while the second one is still preparing.
    // Letting it through would show an error for a preparation that may yet succeed.
    await act(async () => catalog.preparations[0].reject(new Error('short data')));
    expect(screen.getByText('Preparing product catalogue…')).toBeTruthy();
    expect(screen.queryByText("Couldn't load the catalogue")).toBeNull();

    // The second showing's own outcome still counts, so dropping the old one has not left the
    // screen stuck.
    await act(async () => catalog.preparations[1].resolve());
    expect(screen.getByTestId('stock.catalog-search.input')).toBeTruthy();
  });
});
