// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { PowerSyncContext } from '@powersync/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, vi } from 'vitest';
import type { ProductModalProps } from '../core/feature-entry';
import { shownAlerts } from '../platform/dialogs/index.web';
import { clearPlayedHaptics, playedHaptics } from '../platform/haptics/index.web';
import { test } from '../test/database';
import { refuseInsertsInto, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { AddStockModal } from './restock-sheet';
import { plantProduct, rowsOf, SHOP, snapshot, USER } from './stock-writes.fixtures';

const T = 'stock.restock';
/**
 * Throws when the part is not on screen, so it doubles as a check that the part exists.
 */
const byId = (part: string) => screen.getByTestId(`${T}.${part}`);
/**
 * Gives null for a missing part, which is what the checks for absence need.
 */
const queryById = (part: string) => screen.queryByTestId(`${T}.${part}`);
/**
 * Reads the text in the field and not the number the sheet makes of it; the two can differ, as
 * with 2.5 units.
 */
const valueOf = (part: string) => (byId(part) as HTMLInputElement).value;
/**
 * Sets the whole value in one change event, so it replaces what was in the field and does not
 * append to it.
 */
const type = (part: string, value: string) => fireEvent.change(byId(part), { target: { value } });
const tap = (part: string) => fireEvent.click(byId(part));
/**
 * Switches are found by their accessible name, so the two labels below must match the sheet's
 * wording exactly.
 */
const flip = (label: string) => fireEvent.click(screen.getByRole('switch', { name: label }));
/**
 * The button's accessible label carries the units and total the sheet has worked out, so tests
 * read the result there without saving.
 */
const saveLabel = () => byId('save').getAttribute('aria-label');
const EXPENSE = 'Record purchase as expense';
const BATCH_PRICE = 'Different selling price for this batch';

/**
 * Renders the sheet for a signed-in shop user without planting a product or waiting for one, so a
 * test can also see the loading state.
 */
async function openSheet(db: AbstractPowerSyncDatabase, props: Partial<ProductModalProps> = {}) {
  const all: ProductModalProps = { visible: true, productId: 'p-1', onClose: vi.fn(), ...props };
  const view = renderWithProviders(<AddStockModal {...all} />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, shopUserId: USER }) },
  });
  // The new props are laid over the opening ones, not over those of an earlier rerender. After
  // hiding the sheet, passing just another productId would therefore show it again. The same
  // database is provided to the new tree.
  const rerender = (next: Partial<ProductModalProps>) =>
    view.rerender(
      <PowerSyncContext.Provider value={db}>
        <AddStockModal {...all} {...next} />
      </PowerSyncContext.Provider>,
    );
  // The cast gives tests the mock's type. It holds as long as a caller who passes an onClose of
  // their own passes a mock.
  return { onClose: all.onClose as ReturnType<typeof vi.fn>, rerender };
}

/** Opens the sheet on the planted product and waits for its row. */
async function openOn(db: AbstractPowerSyncDatabase, columns: Record<string, unknown> = {}) {
  // The row is written before the sheet is rendered, and the title is awaited afterwards, so a
  // test starts typing once the product has loaded and filled the fields.
  await plantProduct(db, columns);
  const sheet = await openSheet(db);
  await screen.findByText(`Restock: ${'name' in columns ? (columns.name ?? '') : 'Unga 2kg'}`);
  return sheet;
}

// The record of played haptics outlives a single test, so without this the last entry could come
// from an earlier save.
beforeEach(() => clearPlayedHaptics());

