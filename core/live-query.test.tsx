// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { PowerSyncContext } from '@powersync/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { expect, vi } from 'vitest';
import { test } from '../test/database';
import { OnShow, useLiveQuery } from './live-query';

const SALES = { sql: 'SELECT count(*) AS n FROM sales WHERE shop_id = ?', params: ['shop-1'] };

function SaleCount() {
  const { data, isLoading } = useLiveQuery<{ n: number }>(SALES);
  return <Text>{isLoading ? 'loading' : `${data[0].n} sales`}</Text>;
}

/** A tab under a modal: the tab's query inside a hidden `OnShow` within a shown one. */
function Screens({ db, tabShown }: { db: AbstractPowerSyncDatabase; tabShown: boolean }) {
  return (
    <PowerSyncContext.Provider value={db}>
      <OnShow shown>
        <OnShow shown={tabShown}>
          <SaleCount />
        </OnShow>
      </OnShow>
    </PowerSyncContext.Provider>
  );
}

const sell = (db: AbstractPowerSyncDatabase, id: string) =>
  db.execute("INSERT INTO sales (id, shop_id, total, at) VALUES (?, 'shop-1', 100, 1)", [id]);

test('a screen not on show keeps its answer and runs nothing; shown again it catches up once', async ({ db }) => {
  const reads = vi.spyOn(db, 'getAll');
  const runs = () => reads.mock.calls.filter(([sql]) => sql === SALES.sql).length;
  const view = render(<Screens db={db} tabShown />);
  await screen.findByText('0 sales');
  await sell(db, 's-1');
  await screen.findByText('1 sales');

  const before = runs();
  view.rerender(<Screens db={db} tabShown={false} />);
  await sell(db, 's-2');
  await sell(db, 's-3');
  // Well past the database's wait for more changes before it answers them.
  await act(() => new Promise((done) => setTimeout(done, 200)));
  expect(screen.getByText('1 sales')).toBeTruthy();
  expect(runs()).toBe(before);

  view.rerender(<Screens db={db} tabShown />);
  await screen.findByText('3 sales');
  expect(runs()).toBe(before + 1);
  await sell(db, 's-4');
  await waitFor(() => expect(screen.getByText('4 sales')).toBeTruthy());
});

test('a query hidden from its first draw runs when first shown', async ({ db }) => {
  await sell(db, 's-1');
  const view = render(<Screens db={db} tabShown={false} />);
  await act(() => new Promise((done) => setTimeout(done, 100)));
  expect(screen.getByText('loading')).toBeTruthy();
  view.rerender(<Screens db={db} tabShown />);
  await screen.findByText('1 sales');
});
