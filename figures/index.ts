import type { FeatureEntry } from '../core/feature-entry';
import { AddExpenseModal } from './add-expense-modal';
import { DashboardScreen } from './dashboard-screen';
import { FinanceScreen } from './finance-screen';
import { ReportsScreen } from './reports-screen';

// What the business figures give the app: the dashboard, finance and reports tabs, and the
// expense sheet.
export const tabs: FeatureEntry['tabs'] = {
  dashboard: DashboardScreen,
  finance: FinanceScreen,
  reports: ReportsScreen,
};
export const modals: FeatureEntry['modals'] = { addexpense: AddExpenseModal };
