import type { StaffPermsRow, StaffRole } from './schema';

/** What a signed-in person may see and do. */
export interface Permissions {
  canSell: boolean;
  viewHome: boolean;
  homeShowProfit: boolean;
  viewInventory: boolean;
  manageInventory: boolean;
  viewFinance: boolean;
  financeShowProfit: boolean;
  viewReports: boolean;
  reportsShowAI: boolean;
  accessSettings: boolean;
}

export type TemplateRole = Exclude<StaffRole, 'custom'>;

/** The `staff_perms` column that stores each switch. */
export const PERMISSION_COLUMNS = {
  canSell: 'can_sell',
  viewHome: 'view_home',
  homeShowProfit: 'home_show_profit',
  viewInventory: 'view_inventory',
  manageInventory: 'manage_inventory',
  viewFinance: 'view_finance',
  financeShowProfit: 'finance_show_profit',
  viewReports: 'view_reports',
  reportsShowAI: 'reports_show_ai',
  accessSettings: 'access_settings',
} as const satisfies Record<keyof Permissions, keyof StaffPermsRow>;

export const NO_PERMISSIONS: Readonly<Permissions> = {
  canSell: false,
  viewHome: false,
  homeShowProfit: false,
  viewInventory: false,
  manageInventory: false,
  viewFinance: false,
  financeShowProfit: false,
  viewReports: false,
  reportsShowAI: false,
  accessSettings: false,
};

export const ROLE_TEMPLATES: Readonly<Record<TemplateRole, Readonly<Permissions>>> = {
  owner: {
    canSell: true,
    viewHome: true,
    homeShowProfit: true,
    viewInventory: true,
    manageInventory: true,
    viewFinance: true,
    financeShowProfit: true,
    viewReports: true,
    reportsShowAI: true,
    accessSettings: true,
  },
  manager: {
    ...NO_PERMISSIONS,
    canSell: true,
    viewHome: true,
    homeShowProfit: true,
    viewInventory: true,
    manageInventory: true,
    viewFinance: true,
    viewReports: true,
  },
  staff: { ...NO_PERMISSIONS, canSell: true, viewHome: true, viewInventory: true },
  cashier: { ...NO_PERMISSIONS, canSell: true, viewHome: true },
};

export function hasTemplate(role: string | null | undefined): role is TemplateRole {
  return role != null && Object.prototype.hasOwnProperty.call(ROLE_TEMPLATES, role);
}

/** A copy of the role's template; a role without one gets the cashier's, the fewest rights. */
export function permissionsFromRole(role: string | null | undefined): Permissions {
  return { ...ROLE_TEMPLATES[hasTemplate(role) ? role : 'cashier'] };
}

/** A switch is on only when its column holds 1; 0 and null are off. */
export function staffPermsRowToPermissions(row: Partial<StaffPermsRow>): Permissions {
  const permissions = { ...NO_PERMISSIONS };
  for (const key of Object.keys(PERMISSION_COLUMNS) as (keyof Permissions)[]) {
    const value: unknown = row[PERMISSION_COLUMNS[key]];
    permissions[key] = value === 1 || value === true;
  }
  return permissions;
}

/** The ten switch columns of a `staff_perms` row. */
export type StaffSwitchColumn = (typeof PERMISSION_COLUMNS)[keyof Permissions];

/** The switches as a `staff_perms` row stores them, 1 for on and 0 for off, in the row's column order. */
export function permissionsToStaffPermsRow(permissions: Permissions): Record<StaffSwitchColumn, 0 | 1> {
  const row = {} as Record<StaffSwitchColumn, 0 | 1>;
  for (const key of Object.keys(PERMISSION_COLUMNS) as (keyof Permissions)[]) {
    row[PERMISSION_COLUMNS[key]] = permissions[key] ? 1 : 0;
  }
  return row;
}

/**
 * A member's permissions from what this device holds of them: their own switches when their
 * `staff_perms` row is here, else their role's template.
 */
export function memberPermissions(
  perms: Partial<StaffPermsRow> | null | undefined,
  role: string | null | undefined,
): Permissions {
  return perms ? staffPermsRowToPermissions(perms) : permissionsFromRole(role);
}

export function samePermissions(a: Permissions, b: Permissions): boolean {
  return (Object.keys(PERMISSION_COLUMNS) as (keyof Permissions)[]).every((key) => a[key] === b[key]);
}

export type MainTab = 'index' | 'inventory' | 'finance' | 'reports';

/** The main tabs the person may open, in the navigation bar's order (customers not counted). */
export function visibleTabs(permissions: Permissions): MainTab[] {
  const tabs: MainTab[] = [];
  if (permissions.viewHome) tabs.push('index');
  if (permissions.viewInventory) tabs.push('inventory');
  if (permissions.viewFinance) tabs.push('finance');
  if (permissions.viewReports) tabs.push('reports');
  return tabs;
}

/**
 * A seller whose only possible tab is the dashboard (or who has none) works without the
 * navigation bar. Someone whose one tab is another screen keeps the bar, or they could never
 * reach that screen.
 */
export function isCashierOnly(permissions: Permissions): boolean {
  const tabs = visibleTabs(permissions);
  return permissions.canSell && (tabs.length === 0 || (tabs.length === 1 && tabs[0] === 'index'));
}
