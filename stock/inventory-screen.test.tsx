// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, vi } from 'vitest';
import { useAppStore } from '../core/app-store';
import type { AuthData } from '../core/auth-data';
import { newId } from '../core/new-id';
import { ROLE_TEMPLATES, type Permissions } from '../core/roles';
import type { ProductRow } from '../core/schema';
import { pressHardwareBack } from '../platform/back-button/index.web';
import { test } from '../test/database';
import { plantRow } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { InventoryScreen, InventoryView, type InventoryViewProps } from './inventory-screen';

const SHOP = 'shop-1';
/**
 * The shop name can be set because the offers row takes its avatar letter from it.
 */
const auth = (shopName = 'Duka la Mama'): AuthData => ({
  shopId: SHOP,
  shopUserId: 'su-1',
  shopName,
  userName: 'Amina',
  role: 'owner',
  pinHash: 'hash',
  firstLogin: false,
});
const manager: Permissions = ROLE_TEMPLATES.owner;
/**
 * Differs from the manager in this one permission, so whatever the two see differently comes from
 * manageInventory.
 */
const viewer: Permissions = { ...ROLE_TEMPLATES.owner, manageInventory: false };

/**
 * By default a product is in stock, with 10 on hand against a low level of 2, has no category_id,
 * and is named after its id. Cases override only the columns they are about.
 */
async function plantProduct(db: AbstractPowerSyncDatabase, id: string, columns: Record<string, unknown> = {}) {
  await plantRow(db, 'products', {
    id,
    shop_id: SHOP,
    name: id,
    cat: 'Other',
    price: 100,
    qty: 10,
    low: 2,
    emoji: '',
    active: 1,
    ...columns,
  });
}

/**
 * A single sale line is enough to bring the product into the frequently sold strip.
 */
async function sell(db: AbstractPowerSyncDatabase, productId: string) {
  const saleId = newId();
  await plantRow(db, 'sales', { id: saleId, shop_id: SHOP, total: 100, at: Date.now() });
  await plantRow(db, 'sale_lines', { id: newId(), sale_id: saleId, product_id: productId, qty: 1 });
}

/**
 * Renders the whole tab with its live queries on the test database. The signed-in shop and the
 * permissions come from the app store, so both are put there before rendering.
 */
function renderTab(db: AbstractPowerSyncDatabase, permissions: Permissions = manager, shopName?: string) {
  return renderWithProviders(<InventoryScreen />, { db, state: { authData: auth(shopName), permissions } });
}

/** The ids of the listed cards, in list order. */
function listedIds(): string[] {
  // The pattern allows no further dot after the id, which leaves out the parts inside a card, such
  // as stock.inventory.card.milk.edit.
  return screen
    .queryAllByTestId(/^stock\.inventory\.card\.[^.]+$/)
    .map((card) => card.getAttribute('data-testid')!.replace('stock.inventory.card.', ''));
}

const title = () => screen.getByTestId('stock.inventory.title').textContent;
const count = (chip: string) => screen.getByTestId(`stock.inventory.status.${chip}.count`).textContent;
const card = (id: string) => screen.getByTestId(`stock.inventory.card.${id}`);
/**
 * jsdom plays no CSS animations, so a closing modal's slide-out is ended by hand. Without an
 * AnimationEvent in jsdom, React listens for the prefixed name.
 */
