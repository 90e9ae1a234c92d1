// The live figures for the screens: each a single aggregate query that follows its tables.
// `isLoading` is true until the query's first result; the screens show "—" meanwhile.
import { useQuery } from '@powersync/react';
import type { BusinessFigures, TopProduct } from './figures';
import {
  figuresFromRow,
  figuresQuery,
  type FiguresRow,
  reportFiguresFromRow,
  reportFiguresQuery,
  type ReportFigures,
  type ReportFiguresRow,
  topProductsFromRows,
  type TopProductRow,
  topProductsQuery,
} from './figures-sql';
import type { PeriodRange } from './periods';

/**
 * The shop's figures: over all rows, or over `range`. For a built-in period pass
 * `liveRange(getRange(period), false)` so that sales made while the screen is open still count.
 */
export function useBusinessFigures(
  shopId: string | null | undefined,
  range?: PeriodRange,
): { figures: BusinessFigures; isLoading: boolean } {
  const query = figuresQuery(shopId, range);
  const { data, isLoading } = useQuery<FiguresRow>(query.sql, query.params);
  return { figures: figuresFromRow(data[0]), isLoading };
}

export function useReportFigures(shopId: string | null | undefined): ReportFigures & { isLoading: boolean } {
  const query = reportFiguresQuery(shopId);
  const { data, isLoading } = useQuery<ReportFiguresRow>(query.sql, query.params);
  return { ...reportFiguresFromRow(data[0]), isLoading };
}

export function useTopProducts(
  shopId: string | null | undefined,
  limit = 5,
): { top: TopProduct[]; isLoading: boolean } {
  const query = topProductsQuery(shopId, limit);
  const { data, isLoading } = useQuery<TopProductRow>(query.sql, query.params);
  return { top: topProductsFromRows(data), isLoading };
}
