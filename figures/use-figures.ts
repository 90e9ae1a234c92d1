// The reports tab's live figures: one query that follows its tables. `isLoading` is true until its
// first result; the screen shows "—" meanwhile.
import { useLiveQuery } from '../core/live-query';
import { reportFromRows, reportQuery, type ReportFigures, type ReportRow } from './figures-sql';

/** The reports tab's figures and best sellers. */
export function useReport(shopId: string | null | undefined): ReportFigures & { isLoading: boolean } {
  const { data, isLoading } = useLiveQuery<ReportRow>(reportQuery(shopId));
  return { ...reportFromRows(data), isLoading };
}
