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
import { plantBatch, plantProduct, rowsOf, SHOP, snapshot, USER } from './stock-writes.fixtures';
import { WriteOffModal } from './write-off-sheet';

/**
 * The testID root the sheet builds its ids from, so `byId('save')` looks up `stock.writeoff.save`.
 * It has to match the prefix used in the sheet itself.
 */
const T = 'stock.writeoff';
const byId = (part: string) => screen.getByTestId(`${T}.${part}`);
/**
 * Gives null where `byId` would throw, which is what a check that the panel is gone needs.
 */
const queryById = (part: string) => screen.queryByTestId(`${T}.${part}`);
const valueOf = (part: string) => (byId(part) as HTMLInputElement).value;
/**
 * One change event replaces the field's whole text, so `type('units', '50')` never passes through
 * a 5 on the way.
 */
const type = (part: string, value: string) => fireEvent.change(byId(part), { target: { value } });
const tap = (part: string) => fireEvent.click(byId(part));
const off = (part: string) => (byId(part) as HTMLButtonElement).disabled;
const saveLabel = () => byId('save').getAttribute('aria-label');

/**
 * Plants no product, so a test can see the sheet before its product exists.
 */
async function openSheet(db: AbstractPowerSyncDatabase, props: Partial<ProductModalProps> = {}) {
  const all: ProductModalProps = { visible: true, productId: 'p-1', onClose: vi.fn(), ...props };
  const view = renderWithProviders(<WriteOffModal {...all} />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, shopUserId: USER }) },
  });
  // `next` is laid over the props the sheet was opened with, not over those of an earlier
  // rerender. The sheet stays mounted, so its state carries over from one showing to the next.
  const rerender = (next: Partial<ProductModalProps>) =>
    view.rerender(
      <PowerSyncContext.Provider value={db}>
        <WriteOffModal {...all} {...next} />
      </PowerSyncContext.Provider>,
    );
  return { onClose: all.onClose as ReturnType<typeof vi.fn>, rerender };
}

/**
 * Waits for the title before handing over, because the stepper and save button are not there while
 * the product loads. The title is fixed to `Unga 2kg`, so passing another `name` in `columns`
 * would leave this waiting until it fails.
 */
async function openOn(db: AbstractPowerSyncDatabase, columns: Record<string, unknown> = {}) {
  await plantProduct(db, columns);
  const sheet = await openSheet(db);
  await screen.findByText('Write off: Unga 2kg');
  return sheet;
}

// The list of played haptics outlives a test; without this, `at(-1)` could read a success played
// by an earlier one.
beforeEach(() => clearPlayedHaptics());

describe('WriteOffModal: showing the product', () => {
  test('loads, then shows the product; every opening starts again from the defaults', async ({ db }) => {
    const { rerender } = await openSheet(db);
    expect(await screen.findByText('Loading product…')).toBeTruthy();
    expect(screen.getByText('Adjust stock')).toBeTruthy();

    // The row arrives after the sheet is already open, so the sheet has to pick it up from its
    // live query rather than from a single read.
    await plantProduct(db, { qty: 12 });
    await screen.findByText('Write off: Unga 2kg');
    expect(byId('current').textContent).toBe('12 units');
    expect(byId('reason.Damaged').getAttribute('aria-selected')).toBe('true');
    expect(byId('note').getAttribute('placeholder')).toBe('e.g. water damage in store room');
    type('units', '4');
    tap('reason.Theft');
    type('note', 'shelf 3');
    expect(byId('reason.Theft').getAttribute('aria-selected')).toBe('true');
    expect(byId('reason.Damaged').getAttribute('aria-selected')).toBe('false');

    // Hiding keeps the component and its state, so the 4, Theft and note typed above would still
    // be there on return. They go only because `useSheetProduct` reports a new opening and the
    // sheet then restores its defaults.
    rerender({ visible: false });
    expect(queryById('panel')).toBeNull();
    rerender({ visible: true });
    await screen.findByText('Write off: Unga 2kg');
    expect([valueOf('units'), valueOf('note'), byId('reason.Damaged').getAttribute('aria-selected')]).toEqual([
      '1',
      '',
      'true',
    ]);
  });
});

