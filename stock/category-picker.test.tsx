// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { clearPlayedHaptics, playedHaptics } from '../platform/haptics/index.web';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { CategoryPicker, type CategorySelection } from './category-picker';

/**
 * The shop that is signed in by default. Planted rows under any other shop id must stay out of the
 * lists.
 */
const SHOP = 'shop-1';
/**
 * These two ids must match the testIDs in `CategoryPicker`. The helpers below add suffixes such as
 * `.trigger` or `.option.<id>` to reach the parts of one dropdown.
 */
const CATEGORY = 'stock.category-picker.category';
const SUBCATEGORY = 'stock.category-picker.subcategory';

const NONE: CategorySelection = { categoryId: '', subcategoryId: '', categoryName: '' };

/**
 * Each row is there for a case. "Drinks" is created before "bakery", and a case-sensitive sort
 * would also put it first, so only a sort by name that ignores case gives bakery, Drinks. The null
 * name must still be listed, and "Airtime" of shop-2 would show up if the shop filter were lost.
 */
async function plantCategories(db: AbstractPowerSyncDatabase): Promise<void> {
  await plantRow(db, 'categories', { id: 'c-drinks', shop_id: SHOP, name: 'Drinks', created_at: 1 });
  await plantRow(db, 'categories', { id: 'c-bakery', shop_id: SHOP, name: 'bakery', created_at: 2 });
  await plantRow(db, 'categories', { id: 'c-unnamed', shop_id: SHOP, name: null, created_at: 3 });
  await plantRow(db, 'categories', { id: 'c-other', shop_id: 'shop-2', name: 'Airtime', created_at: 4 });
  // Soda is planted before Juice, so a list in insertion order would differ from one sorted by
  // name. Bread hangs under the other category to show that the lists are kept apart.
  await plantRow(db, 'subcategories', { id: 's-soda', category_id: 'c-drinks', shop_id: SHOP, name: 'Soda' });
  await plantRow(db, 'subcategories', { id: 's-juice', category_id: 'c-drinks', shop_id: SHOP, name: 'Juice' });
  await plantRow(db, 'subcategories', { id: 's-bread', category_id: 'c-bakery', shop_id: SHOP, name: 'Bread' });
}

/** The picker inside a stand-in for a product sheet, which keeps whatever the picker reports. */
function renderPicker(
  db: AbstractPowerSyncDatabase,
  initial: CategorySelection = NONE,
  shopId: string | null = SHOP,
) {
  // Returned by reference, so a test can hold the array from the start and read reports that
  // arrive later.
  const changes: CategorySelection[] = [];
  function ProductSheet() {
    // The picker keeps no choice of its own, so the reported selection has to come back as props
    // before a trigger can show it. `initial` counts only at the first render.
    const [selection, setSelection] = useState(initial);
    return (
      <CategoryPicker
        {...selection}
        onChange={(next) => {
          changes.push(next);
          setSelection(next);
        }}
      />
    );
  }
  renderWithProviders(<ProductSheet />, {
    db,
    state: { authData: shopId ? signInRecord({ shopId }) : null },
  });
  return changes;
}

/**
 * Throws when the dropdown is not on the page, whereas `isOpen` below uses a query that gives
 * null, so that a closed sheet can be asserted.
 */
const trigger = (dropdown: string) => screen.getByTestId(`${dropdown}.trigger`);
const isOpen = (dropdown: string) => screen.queryByTestId(`${dropdown}.sheet.panel`) !== null;
/**
 * Returns the option texts in page order, so the assertions check the sorting as well as the
 * content. The filter names no dropdown: options of any open list are counted. With no button at
 * all on the page `getAllByRole` throws, but the triggers and sheet buttons prevent that here.
 */
const optionNames = () =>
  screen.getAllByRole('button').filter((el) => el.dataset.testid?.includes('.option.')).map((el) => el.textContent);
/**
 * Needs the dropdown's list to be open already, because the text input appears only after `.new`
 * is pressed. The change event replaces the whole text and does not append to it.
 */
const typeNew = (dropdown: string, text: string) => {
  fireEvent.click(screen.getByTestId(`${dropdown}.new`));
  fireEvent.change(screen.getByTestId(`${dropdown}.input`), { target: { value: text } });
};
/**
 * Reads `aria-disabled` and not the `disabled` property; a missing attribute counts as enabled.
 */
const addEnabled = (dropdown: string) =>
  screen.getByTestId(`${dropdown}.add`).getAttribute('aria-disabled') !== 'true';

