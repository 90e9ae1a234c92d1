// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { useAppStore } from '../core/app-store';
import { ROLE_TEMPLATES, type Permissions } from '../core/roles';
import type { ProductRow } from '../core/schema';
import { pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { clearPlayedHaptics, playedHaptics } from '../platform/haptics/index.web';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { CategoriesScreen } from './categories-manager';

const SHOP = 'shop-1';
const manager: Permissions = ROLE_TEMPLATES.owner;
/**
 * It differs from the manager in one permission only, so any difference on the screen comes from
 * manageInventory.
 */
const viewer: Permissions = { ...ROLE_TEMPLATES.owner, manageInventory: false };

/**
 * Drinks is planted before Bakery and Soda before Juice, so a list in name order cannot be mere
 * insertion order. Airtime belongs to another shop and must not show up. One of the two colas is
 * inactive but still counts.
 */
async function plantShop(db: AbstractPowerSyncDatabase) {
  await plantRow(db, 'categories', { id: 'c-drinks', shop_id: SHOP, name: 'Drinks', created_at: 1 });
  await plantRow(db, 'categories', { id: 'c-bakery', shop_id: SHOP, name: 'Bakery', created_at: 2 });
  await plantRow(db, 'categories', { id: 'c-airtime', shop_id: 'shop-2', name: 'Airtime', created_at: 3 });
  await plantRow(db, 'subcategories', { id: 's-soda', category_id: 'c-drinks', shop_id: SHOP, name: 'Soda' });
  await plantRow(db, 'subcategories', { id: 's-juice', category_id: 'c-drinks', shop_id: SHOP, name: 'Juice' });
  await plantProduct(db, 'cola', { category_id: 'c-drinks', subcategory_id: 's-soda', cat: 'Drinks' });
  await plantProduct(db, 'old-cola', { category_id: 'c-drinks', subcategory_id: 's-soda', cat: 'Drinks', active: 0 });
}

async function plantProduct(db: AbstractPowerSyncDatabase, id: string, columns: Record<string, unknown>) {
  // The given columns come last, so they override the defaults, as `active: 0` does for old-cola.
  await plantRow(db, 'products', { id, shop_id: SHOP, name: id, price: 50, qty: 3, active: 1, ...columns });
}

/**
 * A null shopId leaves authData null, which means nobody is signed in.
 */
function renderScreen(db: AbstractPowerSyncDatabase, permissions: Permissions = manager, shopId: string | null = SHOP) {
  const onBack = vi.fn();
  renderWithProviders(<CategoriesScreen onBack={onBack} />, {
    db,
    state: { authData: shopId ? signInRecord({ shopId }) : null, permissions },
  });
  return onBack;
}

/**
 * Throws when the element is missing, so checks for absence use the query functions instead.
 */
const byId = (id: string) => screen.getByTestId(id);
const card = (id: string) => `stock.categories.card.${id}`;
const sub = (id: string) => `stock.categories.sub.${id}`;
/** The names on the cards, top to bottom. */
const cardNames = () => screen.queryAllByTestId(/^stock\.categories\.card\.[^.]+\.name$/).map((el) => el.textContent);
/**
 * Covers all expanded cards, top to bottom. The closing "$" keeps ".name-input" out, so a row
 * being renamed drops from the list.
 */
const subNames = () => screen.queryAllByTestId(/^stock\.categories\.sub\.[^.]+\.name$/).map((el) => el.textContent);
/**
 * Replaces the whole text in one go.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
/**
 * In the browser, Enter in a one-line field is what triggers onSubmitEditing, so it stands for the
 * phone's done key.
 */
const pressDone = (id: string) => fireEvent.keyDown(byId(id), { key: 'Enter' });
const isDisabled = (id: string) => byId(id).getAttribute('aria-disabled') === 'true';

/**
 * Rejects when there is no such product, so a lost row fails the test instead of reading as
 * undefined.
 */
async function product(db: AbstractPowerSyncDatabase, id: string): Promise<ProductRow> {
  return db.get<ProductRow>('SELECT * FROM products WHERE id = ?', [id]);
}

/** The name changes queued for upload on a table. */
async function renamesQueued(db: AbstractPowerSyncDatabase, table: string): Promise<number> {
  // ps_crud is PowerSync's upload queue; each row holds one change as JSON.
  const rows = await db.getAll<{ data: string }>('SELECT data FROM ps_crud');
  // PATCH is an update. Inserts are queued as PUT, so newly added rows are not counted.
  return rows.map((row) => JSON.parse(row.data)).filter((op) => op.op === 'PATCH' && op.type === table).length;
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The list of played haptics is shared by the whole module; a leftover "light" would break the
  // exact comparisons below.
  clearPlayedHaptics();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('CategoriesScreen: the list and adding', () => {
  test('starts empty, adds trimmed categories by "+" or the done key, and lists them by name', async ({ db }) => {
    const onBack = renderScreen(db);
    expect(byId('stock.categories.empty').textContent).toBe('No categories yet. Add your first one above.');
    expect(byId('stock.categories.new-name').getAttribute('placeholder')).toBe('New category name');

    type('stock.categories.new-name', '   ');
    expect(isDisabled('stock.categories.add')).toBe(true);
    // The done key cannot be disabled like the button, so the handler has to refuse a blank name
    // itself. The single haptic and the single card below show that it did.
    pressDone('stock.categories.new-name');
    type('stock.categories.new-name', '  Drinks  ');
    expect(isDisabled('stock.categories.add')).toBe(false);
    fireEvent.click(byId('stock.categories.add'));
    // Checked without waiting: the field empties on the press, not when the new row arrives.
    expect((byId('stock.categories.new-name') as HTMLInputElement).value).toBe('');
    expect(playedHaptics).toEqual(['light']);
    await waitFor(() => expect(cardNames()).toEqual(['Drinks']));
    // The app makes up the id, so the test has to read it from the database.
    expect(byId(`${card((await db.get<{ id: string }>('SELECT id FROM categories')).id)}.count`).textContent).toBe('0');

    // Another of the same name is a category of its own.
    type('stock.categories.new-name', 'bakery');
    pressDone('stock.categories.new-name');
    type('stock.categories.new-name', 'Drinks');
    pressDone('stock.categories.new-name');
    // Sorting ignores case. By character code the capital D would come before the small b.
    await waitFor(() => expect(cardNames()).toEqual(['bakery', 'Drinks', 'Drinks']));
    const rows = await db.getAll<{ shop_id: string; name: string }>('SELECT shop_id, name FROM categories');
    // The shop comes from the sign-in record, as nothing on the screen asks for it.
    expect(rows.every((row) => row.shop_id === SHOP)).toBe(true);

    fireEvent.click(byId('stock.categories.back'));
    expect(onBack).toHaveBeenCalledOnce();
  });

  test("shows only the shop's categories, with counts of all their products", async ({ db }) => {
    await plantShop(db);
    renderScreen(db);
    // Waits for the count and not just the card, so that the products have been read as well. The
    // 2 includes the inactive old-cola.
    await waitFor(() => expect(byId(`${card('c-drinks')}.count`).textContent).toBe('2'));
    expect(cardNames()).toEqual(['Bakery', 'Drinks']);
    expect(byId(`${card('c-bakery')}.count`).textContent).toBe('0');
  });

  test('with no shop signed in nothing is listed', async ({ db }) => {
    await plantShop(db);
    renderScreen(db, manager, null);
    // Give the queries time to answer: they must answer with nothing.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    // waitFor would pass at once on a list that is still empty, so only the pause above gives this
    // check its meaning.
    expect(cardNames()).toEqual([]);
    expect(screen.getByTestId('stock.categories.empty')).toBeTruthy();
  });

  test('a row expands and collapses; each open add row closes the one before and starts empty', async ({ db }) => {
    await plantShop(db);
    renderScreen(db);
    await waitFor(() => expect(cardNames()).toEqual(['Bakery', 'Drinks']));
    expect(subNames()).toEqual([]);

    fireEvent.click(byId(`${card('c-drinks')}.toggle`));
    fireEvent.click(byId(`${card('c-bakery')}.toggle`));
    // Both cards are open at once, but Bakery has no subcategories yet, so the names are all from
    // Drinks.
    expect(subNames()).toEqual(['Juice', 'Soda']);
    expect(byId(`${card('c-drinks')}.toggle`).getAttribute('aria-expanded')).toBe('true');

    fireEvent.click(byId(`${card('c-drinks')}.add-sub`));
    expect(byId(`${card('c-drinks')}.sub-name`).getAttribute('placeholder')).toBe('Subcategory name');
    // This text must not turn up in the row that Bakery opens next.
    type(`${card('c-drinks')}.sub-name`, 'Water');
    fireEvent.click(byId(`${card('c-bakery')}.add-sub`));
    expect(screen.queryByTestId(`${card('c-drinks')}.sub-name`)).toBeNull();
    expect((byId(`${card('c-bakery')}.sub-name`) as HTMLInputElement).value).toBe('');

    // A blank name adds nothing and the row stays open.
    type(`${card('c-bakery')}.sub-name`, '  ');
    fireEvent.click(byId(`${card('c-bakery')}.sub-add`));
    expect(screen.getByTestId(`${card('c-bakery')}.sub-name`)).toBeTruthy();
    // The haptic comes only with a real addition, so silence here means that nothing was added.
    expect(playedHaptics).toEqual([]);

    type(`${card('c-bakery')}.sub-name`, ' Bread ');
    pressDone(`${card('c-bakery')}.sub-name`);
    expect(playedHaptics).toEqual(['light']);
    // The row closes on the press itself; the new name follows once the query answers.
    expect(screen.queryByTestId(`${card('c-bakery')}.sub-name`)).toBeNull();
    // Bread comes first because Bakery's card stands above Drinks, not because of its own
    // spelling.
    await waitFor(() => expect(subNames()).toEqual(['Bread', 'Juice', 'Soda']));
    const bread = await db.get<{ category_id: string; shop_id: string }>(
      "SELECT category_id, shop_id FROM subcategories WHERE name = 'Bread'",
    );
    expect(bread).toEqual({ category_id: 'c-bakery', shop_id: SHOP });

    fireEvent.click(byId(`${card('c-drinks')}.toggle`));
    // Closing Drinks leaves Bakery open, so each card keeps its own state.
    expect(subNames()).toEqual(['Bread']);
  });
});

describe('CategoriesScreen: renaming', () => {
  test('the done key and the field losing focus write the new name once; products keep theirs', async ({ db }) => {
    await plantShop(db);
    renderScreen(db);
    await waitFor(() => expect(cardNames()).toEqual(['Bakery', 'Drinks']));
    // Counting before the rename leaves out whatever planting the rows may have queued.
    const queuedBefore = await renamesQueued(db, 'categories');

    fireEvent.click(byId(`${card('c-drinks')}.rename`));
    // The element is kept because the field leaves the screen after the done key, and byId could
    // no longer find it for the blur.
    const field = byId(`${card('c-drinks')}.name-input`) as HTMLInputElement;
    expect(field.value).toBe('Drinks');
    expect(document.activeElement).toBe(field);
    type(`${card('c-drinks')}.name-input`, ' Beverages ');
    pressDone(`${card('c-drinks')}.name-input`);
    // The phone drops the focus right after the done key, which ends the rename a second time.
    fireEvent.blur(field);

    await waitFor(() => expect(cardNames()).toEqual(['Bakery', 'Beverages']));
    expect(screen.queryByTestId(`${card('c-drinks')}.name-input`)).toBeNull();
    // The done key and the blur both end the rename, yet only one update may be queued for upload.
    expect((await renamesQueued(db, 'categories')) - queuedBefore).toBe(1);
    // The product holds its own copy of the category name in `cat`, and a rename leaves that copy
    // alone.
    expect((await product(db, 'cola')).cat).toBe('Drinks');
  });

  test('a blank name ends the rename and writes nothing; a subcategory renames on leaving its field', async ({
    db,
  }) => {
    await plantShop(db);
    renderScreen(db);
    await waitFor(() => expect(cardNames()).toEqual(['Bakery', 'Drinks']));
    fireEvent.click(byId(`${card('c-drinks')}.rename`));
    type(`${card('c-drinks')}.name-input`, '   ');
    pressDone(`${card('c-drinks')}.name-input`);
    // A blank name acts as a cancel: the field closes at once and the old name shows again.
    expect(screen.queryByTestId(`${card('c-drinks')}.name-input`)).toBeNull();
    expect(cardNames()).toEqual(['Bakery', 'Drinks']);

    fireEvent.click(byId(`${card('c-drinks')}.toggle`));
    // Waits for the row, since the subcategories may arrive after the cards.
    fireEvent.click(await screen.findByTestId(`${sub('s-soda')}.rename`));
    type(`${sub('s-soda')}.name-input`, 'Fizzy');
    fireEvent.blur(byId(`${sub('s-soda')}.name-input`));
    await waitFor(() => expect(subNames()).toEqual(['Fizzy', 'Juice']));
    // This covers both halves: the blank rename wrote nothing, and renaming a subcategory does not
    // touch the categories table.
    expect(await renamesQueued(db, 'categories')).toBe(0);
    expect(await renamesQueued(db, 'subcategories')).toBe(1);
  });

  test('a rename the database refuses keeps the field open on the typed name, and the next try writes', async ({
    db,
  }) => {
    await plantShop(db);
    // ps_data__categories is the table behind PowerSync's categories view. Aborting each update
    // there makes the app's own write fail inside the database, with no mock in between.
    await db.execute(
      "CREATE TRIGGER refuse_rename BEFORE UPDATE ON ps_data__categories BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    renderScreen(db);
    await waitFor(() => expect(cardNames()).toEqual(['Bakery', 'Drinks']));
    fireEvent.click(byId(`${card('c-drinks')}.rename`));
    type(`${card('c-drinks')}.name-input`, 'Beverages');
    pressDone(`${card('c-drinks')}.name-input`);
    // The write fails some time after the key press, and the warning is the sign that it has.
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[stock] could not rename:', expect.stringContaining('refused')),
    );
    expect((byId(`${card('c-drinks')}.name-input`) as HTMLInputElement).value).toBe('Beverages');

    await db.execute('DROP TRIGGER refuse_rename');
    // Pressed again without typing, so the name that gets written is the one the field had kept.
    pressDone(`${card('c-drinks')}.name-input`);
    await waitFor(() => expect(cardNames()).toEqual(['Bakery', 'Beverages']));
  });
});

describe('CategoriesScreen: deleting', () => {
  test('a category asks first, then moves every product it holds at that moment to Other', async ({ db }) => {
    await plantShop(db);
    renderScreen(db);
    await waitFor(() => expect(byId(`${card('c-drinks')}.count`).textContent).toBe('2'));

    fireEvent.click(byId(`${card('c-bakery')}.delete`));
    // Bakery holds no products, so the message leaves out the sentence about them.
    expect(shownAlerts.at(-1)).toMatchObject({ title: 'Delete "Bakery"?', message: "This can't be undone." });
    pressAlertButton('Cancel');

    fireEvent.click(byId(`${card('c-drinks')}.delete`));
    // The cancelled question is still in the list, so the latest one is taken.
    const asked = shownAlerts.at(-1)!;
    expect(asked.title).toBe('Delete "Drinks"?');
    expect(asked.message).toBe("2 products will become uncategorized. This can't be undone.");
    expect(asked.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // A product arrives in the category (by sync, from another phone) while the question is up.
    await plantProduct(db, 'late-juice', { category_id: 'c-drinks', subcategory_id: 's-juice', cat: 'Drinks' });
    // The question counted two products and there are now three. The delete must therefore look up
    // its products when confirmed and not reuse what was counted.
    pressAlertButton('Delete');
    expect(playedHaptics).toEqual(['medium']);

    await waitFor(() => expect(cardNames()).toEqual(['Bakery']));
    for (const id of ['cola', 'old-cola', 'late-juice']) {
      const moved = await product(db, id);
      // The ids become empty strings, not null, while `cat` gets the name "Other".
      expect([moved.cat, moved.category_id, moved.subcategory_id]).toEqual(['Other', '', '']);
    }
    // Deleting the category also takes its subcategories, Soda and Juice alike.
    expect(await db.getAll('SELECT id FROM subcategories')).toEqual([]);
  });

  test('a subcategory asks with its own count and leaves its products in their category', async ({ db }) => {
    await plantShop(db);
    renderScreen(db);
    await waitFor(() => expect(byId(`${card('c-drinks')}.count`).textContent).toBe('2'));
    fireEvent.click(byId(`${card('c-drinks')}.toggle`));

    fireEvent.click(await screen.findByTestId(`${sub('s-juice')}.delete`));
    // No product uses Juice, so the question does not mention any, though its category holds two.
    expect(shownAlerts.at(-1)).toMatchObject({ title: 'Delete "Juice"?', message: "This can't be undone." });
    pressAlertButton('Cancel');
    fireEvent.click(byId(`${sub('s-soda')}.delete`));
    expect(shownAlerts.at(-1)).toMatchObject({
      title: 'Delete "Soda"?',
      message: '2 products will keep their category but lose this subcategory.',
    });
    pressAlertButton('Delete');

    await waitFor(() => expect(subNames()).toEqual(['Juice']));
    const cola = await product(db, 'cola');
    // Only the subcategory link is cleared; the category id and name stay.
    expect([cola.cat, cola.category_id, cola.subcategory_id]).toEqual(['Drinks', 'c-drinks', '']);
    expect(byId(`${card('c-drinks')}.count`).textContent).toBe('2');
  });
});

describe('CategoriesScreen: who may rename and delete', () => {
  test('without manageInventory there are no pencils or bins, and adding still works', async ({ db }) => {
    await plantShop(db);
    renderScreen(db, viewer);
    await waitFor(() => expect(cardNames()).toEqual(['Bakery', 'Drinks']));
    fireEvent.click(byId(`${card('c-drinks')}.toggle`));
    expect(subNames()).toEqual(['Juice', 'Soda']);
    // Drinks is expanded at this point, so the pattern covers the subcategory rows as well as the
    // cards.
    expect(screen.queryAllByTestId(/\.(rename|delete)$/)).toEqual([]);

    fireEvent.click(byId(`${card('c-drinks')}.add-sub`));
    type(`${card('c-drinks')}.sub-name`, 'Water');
    pressDone(`${card('c-drinks')}.sub-name`);
    await waitFor(() => expect(subNames()).toEqual(['Juice', 'Soda', 'Water']));
  });

  test('losing manageInventory in the middle of a rename ends it without writing', async ({ db }) => {
    await plantShop(db);
    renderScreen(db);
    await waitFor(() => expect(cardNames()).toEqual(['Bakery', 'Drinks']));
    fireEvent.click(byId(`${card('c-drinks')}.rename`));
    // Kept in a variable because the field is gone by the time it loses focus below.
    const field = byId(`${card('c-drinks')}.name-input`);
    type(`${card('c-drinks')}.name-input`, 'Beverages');

    // The owner turns the switch off on their phone and it syncs here.
    act(() => useAppStore.getState().setPermissions(viewer));
    // Checked straight after the permission changes, with no key press or blur: the loss alone
    // closes the field.
    expect(screen.queryByTestId(`${card('c-drinks')}.name-input`)).toBeNull();
    expect(screen.queryAllByTestId(/\.(rename|delete)$/)).toEqual([]);
    // A late blur from the removed field must not save the typed name.
    fireEvent.blur(field);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // An unwanted write would come with a delay, so the pause has to come before this count.
    expect(await renamesQueued(db, 'categories')).toBe(0);
    expect(cardNames()).toEqual(['Bakery', 'Drinks']);
  });

  test('losing manageInventory while the delete question is up makes "Delete" do nothing', async ({ db }) => {
    await plantShop(db);
    renderScreen(db);
    await waitFor(() => expect(byId(`${card('c-drinks')}.count`).textContent).toBe('2'));
    fireEvent.click(byId(`${card('c-drinks')}.delete`));
    // The question stays up and its button still works, so the permission has to be checked again
    // on the press, not only when the bin was tapped.
    act(() => useAppStore.getState().setPermissions(viewer));
    pressAlertButton('Delete');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // No haptic either, so the press is turned away before anything happens.
    expect(playedHaptics).toEqual([]);
    expect((await product(db, 'cola')).category_id).toBe('c-drinks');
    expect(cardNames()).toEqual(['Bakery', 'Drinks']);
  });
});