describe('AddStockModal: showing the product', () => {
  // The sheet opens before the product exists, which is what makes the loading text visible. The
  // row planted afterwards has to reach the open sheet without a rerender.
  test('loads, then shows the product; nothing while hidden', async ({ db }) => {
    const { rerender } = await openSheet(db);
    expect(await screen.findByText('Loading product…')).toBeTruthy();
    expect(screen.getByText('Restock')).toBeTruthy();

    await plantProduct(db, { qty: null, name: null });
    // A name that arrived empty leaves the title at its prefix.
    expect(await screen.findByText('Restock:')).toBeTruthy();
    // A product that arrived without a quantity is at 0.
    expect(byId('current').textContent).toBe('0 units');
    // Nothing on hand plus the default of one unit to add.
    expect(byId('new-total').textContent).toBe('1 units');

    rerender({ visible: false });
    expect(queryById('panel')).toBeNull();
  });

  // The units field still holds its default of 1, so the new total moves from 11 to 8 when the
  // stored quantity drops to 7.
  test('the quantities follow the database while the sheet is open', async ({ db }) => {
    await openOn(db, { qty: 10 });
    expect(byId('current').textContent).toBe('10 units');
    await db.execute('UPDATE products SET qty = 7 WHERE id = ?', ['p-1']);
    await waitFor(() => expect(byId('current').textContent).toBe('7 units'));
    expect(byId('new-total').textContent).toBe('8 units');
  });

  // The planted number is what 10 - 9.9 gives in binary floating point. Both the quantity and its
  // sum with the one unit to add must come out as short decimals.
  test('a quantity held with binary residue shows as the decimal it stands for', async ({ db }) => {
    await openOn(db, { qty: 0.09999999999999964 });
    expect(byId('current').textContent).toBe('0.1 units');
    expect(byId('new-total').textContent).toBe('1.1 units');
  });

  // Each field is moved off its default first, so a value left over from the previous opening
  // would show after the sheet is hidden and shown again.
  test('every opening starts from the product: cost, price and defaults', async ({ db }) => {
    await plantProduct(db, { id: 'p-2', name: 'Sugar 1kg', cost: 0, price: 0 });
    const { rerender } = await openOn(db, { cost: 150, price: 200 });
    expect(valueOf('cost')).toBe('150');
    type('units', '5');
    type('cost', '160');
    flip(EXPENSE);
    flip(BATCH_PRICE);
    expect(valueOf('batch-price')).toBe('200');
    type('batch-price', '250');

    rerender({ visible: false });
    rerender({ visible: true });
    await screen.findByText('Restock: Unga 2kg');
    expect([valueOf('units'), valueOf('cost'), queryById('batch-price')]).toEqual(['1', '150', null]);
    expect(screen.getByRole('switch', { name: EXPENSE })).toHaveProperty('checked', true);
    expect(screen.getByRole('switch', { name: BATCH_PRICE })).toHaveProperty('checked', false);
    // The batch price field is gone while its switch is off, so the switch goes on again to prove
    // that the typed 250 was dropped for the product's 200.
    flip(BATCH_PRICE);
    expect(valueOf('batch-price')).toBe('200');

    // Another product while visible is another opening; no cost or price leaves the fields empty.
    type('cost', '999');
    // The sheet stays visible here, so the product's id alone must trigger the reset. The 999
    // typed just before would otherwise carry over to the other product.
    rerender({ productId: 'p-2' });
    await screen.findByText('Restock: Sugar 1kg');
    expect(valueOf('cost')).toBe('');
    expect(byId('cost').getAttribute('placeholder')).toBe('Current: Ksh 0');
    expect(queryById('batch-price')).toBeNull();
  });
});

describe('AddStockModal: units', () => {
  // The field keeps the text as typed while the label shows the units that count. 2.5 counts as 3,
  // giving 3 × 150 = 450, and text that is unreadable or below 1 counts as 1. Plus works from the
  // counted units, so 2.5 goes to 3 and then to 4.
  test.for([
    { case: 'typed 2.5', steps: [['type', '2.5']], field: '2.5', label: 'Add 3 units · Ksh 450' },
    { case: 'typed 0', steps: [['type', '0']], field: '0', label: 'Add 1 unit · Ksh 150' },
    { case: 'emptied', steps: [['type', '']], field: '', label: 'Add 1 unit · Ksh 150' },
    { case: 'typed letters', steps: [['type', 'ten']], field: 'ten', label: 'Add 1 unit · Ksh 150' },
    { case: 'typed a negative', steps: [['type', '-4']], field: '-4', label: 'Add 1 unit · Ksh 150' },
    {
      case: '+6 then +24 sets, not adds',
      steps: [['tap', 'quick.6'], ['tap', 'quick.24']],
      field: '24',
      label: 'Add 24 units · Ksh 3,600',
    },
    {
      case: 'plus twice, minus once',
      steps: [['tap', 'plus'], ['tap', 'plus'], ['tap', 'minus']],
      field: '2',
      label: 'Add 2 units · Ksh 300',
    },
    {
      case: 'plus after typing',
      steps: [['type', '2.5'], ['tap', 'plus']],
      field: '4',
      label: 'Add 4 units · Ksh 600',
    },
  ] as const)('$case', async ({ steps, field, label }, { db }) => {
    // The cost of 150 is what the amounts in the labels are multiplied from.
    await openOn(db, { cost: 150, qty: 10 });
    for (const [action, arg] of steps) {
      if (action === 'type') type('units', arg);
      else tap(arg);
    }
    expect(valueOf('units')).toBe(field);
    expect(saveLabel()).toBe(label);
  });

  // One unit is the floor: the tap on the disabled button must leave the field at 1. The final
  // total of 22 is the 10 on hand plus the 12 from the chip.
  test('minus is off at 1 and the chip of the current units is highlighted', async ({ db }) => {
    await openOn(db);
    const minusOff = () => (byId('minus') as HTMLButtonElement).disabled;
    expect(minusOff()).toBe(true);
    tap('minus');
    expect(valueOf('units')).toBe('1');
    tap('quick.12');
    expect(minusOff()).toBe(false);
    expect(byId('quick.12').getAttribute('aria-selected')).toBe('true');
    expect(byId('quick.6').getAttribute('aria-selected')).toBe('false');
    expect(byId('new-total').textContent).toBe('22 units');
  });
});

