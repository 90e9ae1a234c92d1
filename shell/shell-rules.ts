import type { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import type { TabKey } from '../core/app-store';
import type { Permissions } from '../core/roles';

// What the shell shows for a person, as plain functions of the app state, so each rule is tested
// without drawing anything.

export type IconName = ComponentProps<typeof Feather>['name'];

const TAB_KEYS: readonly TabKey[] = [
  'dashboard',
  'inventory',
  'finance',
  'customers',
  'reports',
  'settings',
];

const TAB_ALLOWED: Record<TabKey, (permissions: Permissions) => boolean> = {
  dashboard: () => true,
  inventory: (p) => p.viewInventory,
  finance: (p) => p.viewFinance,
  customers: (p) => p.viewFinance,
  reports: (p) => p.viewReports,
  settings: (p) => p.accessSettings,
};

function isTabKey(value: unknown): value is TabKey {
  return typeof value === 'string' && (TAB_KEYS as readonly string[]).includes(value);
}

/**
 * The tab the shell draws. The stored tab can outlive the person who chose it (it survives
 * sign-out) or be asked for by a screen without checking, so anything not allowed falls back to
 * the dashboard, which everyone may see.
 */
export function shownTab(activeTab: unknown, permissions: Permissions): TabKey {
  return isTabKey(activeTab) && TAB_ALLOWED[activeTab](permissions) === true
    ? activeTab
    : 'dashboard';
}

/** The page title of each tab; the dashboard greets instead. */
export const PAGE_TITLES: Record<Exclude<TabKey, 'dashboard'>, string> = {
  inventory: 'Inventory',
  finance: 'Finance',
  customers: 'Customers',
  reports: 'Reports',
  settings: 'Settings',
};

export type FabAction = 'newsale' | 'addchoice' | 'addexpense';

export interface FabConfig {
  icon: IconName;
  label: string;
  action: FabAction;
}

/** The floating action button of a tab, or null where the tab has none or the person may not. */
export function getFabConfig(tab: TabKey, permissions: Permissions): FabConfig | null {
  switch (tab) {
    case 'dashboard':
      return permissions.canSell
        ? { icon: 'shopping-cart', label: 'New Sale', action: 'newsale' }
        : null;
    case 'inventory':
      return permissions.manageInventory
        ? { icon: 'plus-circle', label: 'Add Product', action: 'addchoice' }
        : null;
    case 'finance':
      return permissions.viewFinance
        ? { icon: 'minus-circle', label: 'Add Expense', action: 'addexpense' }
        : null;
    default:
      return null;
  }
}

export interface NavButton {
  tab: TabKey;
  label: string;
  icon: IconName;
}

// In bar order. Settings is reached from the header, not the bar.
const NAV_BUTTONS: readonly (NavButton & { shown: (permissions: Permissions) => boolean })[] = [
  { tab: 'dashboard', label: 'Home', icon: 'home', shown: (p) => p.viewHome },
  { tab: 'inventory', label: 'Stock', icon: 'package', shown: (p) => p.viewInventory },
  { tab: 'finance', label: 'Finance', icon: 'bar-chart-2', shown: (p) => p.viewFinance },
  { tab: 'customers', label: 'Customers', icon: 'users', shown: (p) => p.viewFinance },
  { tab: 'reports', label: 'Reports', icon: 'file-text', shown: (p) => p.viewReports },
];

/** The navigation bar's buttons for a person, in bar order. */
export function navButtons(permissions: Permissions): NavButton[] {
  return NAV_BUTTONS.filter((button) => button.shown(permissions) === true).map(
    ({ tab, label, icon }) => ({ tab, label, icon }),
  );
}

/**
 * Where the hardware back key takes the shell: home from any other tab, or null to leave the key
 * to the system (on the dashboard) and to whatever modal or sheet is open.
 */
export function hardwareBackTarget(tab: TabKey, somethingOpen: boolean): TabKey | null {
  return tab !== 'dashboard' && !somethingOpen ? 'dashboard' : null;
}