function endSlide(inside: HTMLElement) {
  // The animated element is somewhere above the given one, so the event is fired on each ancestor
  // in turn up to the document.
  for (let node = inside.parentElement; node; node = node.parentElement) {
    fireEvent(node, new Event('webkitAnimationEnd', { bubbles: true }));
  }
}
/**
 * An element without the attribute counts as enabled.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

describe('status chips, badges and the section title', () => {
  // Quantities and levels as they may stand after sales, write-offs and sync.
  async function plantStockCases(db: AbstractPowerSyncDatabase) {
    // A missing quantity is treated as 0, so this product is out of stock whatever its low level.
    await plantProduct(db, 'empty', { qty: null, low: 5 });
    // Below zero is its own case: the badge says Out of stock, but the product is listed under the
    // all chip only.
    await plantProduct(db, 'negative', { qty: -2, low: 1 });
    await plantProduct(db, 'zero', { qty: 0, low: 0 });
    await plantProduct(db, 'one', { qty: 1, low: 0 });
    await plantProduct(db, 'atlow', { qty: 3, low: 3 });
    // Without a low level, 2 on hand is in stock.
    await plantProduct(db, 'nolow', { qty: 2, low: null });
    // A quantity of 0 is above a level of -1, so this product is listed under both the in chip and
    // the out chip.
    await plantProduct(db, 'neglow', { qty: 0, low: -1 });
    // A fraction is compared as it is: 2.5 is above 0 and not above 3, which makes it low.
    await plantProduct(db, 'fraction', { qty: 2.5, low: 3 });
    // This inactive product and the one of shop-2 below must stay out of the list and the counts,
    // so ten planted rows give 8 products.
    await plantProduct(db, 'retired', { qty: 0, active: 0 });
    await plantRow(db, 'products', { id: 'elsewhere', shop_id: 'shop-2', name: 'x', qty: 0, active: 1 });
  }

  test('chip counts hold every product of the shop whatever is chosen', async ({ db }) => {
    await plantStockCases(db);
    renderTab(db);
    // Waits for the products query to answer. The chips and the search then work on rows already
    // loaded, so the checks after a click need no waiting.
    await waitFor(() => expect(title()).toBe('8 products'));
    const counts = () => ['all', 'in', 'low', 'out'].map(count);
    // In holds one, nolow and neglow; low holds atlow and fraction; out holds empty, zero and
    // neglow. These add up to 8 only because neglow is counted twice and negative not at all.
    expect(counts()).toEqual(['8', '3', '2', '3']);
    fireEvent.click(screen.getByTestId('stock.inventory.status.low'));
    // No product matches this text, so the list is empty while the counts must stand as before.
    fireEvent.change(screen.getByTestId('stock.inventory.search'), { target: { value: 'zzz' } });
    expect(counts()).toEqual(['8', '3', '2', '3']);
  });

  test.for<{ chip: string; ids: string[]; title: string }>([
    {
      chip: 'all',
      ids: ['empty', 'negative', 'zero', 'one', 'atlow', 'nolow', 'neglow', 'fraction'],
      title: '8 products',
    },
    { chip: 'in', ids: ['one', 'nolow', 'neglow'], title: '3 products' },
    { chip: 'low', ids: ['atlow', 'fraction'], title: '2 products' },
    { chip: 'out', ids: ['empty', 'zero', 'neglow'], title: '3 products' },
  ])('the $chip chip lists $ids', async ({ chip, ids, title: expected }, { db }) => {
    await plantStockCases(db);
    renderTab(db);
    await waitFor(() => expect(title()).toBe('8 products'));
    fireEvent.click(screen.getByTestId(`stock.inventory.status.${chip}`));
    expect(screen.getByTestId(`stock.inventory.status.${chip}`).getAttribute('aria-selected')).toBe('true');
    // Both sides are sorted because the case is about which products are listed, not their order.
    expect(listedIds().sort()).toEqual([...ids].sort());
    expect(title()).toBe(expected);
  });

  test('each card shows its badge, its quantity with its fraction, and Adjust only with stock on hand', async ({ db }) => {
    await plantStockCases(db);
    renderTab(db);
    await waitFor(() => expect(title()).toBe('8 products'));
    // The badge groups products differently from the chips: negative and neglow both read Out of
    // stock here, and each product has exactly one badge. Adjust is on only where the quantity is
    // above zero, which includes the fraction.
    const expected: Record<string, [badge: string, units: string, adjust: 'on' | 'off']> = {
      empty: ['Out of stock', '0 units', 'off'],
      negative: ['Out of stock', '-2 units', 'off'],
      zero: ['Out of stock', '0 units', 'off'],
      one: ['In stock', '1 units', 'on'],
      atlow: ['Low stock', '3 units', 'on'],
      nolow: ['In stock', '2 units', 'on'],
      neglow: ['Out of stock', '0 units', 'off'],
      fraction: ['Low stock', '2.5 units', 'on'],
    };
    // Gathers all the cards into one object, so a failure shows each card that differs and not
    // just the first.
    const shown = Object.fromEntries(
      Object.keys(expected).map((id) => [
        id,
        [
          screen.getByTestId(`stock.inventory.card.${id}.status`).textContent,
          screen.getByTestId(`stock.inventory.card.${id}.qty`).textContent,
          isDisabled(screen.getByTestId(`stock.inventory.card.${id}.adjust`)) ? 'off' : 'on',
        ],
      ]),
    );
    expect(shown).toEqual(expected);
  });

  test('the title counts one product in the singular and none in the plural', async ({ db }) => {
    await plantProduct(db, 'sugar', { name: 'Sugar 1kg' });
    await plantProduct(db, 'salt', { name: 'Salt' });
    renderTab(db);
    await waitFor(() => expect(title()).toBe('2 products'));
    const search = screen.getByTestId('stock.inventory.search');
    // Capitals in the search still find Sugar 1kg, and Salt drops out.
    fireEvent.change(search, { target: { value: 'SUG' } });
    expect(listedIds()).toEqual(['sugar']);
    expect(title()).toBe('1 product');
    // Nothing matches, and a count of 0 takes the plural form.
    fireEvent.change(search, { target: { value: 'bread' } });
    expect(title()).toBe('0 products');
    expect(screen.getByText('No products found')).toBeTruthy();
    // The way to add a product shows also while products exist but none is listed.
    expect(screen.getByTestId('stock.inventory.add-first')).toBeTruthy();
  });

  test('follows a change written elsewhere at once', async ({ db }) => {
    await plantProduct(db, 'milk', { qty: 1, low: 2 });
    renderTab(db);
    await waitFor(() => expect(count('low')).toBe('1'));
    // Written straight to the database, past the screen. Milk goes from 1 on hand with a low level
    // of 2, which is low, to 0, which is out.
    await db.execute('UPDATE products SET qty = ? WHERE id = ?', [0, 'milk']);
    await waitFor(() => expect(count('out')).toBe('1'));
    expect(screen.getByTestId('stock.inventory.card.milk.status').textContent).toBe('Out of stock');
    expect(count('low')).toBe('0');
  });
});

describe('search and categories', () => {
  test('typing hides the frequently sold strip; a product without a name lists only without search', async ({
    db,
  }) => {
    await plantProduct(db, 'sugar', { name: 'Sugar 1kg' });
    // The columns the list draws are null here, so the card also has to render without a name,
    // quantity, level or price.
    await plantProduct(db, 'nameless', { name: null, qty: null, low: null, price: null });
    // Without a sale the strip would be absent from the start, and hiding it would prove nothing.
    await sell(db, 'sugar');
    renderTab(db);
    await screen.findByText('Frequently sold');
    // The strip and the list are two live queries; either may answer first.
    await waitFor(() => expect(listedIds().sort()).toEqual(['nameless', 'sugar']));
    // The id nameless contains an s, yet the product must drop out: the search looks at the name
    // and does not fall back to the id.
    fireEvent.change(screen.getByTestId('stock.inventory.search'), { target: { value: 's' } });
    expect(screen.queryByText('Frequently sold')).toBeNull();
    expect(listedIds()).toEqual(['sugar']);
    fireEvent.change(screen.getByTestId('stock.inventory.search'), { target: { value: '' } });
    expect(await screen.findByText('Frequently sold')).toBeTruthy();
  });

  test('with no categories only the Categories button shows', async ({ db }) => {
    // This product has no category row behind it, so there is nothing to make chips from.
    await plantProduct(db, 'sugar');
    renderTab(db);
    await waitFor(() => expect(title()).toBe('1 product'));
    expect(screen.getByTestId('stock.inventory.categories')).toBeTruthy();
    expect(screen.queryByText('All categories')).toBeNull();
  });

  test('category chips by name narrow the list; the chosen one again, or All categories, undoes it', async ({
    db,
  }) => {
    await plantRow(db, 'categories', { id: 'c-drinks', shop_id: SHOP, name: 'Drinks' });
    await plantRow(db, 'categories', { id: 'c-bakery', shop_id: SHOP, name: 'bakery' });
    // A category without a name still gets a chip, with empty text, and sorts ahead of the named
    // ones.
    await plantRow(db, 'categories', { id: 'c-blank', shop_id: SHOP, name: null });
    await plantProduct(db, 'soda', { category_id: 'c-drinks' });
    await plantProduct(db, 'bread', { category_id: 'c-bakery' });
    renderTab(db);
    await screen.findByText('Drinks');
    const chips = screen.getAllByTestId(/^stock\.inventory\.category\./).map((chip) => chip.textContent);
    // The order ignores case: bakery comes before Drinks, while plain character order would put
    // the capital D first.
    expect(chips).toEqual(['All categories', '', 'bakery', 'Drinks']);
    const chosen = (id: string) =>
      screen.getByTestId(`stock.inventory.category.${id}`).getAttribute('aria-selected');
    expect(chosen('all')).toBe('true');

    fireEvent.click(screen.getByTestId('stock.inventory.category.c-drinks'));
    expect(listedIds()).toEqual(['soda']);
    expect([chosen('all'), chosen('c-drinks')]).toEqual(['false', 'true']);
    // A second click on the chosen chip clears the choice, so both products are listed again.
    fireEvent.click(screen.getByTestId('stock.inventory.category.c-drinks'));
    expect(listedIds().sort()).toEqual(['bread', 'soda']);

    fireEvent.click(screen.getByTestId('stock.inventory.category.c-bakery'));
    expect(listedIds()).toEqual(['bread']);
    fireEvent.click(screen.getByTestId('stock.inventory.category.all'));
    expect(listedIds().sort()).toEqual(['bread', 'soda']);
  });

  test('a chosen category deleted meanwhile stops narrowing the list', async ({ db }) => {
    await plantRow(db, 'categories', { id: 'c-drinks', shop_id: SHOP, name: 'Drinks' });
    await plantProduct(db, 'soda', { category_id: 'c-drinks' });
    await plantProduct(db, 'bread');
    renderTab(db);
    // The choice is made before the category is deleted, so the screen still holds the id c-drinks
    // when the row goes.
    fireEvent.click(await screen.findByTestId('stock.inventory.category.c-drinks'));
    expect(listedIds()).toEqual(['soda']);
    // As deleting the category does: its products move out, the row goes.
    await db.writeTransaction(async (tx) => {
      await tx.execute("UPDATE products SET category_id = '', cat = 'Other' WHERE id = ?", ['soda']);
      await tx.execute('DELETE FROM categories WHERE id = ?', ['c-drinks']);
    });
    // After the deletion no product has the id c-drinks, so a filter still using the old choice
    // would leave the list empty.
    await waitFor(() => expect(listedIds().sort()).toEqual(['bread', 'soda']));
    // The only category is gone, and the All categories chip goes with it.
    expect(screen.queryByText('All categories')).toBeNull();
  });
});

describe('what the tab opens', () => {
  test('a manager reaches restock, write-off, offers and adding a product', async ({ db }) => {
    await plantProduct(db, 'milk', { qty: 4 });
    renderTab(db);
    await screen.findByTestId('stock.inventory.card.milk');
    // Reads the two store fields an opener sets together: which modal is open and which product it
    // is for.
    const opened = () => [useAppStore.getState().activeModal, useAppStore.getState().activeStockProductId];

    fireEvent.click(screen.getByTestId('stock.inventory.card.milk.restock'));
    expect(opened()).toEqual(['addstock', 'milk']);
    fireEvent.click(screen.getByTestId('stock.inventory.card.milk.adjust'));
    expect(opened()).toEqual(['writeoff', 'milk']);
    fireEvent.click(screen.getByTestId('stock.inventory.offers'));
    // The product must go back to null. Otherwise milk, left over from the write-off before it,
    // would still be set for a modal that concerns no product.
    expect(opened()).toEqual(['offers', null]);
    // The button to add a product appears when nothing is listed, so the search empties the list
    // first.
    fireEvent.change(screen.getByTestId('stock.inventory.search'), { target: { value: 'nothing' } });
    fireEvent.click(screen.getByTestId('stock.inventory.add-first'));
    expect(opened()).toEqual(['addproduct', null]);
  });

  test('Adjust on a product out of stock opens nothing', async ({ db }) => {
    await plantProduct(db, 'milk', { qty: 0 });
    renderTab(db);
    // The button is drawn but disabled, so the click must leave the store without a modal.
    fireEvent.click(await screen.findByTestId('stock.inventory.card.milk.adjust'));
    expect(useAppStore.getState().activeModal).toBeNull();
  });

  test('someone who may not manage stock sees the list, chips and strip, and no way to change anything', async ({
    db,
  }) => {
    await plantProduct(db, 'milk', { name: 'Milk', qty: 4 });
    await sell(db, 'milk');
    renderTab(db, viewer);
    await screen.findByTestId('stock.inventory.card.milk');
    expect(screen.getByTestId('stock.inventory.status.all')).toBeTruthy();
    expect(await screen.findByTestId('stock.frequent.milk')).toBeTruthy();
    // No button at all inside the card means restock, Adjust and the pencil are all gone, not
    // merely disabled.
    expect(within(card('milk')).queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('stock.inventory.offers')).toBeNull();

    // Even with an empty list, where a manager would get the button to add a product, this person
    // sees only the message.
    fireEvent.change(screen.getByTestId('stock.inventory.search'), { target: { value: 'nothing' } });
    expect(screen.getByText('No products found')).toBeTruthy();
    expect(screen.queryByTestId('stock.inventory.add-first')).toBeNull();
  });

  test('the offers row counts the live offers and rings the avatar while any is', async ({ db }) => {
    const now = Date.now();
    const hour = 3_600_000;
    // A start and an end of 0 set no bounds, so this offer is live. Together with o-running, whose
    // hours lie around now, it makes the 2 expected below.
    await plantRow(db, 'offers', { id: 'o-open', shop_id: SHOP, active: 1, starts_at: 0, ends_at: 0 });
    await plantRow(db, 'offers', { id: 'o-running', shop_id: SHOP, active: 1, starts_at: now - hour, ends_at: now + hour });
    // The next three each fail one condition: o-paused is not active, o-ended has passed its end,
    // and o-later has not started, although its end of 0 leaves it open.
    await plantRow(db, 'offers', { id: 'o-paused', shop_id: SHOP, active: 0, starts_at: 0, ends_at: 0 });
    await plantRow(db, 'offers', { id: 'o-ended', shop_id: SHOP, active: 1, starts_at: 0, ends_at: now - hour });
    await plantRow(db, 'offers', { id: 'o-later', shop_id: SHOP, active: 1, starts_at: now + hour, ends_at: 0 });
    // The spaces and the small letter check that the avatar trims the name and capitalises its
    // first letter, giving D.
    renderTab(db, manager, ' duka ');
    const summary = () => screen.getByTestId('stock.inventory.offers.summary').textContent;
    await waitFor(() => expect(summary()).toBe('2 live'));
    expect(screen.getByTestId('stock.inventory.offers').textContent).toContain('DOffers & status');

    // Pausing the offers leaves none live, and the count gives way to the prompt to post one.
    await db.execute('UPDATE offers SET active = 0');
    await waitFor(() => expect(summary()).toBe('Post a photo + sale price'));
  });

  test('the Categories button shows the manager until its back arrow or the back key', async ({ db }) => {
    renderTab(db);
    // Inside this test the name means the categories screen and hides the permissions constant
    // declared at the top.
    const manager = () => screen.queryByTestId('stock.categories');
    fireEvent.click(await screen.findByTestId('stock.inventory.categories'));
    expect(manager()).toBeTruthy();
    fireEvent.click(screen.getByTestId('stock.categories.back'));
    // The screen stays mounted while it slides out, so it is still there to start from and leaves
    // the tree only once the animation has ended.
    endSlide(manager()!);
    expect(manager()).toBeNull();

    fireEvent.click(screen.getByTestId('stock.inventory.categories'));
    let used = false;
    act(() => {
      // The result tells whether a handler took the key. The press changes React state, hence the
      // act around it.
      used = pressHardwareBack();
    });
    expect(used).toBe(true);
    endSlide(manager()!);
    expect(manager()).toBeNull();
    // With the manager gone the key is left to the shell.
    expect(pressHardwareBack()).toBe(false);
  });
});

/**
 * Props for rendering InventoryView directly, with the products, loading flag and callbacks under
 * the test's control. The strip inside the view still reads the database by itself. Each call
 * makes new mocks, so calls do not carry over between cases.
 */
