// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { expect } from 'vitest';
import { test } from '../test/database';
import { renderWithProviders } from '../test/render';
import { useLiveQuery } from '../core/live-query';
import { figuresFromRow, figuresQuery, type FiguresRow, liveRange } from './figures-sql';
import type { PeriodRange } from './periods';
import { useReport } from './use-figures';

function Figures({ range }: { range?: PeriodRange }) {
  const { data, isLoading } = useLiveQuery<FiguresRow>(figuresQuery('shop-1', range));
  const figures = figuresFromRow(data[0]);
  const report = useReport('shop-1');
  const { top } = report;
  if (isLoading) return <Text>loading</Text>;
  return (
    <Text>
      {`revenue ${figures.revenue} profit ${figures.netProfit} sales ${figures.salesCount} stock ${report.stockValue} top [${top.map((p) => p.name).join(',')}]`}
    </Text>
  );
}

test('the live figures follow a sale written after the screen opened, also in an open-ended period', async ({ db }) => {
  await db.execute("INSERT INTO products (id, shop_id, cost, qty, active) VALUES ('p1', 'shop-1', 10, 4, 1)");
  const range = liveRange({ start: 1000, end: 1500 }, false);
  renderWithProviders(<Figures range={range} />, { db });
  await screen.findByText('revenue 0 profit 0 sales 0 stock 40 top []');

  // Stamped after the range's start was taken, as a sale made while the dashboard is open.
  await db.writeTransaction(async (tx) => {
    await tx.execute("INSERT INTO sales (id, shop_id, total, at) VALUES ('s1', 'shop-1', 300, 2000)");
    await tx.execute(
      "INSERT INTO sale_lines (id, sale_id, product_name, qty, unit_price, unit_cost) VALUES ('l1', 's1', 'Tea', 2, 150, 100)",
    );
  });
  await waitFor(() => expect(screen.getByText('revenue 300 profit 100 sales 1 stock 40 top [Tea]')).toBeTruthy());
});