/**
 * Assigned afresh before each test, since `restoreAllMocks` takes the spy off `console.warn` after
 * each one.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The list of played haptics belongs to its module and outlives a test. Without this, the exact
  // comparisons below would also see what earlier tests played.
  clearPlayedHaptics();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('CategoryPicker: choosing', () => {
  test("lists the shop's categories by name, and a choice reports it with no subcategory", async ({ db }) => {
    await plantCategories(db);
    const changes = renderPicker(db);
    // The group's heading and the dropdown's label.
    expect(screen.getAllByText('Category')).toHaveLength(2);
    expect(trigger(CATEGORY).textContent).toBe('Select category…');

    fireEvent.click(trigger(CATEGORY));
    // The rows come from a live query, so the list may fill after the sheet opens. The leading ''
    // is the category whose name is null.
    await waitFor(() => expect(optionNames()).toEqual(['', 'bakery', 'Drinks']));
    expect(screen.getByTestId(`${CATEGORY}.new`).textContent).toBe('New category…');
    // jsdom does no layout, so this checks the style value and not a height in pixels.
    expect(getComputedStyle(screen.getByTestId(`${CATEGORY}.sheet.panel`)).maxHeight).toBe('75%');

    fireEvent.click(screen.getByTestId(`${CATEGORY}.option.c-drinks`));
    // No wait is needed: choosing an existing entry writes nothing, and `onChange` runs within the
    // press itself.
    expect(changes).toEqual([{ categoryId: 'c-drinks', subcategoryId: '', categoryName: 'Drinks' }]);
    expect(playedHaptics).toEqual(['selection']);
    expect(isOpen(CATEGORY)).toBe(false);
    expect(trigger(CATEGORY).textContent).toBe('Drinks');
  });

  test("the subcategories are the chosen category's, and choosing one keeps the sheet's category", async ({
    db,
  }) => {
    await plantCategories(db);
    // The sheet holds an older name for the category; a subcategory choice passes it on unchanged.
    const changes = renderPicker(db, { categoryId: 'c-drinks', subcategoryId: '', categoryName: 'Drinks (old)' });
    // The trigger shows the sheet's "Drinks (old)" until the category's row arrives, then the
    // row's own name. Waiting for "Drinks" therefore also means that the subcategory dropdown is
    // no longer held back.
    await waitFor(() => expect(trigger(CATEGORY).textContent).toBe('Drinks'));
    expect(trigger(SUBCATEGORY).textContent).toBe('Select subcategory…');

    fireEvent.click(trigger(SUBCATEGORY));
    // The label over the box and the title of the opened list.
    expect(screen.getAllByText('Subcategory (optional)')).toHaveLength(2);
    expect(optionNames()).toEqual(['Juice', 'Soda']);
    fireEvent.click(screen.getByTestId(`${SUBCATEGORY}.option.s-soda`));
    // `chooseSubcategory` passes on the `categoryName` prop, not the name of the row, so the older
    // name survives here.
    expect(changes).toEqual([{ categoryId: 'c-drinks', subcategoryId: 's-soda', categoryName: 'Drinks (old)' }]);
    expect(trigger(SUBCATEGORY).textContent).toBe('Soda');

    // Choosing a category again, even the same one, clears the subcategory.
    fireEvent.click(trigger(CATEGORY));
    expect(screen.getByTestId(`${CATEGORY}.option.c-drinks`).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId(`${CATEGORY}.option.c-drinks`));
    // `chooseCategory` takes the name from the option instead, so the same press that clears
    // "s-soda" also turns "Drinks (old)" into "Drinks".
    expect(changes.at(-1)).toEqual({ categoryId: 'c-drinks', subcategoryId: '', categoryName: 'Drinks' });
    expect(trigger(SUBCATEGORY).textContent).toBe('Select subcategory…');
  });

  test.for([
    {
      case: 'no category given',
      initial: NONE,
      category: 'Select category…',
      placeholder: 'Pick a category first',
      hint: 'Choose a category first',
    },
    {
      case: 'a category not on this device (deleted, or not yet synced)',
      initial: { categoryId: 'c-elsewhere', subcategoryId: 's-x', categoryName: 'Cereals' },
      category: 'Cereals',
      placeholder: 'Syncing…',
      hint: 'Syncing this category — try again shortly',
    },
  ])('$case: the subcategory dropdown is faded, explains why and does not open', async (row, { db }) => {
    await plantCategories(db);
    renderPicker(db, row.initial);
    // Gives the first reads time to finish. "c-elsewhere" counts as waiting before the rows arrive
    // too, so an earlier check would pass without showing that the state lasts once the categories
    // are known.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    // With no row for the category, the trigger falls back to the name the sheet holds, here
    // "Cereals".
    expect(trigger(CATEGORY).textContent).toBe(row.category);
    expect(trigger(SUBCATEGORY).textContent).toBe(row.placeholder);
    expect(screen.getByText(row.hint)).toBeTruthy();
    expect(trigger(SUBCATEGORY).getAttribute('aria-disabled')).toBe('true');
    // `fireEvent` delivers the click whatever `aria-disabled` says, so the dropdown itself has to
    // ignore it.
    fireEvent.click(trigger(SUBCATEGORY));
    expect(isOpen(SUBCATEGORY)).toBe(false);
  });

  // Each way of closing is a function because the sheet's elements do not exist yet when the table
  // is built; the lookup must wait until the list is open. The Escape key goes to the document,
  // not to an element.
  test.for([
    ['the close mark', () => fireEvent.click(screen.getByTestId(`${CATEGORY}.sheet.close`))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId(`${CATEGORY}.sheet.backdrop`))],
    ['the back key', () => fireEvent.keyUp(document, { key: 'Escape' })],
  ] as const)('%s closes the list without a choice', async ([, close], { db }) => {
    await plantCategories(db);
    const changes = renderPicker(db);
    fireEvent.click(trigger(CATEGORY));
    close();
    expect(isOpen(CATEGORY)).toBe(false);
    expect(changes).toEqual([]);
  });
});

describe('CategoryPicker: making a new entry', () => {
  test('a new category is written under the shop, trimmed, and chosen at once', async ({ db }) => {
    await plantCategories(db);
    const changes = renderPicker(db);
    fireEvent.click(trigger(CATEGORY));
    // The spaces on both sides matter: the query below compares the name exactly, so it finds the
    // row only if it was stored without them.
    typeNew(CATEGORY, '  Household  ');
    expect(screen.getByTestId(`${CATEGORY}.input`).getAttribute('placeholder')).toBe('Type new category…');
    fireEvent.click(screen.getByTestId(`${CATEGORY}.add`));

    // The write is asynchronous, and the report carries the new row's id, so nothing can be read
    // from `changes[0]` before this.
    await waitFor(() => expect(changes).toHaveLength(1));
    const rows = await db.getAll<{ id: string; shop_id: string; name: string; created_at: number }>(
      "SELECT id, shop_id, name, created_at FROM categories WHERE name = 'Household'",
    );
    // One row, with the reported id, shows that the choice points at what was really stored.
    // `created_at` is checked only for being a number, as its value changes from run to run.
    expect(rows).toEqual([{ id: changes[0].categoryId, shop_id: SHOP, name: 'Household', created_at: expect.any(Number) }]);
    expect(changes[0]).toEqual({ categoryId: rows[0].id, subcategoryId: '', categoryName: 'Household' });
    // A new entry plays "success" alone, without the "selection" that choosing from the list
    // plays.
    expect(playedHaptics).toEqual(['success']);
    expect(isOpen(CATEGORY)).toBe(false);
    // The row's live query catches up and the new category's subcategories can be picked.
    await waitFor(() => expect(trigger(SUBCATEGORY).textContent).toBe('Select subcategory…'));
  });

  test('a subcategory is written under the chosen category and chosen; the category stays', async ({ db }) => {
    await plantCategories(db);
    // "Bakery" differs from the stored "bakery" on purpose, so the final report shows which of the
    // two names was passed on.
    const changes = renderPicker(db, { categoryId: 'c-bakery', subcategoryId: 's-bread', categoryName: 'Bakery' });
    // The dropdown stays disabled until the category's row has been read; a press before that
    // would not open it.
    await waitFor(() => expect(trigger(SUBCATEGORY).getAttribute('aria-disabled')).not.toBe('true'));
    fireEvent.click(trigger(SUBCATEGORY));
    typeNew(SUBCATEGORY, 'Cakes');
    // The keyboard's submit key adds too.
    fireEvent.keyDown(screen.getByTestId(`${SUBCATEGORY}.input`), { key: 'Enter' });

    await waitFor(() => expect(changes).toHaveLength(1));
    const row = await db.get<{ id: string; category_id: string; shop_id: string; name: string }>(
      "SELECT id, category_id, shop_id, name FROM subcategories WHERE name = 'Cakes'",
    );
    expect(row).toEqual({ id: changes[0].subcategoryId, category_id: 'c-bakery', shop_id: SHOP, name: 'Cakes' });
    expect(changes[0]).toEqual({ categoryId: 'c-bakery', subcategoryId: row.id, categoryName: 'Bakery' });
    // The trigger finds its name by looking up the id among the listed subcategories, so it shows
    // the placeholder until the live query brings in the new row.
    await waitFor(() => expect(trigger(SUBCATEGORY).textContent).toBe('Cakes'));
  });

  test('a name of only spaces keeps Add disabled and writes nothing', async ({ db }) => {
    // No categories are planted, so the table must still be empty at the end.
    const changes = renderPicker(db);
    fireEvent.click(trigger(CATEGORY));
    typeNew(CATEGORY, '   ');
    expect(addEnabled(CATEGORY)).toBe(false);
    fireEvent.click(screen.getByTestId(`${CATEGORY}.add`));
    // The Enter key is a second way to add and needs the same check as the button.
    fireEvent.keyDown(screen.getByTestId(`${CATEGORY}.input`), { key: 'Enter' });
    // Leaves time for an unwanted write to land; an immediate look at the table could miss it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(changes).toEqual([]);
    expect((await db.getAll('SELECT id FROM categories')).length).toBe(0);
  });

  test('a name already in use makes a second category of that name, and both are listed', async ({ db }) => {
    await plantCategories(db);
    renderPicker(db);
    fireEvent.click(trigger(CATEGORY));
    typeNew(CATEGORY, 'bakery');
    fireEvent.click(screen.getByTestId(`${CATEGORY}.add`));
    // The sheet closes only once the write is through, so the trigger is not pressed again before
    // then.
    await waitFor(() => expect(isOpen(CATEGORY)).toBe(false));
    fireEvent.click(trigger(CATEGORY));
    await waitFor(() => expect(optionNames()).toEqual(['', 'bakery', 'bakery', 'Drinks']));
  });

  test('with nobody signed in, nothing is listed and a new category goes under "__none__"', async ({ db }) => {
    await plantCategories(db);
    const changes = renderPicker(db, NONE, null);
    fireEvent.click(trigger(CATEGORY));
    // Lets the reads finish, so that the empty list below is their result and not just the state
    // before they answer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(optionNames()).toEqual([]);
    typeNew(CATEGORY, 'Loose');
    fireEvent.click(screen.getByTestId(`${CATEGORY}.add`));
    await waitFor(() => expect(changes).toHaveLength(1));
    expect(await db.get('SELECT shop_id FROM categories WHERE id = ?', [changes[0].categoryId])).toEqual({
      shop_id: '__none__',
    });
  });

  test('a failed write chooses nothing and leaves the typed name in the open picker', async ({ db }) => {
    // Only `execute` is made to fail. Reads and live queries still reach the real database, so the
    // picker works normally up to the write.
    const failing = new Proxy(db, {
      get(target, key) {
        if (key === 'execute') return () => Promise.reject(new Error('disk I/O error'));
        const value: unknown = Reflect.get(target, key);
        // Methods are bound to the real database, because one that uses private fields would throw
        // if called with the proxy as `this`.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const changes = renderPicker(failing);
    fireEvent.click(trigger(CATEGORY));
    typeNew(CATEGORY, 'Drinks');
    fireEvent.click(screen.getByTestId(`${CATEGORY}.add`));

    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('category'), 'disk I/O error'));
    // A separate wait, since the warning alone does not show that Add can be pressed again for a
    // retry.
    await waitFor(() => expect(addEnabled(CATEGORY)).toBe(true));
    expect(changes).toEqual([]);
    expect(isOpen(CATEGORY)).toBe(true);
    expect((screen.getByTestId(`${CATEGORY}.input`) as HTMLInputElement).value).toBe('Drinks');
    expect(playedHaptics).toEqual([]);
  });

  test('a reopened picker starts on the list and keeps the text typed earlier', async ({ db }) => {
    renderPicker(db);
    fireEvent.click(trigger(CATEGORY));
    typeNew(CATEGORY, 'Hardw');
    fireEvent.click(screen.getByTestId(`${CATEGORY}.sheet.close`));

    fireEvent.click(trigger(CATEGORY));
    // Closing resets the view to the list but not the text; pressing `.new` below brings the input
    // back with "Hardw" in it.
    expect(screen.queryByTestId(`${CATEGORY}.input`)).toBeNull();
    fireEvent.click(screen.getByTestId(`${CATEGORY}.new`));
    expect((screen.getByTestId(`${CATEGORY}.input`) as HTMLInputElement).value).toBe('Hardw');
  });
});