function viewProps(overrides: Partial<InventoryViewProps> = {}): InventoryViewProps {
  return {
    shopId: SHOP,
    shopName: 'Duka',
    canManage: true,
    products: [],
    loading: false,
    liveOffers: 0,
    categories: [],
    onOpenModal: vi.fn(),
    onEdit: vi.fn(),
    onShowCategories: vi.fn(),
    ...overrides,
  };
}

describe('opening the Edit sheet', () => {
  test('the tab shows the Edit sheet on the product of the pencil until the sheet closes', async ({ db }) => {
    await plantProduct(db, 'milk', { name: 'Milk' });
    await plantProduct(db, 'soap', { name: 'Soap' });
    renderTab(db);
    const sheet = () => screen.queryByTestId('stock.edit-product.sheet.panel');
    const name = () => (screen.getByTestId('stock.edit-product.name') as HTMLInputElement).value;
    fireEvent.click(await screen.findByTestId('stock.inventory.card.milk.edit'));
    await waitFor(() => expect(name()).toBe('Milk'));
    fireEvent.click(screen.getByTestId('stock.edit-product.sheet.close'));
    expect(sheet()).toBeNull();
    // Opening a second product after closing the first shows that the form is filled afresh and
    // does not keep the values of Milk.
    fireEvent.click(screen.getByTestId('stock.inventory.card.soap.edit'));
    await waitFor(() => expect(name()).toBe('Soap'));
  });

  // The list reads only the columns it draws; the sheet must still be filled from, and save
  // back, the whole row.
  test.for(['pencil', 'strip tile'])('from a %s the sheet fills and saves the columns the list does not hold', async (
    via,
    { db },
  ) => {
    // Every column the sheet writes is set, so that a save changing nothing leaves the row as it was.
    await plantProduct(db, 'milk', {
      name: 'Milk',
      category_id: '',
      subcategory_id: 's-1',
      cost: 70,
      image_url: '',
      listed_online: 0,
      barcode: '6161',
      tax_rate: 16,
    });
    // The strip tile exists only for a product that has sold. The pencil case does not need the
    // sale.
    await sell(db, 'milk');
    const before = (await db.get<ProductRow>('SELECT * FROM products WHERE id = ?', ['milk']))!;
    renderTab(db);
    await screen.findByTestId('stock.inventory.card.milk');
    // Both ways in must lead to the same filled sheet, so everything after this click is shared by
    // the two cases.
    fireEvent.click(await screen.findByTestId(via === 'pencil' ? 'stock.inventory.card.milk.edit' : 'stock.frequent.milk'));
    const value = (name: string) => (screen.getByTestId(`stock.edit-product.${name}`) as HTMLInputElement).value;
    await waitFor(() => expect(value('name')).toBe('Milk'));
    // Cost and barcode are among the columns the list does not read, so they can be filled only
    // from the whole row. The low level of 2 is the default of plantProduct.
    expect([value('cost'), value('barcode'), value('low')]).toEqual(['70', '6161', '2']);

    fireEvent.click(screen.getByTestId('stock.edit-product.save'));
    await waitFor(() => expect(screen.queryByTestId('stock.edit-product.sheet.panel')).toBeNull());
    const after = (await db.get<ProductRow>('SELECT * FROM products WHERE id = ?', ['milk']))!;
    // The time of the update is left out of the comparison by copying the earlier value over it.
    // Any other column that the save dropped or changed would show up here.
    expect({ ...after, updated_at: before.updated_at }).toEqual(before);
  });

  test('the pencil hands over the row the list holds', async ({ db }) => {
    await plantProduct(db, 'milk', { name: 'Milk' });
    const row = (await db.get<ProductRow>('SELECT * FROM products WHERE id = ?', ['milk']))!;
    const onEdit = vi.fn();
    renderWithProviders(<InventoryView {...viewProps({ products: [row], onEdit })} />, { db });
    fireEvent.click(screen.getByTestId('stock.inventory.card.milk.edit'));
    expect(onEdit).toHaveBeenCalledTimes(1);
    // Checks for the same object, not an equal one: the view passes on the row it was given
    // without copying it.
    expect(onEdit.mock.calls[0][0]).toBe(row);
  });

  // The strip's own record lacks columns the sheet writes back, so only the list's row will do.
  test.for<{ case: string; canManage: boolean; listed: boolean; opens: boolean }>([
    { case: 'a manager, the list holding the product', canManage: true, listed: true, opens: true },
    { case: 'a manager, the list not holding it yet', canManage: true, listed: false, opens: false },
    { case: 'someone who may not manage stock', canManage: false, listed: true, opens: false },
  ])('a strip tile tapped by $case', async ({ canManage, listed, opens }, { db }) => {
    await plantProduct(db, 'milk', { name: 'Milk' });
    await sell(db, 'milk');
    const row = (await db.get<ProductRow>('SELECT * FROM products WHERE id = ?', ['milk']))!;
    const onEdit = vi.fn();
    // The unlisted case looks like a products query that has not answered: no rows, and loading
    // set. The strip has a query of its own, so its tile can be tapped before the list is there.
    renderWithProviders(
      <InventoryView {...viewProps({ canManage, products: listed ? [row] : [], loading: !listed, onEdit })} />,
      { db },
    );
    fireEvent.click(await screen.findByTestId('stock.frequent.milk'));
    // When the sheet should not open, the callback must not be called at all, not even with an
    // incomplete record.
    expect(onEdit.mock.calls).toEqual(opens ? [[row]] : []);
    // An equal copy would pass the check above, so this one requires the very row from the
    // products prop.
    if (opens) expect(onEdit.mock.calls[0][0]).toBe(row);
  });

  test('shows the spinner until the products query first answers', () => {
    // Products are empty here too, so it is the loading flag that keeps the message about no
    // products away.
    renderWithProviders(<InventoryView {...viewProps({ loading: true })} />);
    expect(screen.getByText('Loading your products…')).toBeTruthy();
    expect(screen.queryByText('No products found')).toBeNull();
  });
});
