// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { PowerSyncContext } from '@powersync/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, vi } from 'vitest';
import { shownAlerts } from '../platform/dialogs/index.web';
import { test } from '../test/database';
import { refuseInsertsInto, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { AddExpenseModal } from './add-expense-modal';

const T = 'figures.expense';
const byId = (part: string) => screen.getByTestId(`${T}.${part}`);
const queryById = (part: string) => screen.queryByTestId(`${T}.${part}`);
const valueOf = (part: string) => (byId(part) as HTMLInputElement).value;
const type = (part: string, value: string) => fireEvent.change(byId(part), { target: { value } });
const tap = (part: string) => fireEvent.click(byId(part));
const saveLabel = () => byId('save').getAttribute('aria-label');
const expenses = (db: AbstractPowerSyncDatabase) => db.getAll<Record<string, unknown>>('SELECT * FROM expenses');

function openSheet(db: AbstractPowerSyncDatabase) {
  const onClose = vi.fn();
  const view = renderWithProviders(<AddExpenseModal visible onClose={onClose} />, {
    db,
    state: { authData: signInRecord({ shopId: 'shop-1', shopUserId: 'su-1' }) },
  });
  const reopen = () =>
    view.rerender(
      <PowerSyncContext.Provider value={db}>
        <AddExpenseModal visible onClose={onClose} />
      </PowerSyncContext.Provider>,
    );
  return { onClose, reopen };
}

describe('AddExpenseModal: tiles and fields', () => {
  test('the fields appear with a tile, whose label fills the description except for Custom', ({ db }) => {
    openSheet(db);
    expect(screen.getByText('Add Expense')).toBeTruthy();
    expect(screen.getByText("What's this expense for?")).toBeTruthy();
    expect(queryById('description')).toBeNull();

    tap('tile.Rent');
    expect(byId('tile.Rent').getAttribute('aria-selected')).toBe('true');
    expect(valueOf('description')).toBe('Rent');
    expect(byId('description').getAttribute('placeholder')).toBe('e.g. Rent — June');
    expect(byId('amount').getAttribute('placeholder')).toBe('0');
    expect(byId('notes').getAttribute('placeholder')).toBe('Any additional details…');

    type('description', 'Rent — June');
    tap('tile.Transport');
    expect(valueOf('description')).toBe('Transport');
    expect(byId('tile.Rent').getAttribute('aria-selected')).toBe('false');

    tap('tile.Custom');
    expect(valueOf('description')).toBe('');
  });

  test('the button names the amount only while it reads as a number above 0', ({ db }) => {
    openSheet(db);
    tap('tile.Meals');
    const labels = ['', '1200', '1200.5', '0', '12abc', '-3'].map((text) => {
      type('amount', text);
      return saveLabel();
    });
    expect(labels).toEqual([
      'Record Expense',
      'Record Expense · Ksh 1,200',
      'Record Expense · Ksh 1,200.5',
      'Record Expense',
      'Record Expense',
      'Record Expense',
    ]);
  });
});

describe('AddExpenseModal: refused input', () => {
  test('with no tile only the category error shows; a tile clears every error', async ({ db }) => {
    openSheet(db);
    tap('save');
    expect(byId('category-error').textContent).toBe('Please select a category');
    expect(screen.queryByText('Required')).toBeNull();

    tap('tile.Stock');
    expect(queryById('category-error')).toBeNull();
    expect(await expenses(db)).toEqual([]);
  });

  test('field errors show under their fields, clear on typing, and nothing is written', async ({ db }) => {
    const { onClose } = openSheet(db);
    tap('tile.Custom');
    type('amount', '50 bob');
    tap('save');
    expect(screen.getByText('Required')).toBeTruthy();
    expect(screen.getByText('Enter a valid amount')).toBeTruthy();
    expect(byId('amount').getAttribute('aria-invalid')).toBe('true');

    type('description', 'Padlock');
    expect(screen.queryByText('Required')).toBeNull();
    expect(screen.getByText('Enter a valid amount')).toBeTruthy();
    type('amount', '50');
    expect(screen.queryByText('Enter a valid amount')).toBeNull();

    expect(onClose).not.toHaveBeenCalled();
    expect(await expenses(db)).toEqual([]);
  });
});

describe('AddExpenseModal: saving', () => {
  test('writes the row once however fast the button is tapped, closes, and opens empty again', async ({ db }) => {
    const { onClose, reopen } = openSheet(db);
    tap('tile.Internet');
    type('amount', '2,500');
    type('notes', '  June bundle ');
    // Both taps land before the button redraws in its loading state.
    act(() => {
      tap('save');
      tap('save');
    });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const rows = await expenses(db);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      shop_id: 'shop-1',
      recorded_by: 'su-1',
      category: 'Internet',
      description: 'Internet',
      amount: 2500,
      notes: 'June bundle',
    });

    reopen();
    expect(queryById('description')).toBeNull();
    expect(byId('tile.Internet').getAttribute('aria-selected')).toBe('false');
    expect(saveLabel()).toBe('Record Expense');
  });

  test('a failed write says so and keeps everything typed', async ({ db }) => {
    await refuseInsertsInto(db, 'expenses');
    const { onClose } = openSheet(db);
    tap('tile.Repairs');
    type('description', 'Fridge compressor');
    type('amount', '4000');
    tap('save');

    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({
      title: 'Could not save expense',
      message: 'Check your connection and try again.',
    });
    await waitFor(() => expect(byId('save').getAttribute('aria-busy')).toBe('false'));
    expect([valueOf('description'), valueOf('amount')]).toEqual(['Fridge compressor', '4000']);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('closing from the backdrop empties the sheet without writing', async ({ db }) => {
    const { onClose, reopen } = openSheet(db);
    tap('tile.Rent');
    type('amount', '100');
    tap('backdrop');
    expect(onClose).toHaveBeenCalledTimes(1);
    reopen();
    expect(queryById('description')).toBeNull();
    expect(await expenses(db)).toEqual([]);
  });
});