describe('AddStockModal: cost, margin and batch price lines', () => {
  // With a price of 200, a cost of 150 leaves 50 / 200, or 25%, and 160 leaves 20%. An empty cost
  // counts as 0 for the margin but is not announced as a change. A cost above the price hides the
  // margin yet still shows the change.
  test.for([
    { case: 'the cost as it was', cost: '150', changed: null, margin: 'Margin: 25%' },
    { case: 'a new cost', cost: '160', changed: 'Cost changed: Ksh 150 → Ksh 160', margin: 'Margin: 20%' },
    { case: 'an empty cost', cost: '', changed: null, margin: 'Margin: 100%' },
    { case: 'a cost above the price', cost: '250', changed: 'Cost changed: Ksh 150 → Ksh 250', margin: null },
  ])('$case', async ({ cost, changed, margin }, { db }) => {
    await openOn(db, { cost: 150, price: 200 });
    type('cost', cost);
    expect(queryById('cost-changed')?.textContent ?? null).toBe(changed);
    expect(queryById('margin')?.textContent ?? null).toBe(margin);
  });

  // Six units at 150 make the 900. The line needs both conditions, so each is taken away in turn,
  // with the switch restored before the cost is emptied.
  test('the purchase total shows only with the expense on and an amount', async ({ db }) => {
    await openOn(db, { cost: 150 });
    tap('quick.6');
    expect(byId('purchase-total').textContent).toBe('Purchase total: Ksh 900');
    flip(EXPENSE);
    expect(queryById('purchase-total')).toBeNull();
    flip(EXPENSE);
    type('cost', '');
    expect(queryById('purchase-total')).toBeNull();
  });

  // The typed batch price takes the place of the product's own in the margin: (300 - 150) / 300 is
  // 50%, where the stored 200 would give 25%.
  test('the batch price mode explains itself and its price drives the margin', async ({ db }) => {
    await openOn(db, { cost: 150, price: 200 });
    expect(byId('batch-price-note').textContent).toBe('Off — keep current selling price');
    flip(BATCH_PRICE);
    expect(byId('batch-price-note').textContent).toBe('Price activates when previous stock sells out');
    expect(byId('batch-price').getAttribute('placeholder')).toBe('Current: Ksh 200');
    type('batch-price', '300');
    expect(byId('margin').textContent).toBe('Margin: 50%');
  });
});

