/*
 * Checks the shell's rules as plain functions: which tab is drawn, which floating button it
 * offers, which navigation buttons a person gets and where the back key leads. Most rows switch on
 * just the permissions a rule reads, or a neighbouring one that must not be enough. Rows that use
 * a role also depend on that role's template, so changing a template can fail tests here.
 */
import { describe, expect, test } from 'vitest';
import type { TabKey } from '../core/app-store';
import { NO_PERMISSIONS, ROLE_TEMPLATES, type Permissions } from '../core/roles';
import { getFabConfig, hardwareBackTarget, navButtons, shownTab } from './shell-rules';

/**
 * Lays the named switches, set to true, over NO_PERMISSIONS; the order of the spreads matters
 * because the later one wins.
 */
const only = (...keys: (keyof Permissions)[]): Permissions => ({
  ...NO_PERMISSIONS,
  ...Object.fromEntries(keys.map((key) => [key, true])),
});
const { owner, manager, staff, cashier } = ROLE_TEMPLATES;

describe('shownTab', () => {
  // The stored tab is typed unknown because shownTab must cope with any value. 'constructor'
  // exists on every plain object through its prototype, so looking it up directly among the tab
  // rules would find a function; the check against the key list has to come first.
  test.each<[string, unknown, Permissions, TabKey]>([
    ['the dashboard for everyone', 'dashboard', NO_PERMISSIONS, 'dashboard'],
    ['inventory with viewInventory', 'inventory', only('viewInventory'), 'inventory'],
    ['inventory without viewInventory', 'inventory', only('manageInventory'), 'dashboard'],
    ['finance with viewFinance', 'finance', only('viewFinance'), 'finance'],
    ['finance without viewFinance', 'finance', only('financeShowProfit'), 'dashboard'],
    ['customers with viewFinance', 'customers', only('viewFinance'), 'customers'],
    ['customers without viewFinance', 'customers', only('viewReports'), 'dashboard'],
    ['reports with viewReports', 'reports', only('viewReports'), 'reports'],
    ['reports without viewReports', 'reports', only('reportsShowAI'), 'dashboard'],
    ['settings with accessSettings', 'settings', only('accessSettings'), 'settings'],
    ['settings left by an owner, for a cashier', 'settings', cashier, 'dashboard'],
    ['settings for a manager', 'settings', manager, 'dashboard'],
    ['a value that is no tab', 'orders', owner, 'dashboard'],
    ['a name inherited from Object', 'constructor', owner, 'dashboard'],
    ['no tab at all', undefined, owner, 'dashboard'],
    ['null', null, owner, 'dashboard'],
  ])('%s', (_, activeTab, permissions, expected) => {
    expect(shownTab(activeTab, permissions)).toBe(expected);
  });
});

describe('getFabConfig', () => {
  const NEW_SALE = { icon: 'shopping-cart', label: 'New Sale', action: 'newsale' };
  const ADD_PRODUCT = { icon: 'plus-circle', label: 'Add Product', action: 'addchoice' };
  const ADD_EXPENSE = { icon: 'minus-circle', label: 'Add Expense', action: 'addexpense' };

  // The owner rows give null because those tabs have no button for anyone, while the other null
  // rows lack the one permission their tab asks for.
  test.each<[TabKey, Permissions, object | null]>([
    ['dashboard', only('canSell'), NEW_SALE],
    ['dashboard', only('viewHome', 'viewInventory', 'manageInventory'), null],
    ['inventory', only('viewInventory', 'manageInventory'), ADD_PRODUCT],
    ['inventory', staff, null],
    ['finance', only('viewFinance'), ADD_EXPENSE],
    ['finance', only('canSell', 'financeShowProfit'), null],
    ['customers', owner, null],
    ['reports', owner, null],
    ['settings', owner, null],
  ])('%s with %o', (tab, permissions, expected) => {
    expect(getFabConfig(tab, permissions)).toEqual(expected);
  });
});

describe('navButtons', () => {
  const labels = (permissions: Permissions) => navButtons(permissions).map((b) => b.label);

  // Comparing whole arrays pins the order as well as the choice. viewFinance alone brings two
  // buttons, Finance and Customers. With only viewReports there is no Home button, although
  // shownTab still falls back to the dashboard.
  test.each<[string, Permissions, string[]]>([
    ['owner', owner, ['Home', 'Stock', 'Finance', 'Customers', 'Reports']],
    ['manager', manager, ['Home', 'Stock', 'Finance', 'Customers', 'Reports']],
    ['staff', staff, ['Home', 'Stock']],
    ['cashier', cashier, ['Home']],
    ['viewHome and viewFinance', only('viewHome', 'viewFinance'), ['Home', 'Finance', 'Customers']],
    ['only viewReports', only('viewReports'), ['Reports']],
    ['nothing', NO_PERMISSIONS, []],
  ])('%s', (_, permissions, expected) => {
    expect(labels(permissions)).toEqual(expected);
  });

  // A button that still carried its `shown` function would not match, so this also pins that
  // navButtons strips it.
  test('each button names its tab and icon; settings never has one', () => {
    expect(navButtons(owner)).toEqual([
      { tab: 'dashboard', label: 'Home', icon: 'home' },
      { tab: 'inventory', label: 'Stock', icon: 'package' },
      { tab: 'finance', label: 'Finance', icon: 'bar-chart-2' },
      { tab: 'customers', label: 'Customers', icon: 'users' },
      { tab: 'reports', label: 'Reports', icon: 'file-text' },
    ]);
  });
});

describe('hardwareBackTarget', () => {
  // Null leaves the key alone. The two inventory rows differ only in the flag: something open
  // turns 'dashboard' into null.
  test.each<[TabKey, boolean, TabKey | null]>([
    ['inventory', false, 'dashboard'],
    ['settings', false, 'dashboard'],
    ['dashboard', false, null],
    ['inventory', true, null],
    ['dashboard', true, null],
  ])('on %s with something open: %s', (tab, open, expected) => {
    expect(hardwareBackTarget(tab, open)).toBe(expected);
  });
});