describe('WriteOffModal: units', () => {
  // The field keeps what was typed, while the label and the stock left follow the units counted
  // from it. So 50 typed against 12 stays `50` in the field, but the label says 12 and 12 − 12
  // leaves 0. The stepper buttons write both, so after them the field and the label agree.
  test.for([
    {
      case: 'typed within stock',
      onHand: 12,
      steps: [['type', '3']],
      field: '3',
      label: 'Remove 3 units',
      after: '9 units',
    },
    {
      case: 'typed beyond stock',
      onHand: 12,
      steps: [['type', '50']],
      field: '50',
      label: 'Remove 12 units',
      after: '0 units',
    },
    {
      case: 'typed 3 with 2.5 on hand',
      onHand: 2.5,
      steps: [['type', '3']],
      field: '3',
      label: 'Remove 2.5 units',
      after: '0 units',
    },
    {
      case: 'typed 0',
      onHand: 12,
      steps: [['type', '0']],
      field: '0',
      label: 'Remove 1 unit',
      after: '11 units',
    },
    {
      case: 'typed letters',
      onHand: 12,
      steps: [['type', 'abc']],
      field: 'abc',
      label: 'Remove 1 unit',
      after: '11 units',
    },
    {
      case: 'plus stops at the stock',
      onHand: 2,
      steps: [['tap', 'plus'], ['tap', 'plus']],
      field: '2',
      label: 'Remove 2 units',
      after: '0 units',
    },
    {
      case: 'plus to a fraction of stock',
      onHand: 1.5,
      steps: [['tap', 'plus']],
      field: '1.5',
      label: 'Remove 1.5 units',
      after: '0 units',
    },
    {
      case: 'minus after typing',
      onHand: 12,
      steps: [['type', '5'], ['tap', 'minus']],
      field: '4',
      label: 'Remove 4 units',
      after: '8 units',
    },
  ] as const)('$case', async ({ onHand, steps, field, label, after }, { db }) => {
    await openOn(db, { qty: onHand });
    // For `type` the second entry is the text for the units field; for `tap` it is the part to
    // click.
    for (const [action, arg] of steps) {
      if (action === 'type') type('units', arg);
      else tap(arg);
    }
    expect([valueOf('units'), saveLabel(), byId('after').textContent]).toEqual([field, label, after]);
  });

  // Minus is off at 1 unit or fewer, plus once the units reach the stock. With nothing on hand
  // both are off, since the default 1 is already above 0. A null `units` leaves that default in
  // place.
  test.for([
    { onHand: 0, units: null, minusOff: true, plusOff: true },
    { onHand: 5, units: null, minusOff: true, plusOff: false },
    { onHand: 5, units: '3', minusOff: false, plusOff: false },
    { onHand: 5, units: '5', minusOff: false, plusOff: true },
  ])('with $onHand on hand and $units typed: minus off $minusOff, plus off $plusOff', async (
    { onHand, units, minusOff, plusOff },
    { db },
  ) => {
    await openOn(db, { qty: onHand });
    if (units !== null) type('units', units);
    expect([off('minus'), off('plus')]).toEqual([minusOff, plusOff]);
  });
});

describe('WriteOffModal: saving', () => {
  test('writes the write-off with the reason and trimmed note, then plays success and closes', async ({ db }) => {
    const { onClose } = await openOn(db, { qty: 12 });
    // Planted after the sheet has opened, yet they count, because the save reads the batches
    // inside its own transaction.
    await plantBatch(db, { id: 'b-1', received_at: 1000, qty_remaining: 2 });
    await plantBatch(db, { id: 'b-2', received_at: 2000, qty_remaining: 10 });
    type('units', '3');
    tap('reason.Expired');
    type('note', '  past date ');
    tap('save');
    // Closing is the last step of a successful save, after the write and the haptic, so the tables
    // and `playedHaptics` can be checked straight after it.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    expect(shownAlerts).toEqual([]);
    expect(playedHaptics.at(-1)).toBe('success');
    expect(await rowsOf(db, 'products')).toMatchObject([{ qty: 9 }]);
    // The older batch gives its 2 and the next one the third unit: 2 − 2 = 0 and 10 − 1 = 9.
    expect((await rowsOf(db, 'stock_batches')).map((row) => row.qty_remaining)).toEqual([0, 9]);
    expect(await rowsOf(db, 'stock_adjustments')).toMatchObject([{ delta: -3, note: 'Expired — past date' }]);
    expect(await rowsOf(db, 'staff_log')).toMatchObject([
      { user_id: USER, action: 'writeoff', detail: 'Unga 2kg: −3 (Expired — past date)' },
    ]);
  });

  test('nothing on hand: "Nothing to remove", nothing written, the sheet stays', async ({ db }) => {
    const { onClose } = await openOn(db, { qty: 0 });
    // The batch still holds 4, but the product's own quantity decides: the smaller of 1 and 0 is
    // 0, so the save is refused before any batch is read.
    await plantBatch(db, { id: 'b-1', received_at: 1000, qty_remaining: 4 });
    const before = await snapshot(db);
    tap('save');
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({
      title: 'Nothing to remove',
      message: 'There is no stock to write off for this product.',
    });
    expect(await snapshot(db)).toEqual(before);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a failed write shows "Write-off failed" and keeps the sheet and its inputs', async ({ db }) => {
    const { onClose } = await openOn(db, { qty: 12 });
    type('note', 'rats');
    // The staff log row is written after the product and adjustment rows, so an unchanged snapshot
    // shows that those earlier writes were rolled back too.
    await refuseInsertsInto(db, 'staff_log');
    const before = await snapshot(db);
    tap('save');
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    // The alert carries the sheet's fallback text, not the database's own error.
    expect(shownAlerts[0]).toMatchObject({
      title: 'Write-off failed',
      message: 'Could not record the adjustment. Check your connection and try again.',
    });
    expect(await snapshot(db)).toEqual(before);
    expect(onClose).not.toHaveBeenCalled();
    expect(valueOf('note')).toBe('rats');
  });

  test('a second tap while the first is being written removes once', async ({ db }) => {
    const { onClose } = await openOn(db, { qty: 12 });
    // Both clicks share one `act`, so React has not redrawn the button as loading in between. The
    // second tap has to be stopped by the saving guard, not by the button's appearance.
    act(() => {
      fireEvent.click(byId('save'));
      fireEvent.click(byId('save'));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // `onClose` may come from the first save alone. The pause gives a second write time to land,
    // so that the count below would catch it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await rowsOf(db, 'stock_adjustments')).toHaveLength(1);
    expect((await rowsOf(db, 'products'))[0].qty).toBe(11);
  });
});