describe('AddStockModal: saving', () => {
  // The second row has a bad cost and an empty batch price together and expects the cost message,
  // which fixes the order of the checks. A batch price one below the cost is refused; the save
  // test further down uses an equal one, which is accepted.
  test.for([
    {
      case: 'an empty cost',
      cost: '',
      title: 'Cost required',
      message: 'Please enter the cost price per unit for this restock.',
    },
    {
      case: 'a cost that is not a number, whatever the batch price',
      cost: '1e3',
      batchPrice: '',
      title: 'Cost required',
      message: 'Please enter the cost price per unit for this restock.',
    },
    {
      case: 'a cost with a decimal comma',
      cost: '1,5',
      title: 'Cost required',
      message: 'Please enter the cost price per unit for this restock.',
    },
    {
      case: 'a barcode scanned into the units field',
      units: '6161100000017',
      cost: '150',
      title: 'Too many units',
      message: 'One restock takes at most 999,999 units. Check the units to add.',
    },
    {
      case: 'a zero cost',
      cost: '0',
      title: 'Cost required',
      message: 'Please enter the cost price per unit for this restock.',
    },
    {
      case: 'an empty batch price',
      cost: '150',
      batchPrice: '',
      title: 'Selling price required',
      message: 'Please enter a selling price for this batch, or turn off "Batch price" mode.',
    },
    {
      case: 'a batch price under the cost',
      cost: '150',
      batchPrice: '149',
      title: 'Invalid price',
      message: 'Selling price cannot be less than cost price.',
    },
  ])('$case: $title, nothing written, the sheet stays', async ({ units, cost, batchPrice, title, message }, { db }) => {
    const { onClose } = await openOn(db);
    if (units !== undefined) type('units', units);
    type('cost', cost);
    // An empty string is a case of its own, an emptied field, so the test is for undefined. Rows
    // without a batch price leave the switch off.
    if (batchPrice !== undefined) {
      flip(BATCH_PRICE);
      type('batch-price', batchPrice);
    }
    // Taken after the typing and just before the tap, so a difference afterwards can come from the
    // save alone.
    const before = await snapshot(db);
    tap('save');
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({ title, message });
    expect(await snapshot(db)).toEqual(before);
    expect(onClose).not.toHaveBeenCalled();
    expect(valueOf('cost')).toBe(cost);
  });

  // The quantity falls to 4 while the sheet is open, so the save must reach 4 + 6 = 10; working
  // from the 10 seen at opening would give 16. The product's price stays at 200 because the batch
  // price is stored on the batch, and the expense is 6 × 160 = 960.
  test('adds to the quantity as it stands at the save, then plays success and closes', async ({ db }) => {
    const { onClose } = await openOn(db, { qty: 10, cost: 150, price: 200 });
    tap('quick.6');
    type('cost', '160');
    flip(BATCH_PRICE);
    type('batch-price', '160');
    // A sale synchronised in while the sheet is open.
    await db.execute('UPDATE products SET qty = 4 WHERE id = ?', ['p-1']);
    tap('save');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    expect(shownAlerts).toEqual([]);
    expect(playedHaptics.at(-1)).toBe('success');
    expect(await rowsOf(db, 'products')).toMatchObject([{ qty: 10, cost: 160, price: 200 }]);
    expect(await rowsOf(db, 'stock_batches')).toMatchObject([
      { cost_per_unit: 160, selling_price: 160, auto_update_price: 1, qty_received: 6, qty_remaining: 6 },
    ]);
    expect(await rowsOf(db, 'stock_adjustments')).toMatchObject([{ delta: 6 }]);
    expect(await rowsOf(db, 'expenses')).toMatchObject([{ amount: 960, recorded_by: USER }]);
  });

  test('a failed write shows "Update failed" and keeps the sheet and its inputs', async ({ db }) => {
    const { onClose } = await openOn(db);
    tap('quick.12');
    // Refusing one table makes the save fail partway. The equal snapshots then show that no other
    // write of the same save stayed behind.
    await refuseInsertsInto(db, 'stock_adjustments');
    const before = await snapshot(db);
    tap('save');
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({
      title: 'Update failed',
      message: 'Stock could not be updated. Check your connection and try again.',
    });
    expect(await snapshot(db)).toEqual(before);
    expect(onClose).not.toHaveBeenCalled();
    expect(valueOf('units')).toBe('12');
    // The button has to stop being busy after a failure, or the kept inputs could not be saved
    // again.
    expect(byId('save').getAttribute('aria-busy')).toBe('false');
  });

  test('a second tap while the first is being written saves once', async ({ db }) => {
    const { onClose } = await openOn(db, { qty: 10 });
    // Both taps land before the button can re-draw as busy.
    act(() => {
      fireEvent.click(byId('save'));
      fireEvent.click(byId('save'));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // A second save would finish after the first has closed the sheet. The pause gives it time to
    // show up in the counts below; two saves would leave 12 on hand instead of 11.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await rowsOf(db, 'stock_batches')).toHaveLength(1);
    expect((await rowsOf(db, 'products'))[0].qty).toBe(11);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
