import { describe, expect, test } from 'vitest';
import {
  isCashierOnly,
  permissionsFromRole,
  permissionsToStaffPermsRow,
  ROLE_TEMPLATES,
  staffPermsRowToPermissions,
  visibleTabs,
  type Permissions,
} from './roles';

const ORDER: (keyof Permissions)[] = [
  'canSell',
  'viewHome',
  'homeShowProfit',
  'viewInventory',
  'manageInventory',
  'viewFinance',
  'financeShowProfit',
  'viewReports',
  'reportsShowAI',
  'accessSettings',
];

/** A record from a row of Y/blank marks in switch order. */
const marks = (row: string): Permissions =>
  Object.fromEntries(ORDER.map((key, i) => [key, row[i] === 'Y'])) as unknown as Permissions;

const none = marks('..........');

describe('role templates', () => {
  test.each([
    ['owner', 'YYYYYYYYYY'],
    ['manager', 'YYYYYY.Y..'],
    ['staff', 'YY.Y......'],
    ['cashier', 'YY........'],
  ] as const)('%s', (role, row) => {
    expect(ROLE_TEMPLATES[role]).toEqual(marks(row));
    expect(permissionsFromRole(role)).toEqual(marks(row));
  });

  test.each(['custom', 'supervisor', '', null, undefined, 'constructor', 'toString'])(
    'a role without a template (%s) gets the cashier template',
    (role) => {
      expect(permissionsFromRole(role)).toEqual(ROLE_TEMPLATES.cashier);
    },
  );

  test('hands out copies: changing one leaves the template alone', () => {
    const permissions = permissionsFromRole('cashier');
    permissions.accessSettings = true;
    expect(ROLE_TEMPLATES.cashier.accessSettings).toBe(false);
  });
});

describe('staff_perms row mapping', () => {
  test('1 is on; 0 and null are off', () => {
    expect(
      staffPermsRowToPermissions({
        can_sell: 1,
        view_home: 0,
        home_show_profit: null,
        view_inventory: 1,
        manage_inventory: 0,
        view_finance: 1,
        finance_show_profit: null,
        view_reports: 1,
        reports_show_ai: 0,
        access_settings: 1,
      }),
    ).toEqual(marks('Y..Y.Y.Y.Y'));
  });

  test('switches go into their own columns as 1 and 0, in the row’s order, and read back the same', () => {
    const permissions = marks('Y..Y.Y.Y.Y');
    expect(Object.entries(permissionsToStaffPermsRow(permissions))).toEqual([
      ['can_sell', 1],
      ['view_home', 0],
      ['home_show_profit', 0],
      ['view_inventory', 1],
      ['manage_inventory', 0],
      ['view_finance', 1],
      ['finance_show_profit', 0],
      ['view_reports', 1],
      ['reports_show_ai', 0],
      ['access_settings', 1],
    ]);
    expect(staffPermsRowToPermissions(permissionsToStaffPermsRow(permissions))).toEqual(permissions);
  });

  test('a row missing its columns is all off', () => {
    expect(staffPermsRowToPermissions({ id: 'x', user_id: 'u' })).toEqual(none);
  });
});

describe('tab rules', () => {
  test.each([
    { label: 'owner', p: ROLE_TEMPLATES.owner, tabs: ['index', 'inventory', 'finance', 'reports'], cashierOnly: false },
    { label: 'staff', p: ROLE_TEMPLATES.staff, tabs: ['index', 'inventory'], cashierOnly: false },
    { label: 'cashier', p: ROLE_TEMPLATES.cashier, tabs: ['index'], cashierOnly: true },
    { label: 'home and selling only', p: { ...none, viewHome: true, canSell: true }, tabs: ['index'], cashierOnly: true },
    { label: 'home and stock', p: { ...none, viewHome: true, viewInventory: true, canSell: true }, tabs: ['index', 'inventory'], cashierOnly: false },
    { label: 'no tab but selling', p: { ...none, canSell: true }, tabs: [], cashierOnly: true },
    { label: 'no tab and no selling', p: none, tabs: [], cashierOnly: false },
    { label: 'home without selling', p: { ...none, viewHome: true }, tabs: ['index'], cashierOnly: false },
    // A seller whose one tab is Stock keeps the navigation bar, or Stock could never be reached.
    { label: 'stock alone with selling', p: { ...none, viewInventory: true, canSell: true }, tabs: ['inventory'], cashierOnly: false },
    { label: 'reports alone with selling', p: { ...none, viewReports: true, canSell: true }, tabs: ['reports'], cashierOnly: false },
    { label: 'customers are not a main tab', p: { ...none, viewFinance: true, canSell: true }, tabs: ['finance'], cashierOnly: false },
  ])('$label', ({ p, tabs, cashierOnly }) => {
    expect(visibleTabs(p)).toEqual(tabs);
    expect(isCashierOnly(p)).toBe(cashierOnly);
  });
});
