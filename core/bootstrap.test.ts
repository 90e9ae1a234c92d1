import { beforeEach, describe, expect, vi } from 'vitest';
import { notificationDevice, resetNotificationDevice } from '../platform/notifications/index.web';
import { secureStore } from '../platform/secure-store';
import { test } from '../test/database';
import { resetAppStore, useAppStore } from './app-store';
import { AUTH_KEY, saveAuthData } from './auth-storage';
import { bootstrap } from './bootstrap';
import { signedInView, shouldAskBusinessType } from './guard';
import { ROLE_TEMPLATES } from './roles';

const record = {
  shopId: 'shop-1',
  shopUserId: 'user-1',
  shopName: 'Duka',
  userName: 'Amina Otieno',
  role: 'owner',
  pinHash: 'hash',
  firstLogin: false,
};

beforeEach(() => {
  resetAppStore();
  resetNotificationDevice();
});

const state = () => useAppStore.getState();

describe('start-up', () => {
  test('shows an arriving notification in the foreground with sound and leaves the badge alone', async ({ db }) => {
    await bootstrap(db);
    expect(notificationDevice.foreground).toEqual({ showAlert: true, playSound: true, setBadge: false });
  });

  test('without a saved record: nobody is remembered and the guard sends the person to sign in', async ({ db }) => {
    await bootstrap(db);
    expect(state()).toMatchObject({ isBootstrapping: false, hasLocalAuth: false, authData: null, permissions: null });
    expect(signedInView({ ...state(), sessionLoading: false })).toBe('sign-in');
  });

  test('with a saved record: the person is remembered with the role template but not signed in', async ({ db }) => {
    await saveAuthData(record);
    await bootstrap(db);
    expect(state()).toMatchObject({
      isBootstrapping: false,
      hasLocalAuth: true,
      authData: record,
      permissions: ROLE_TEMPLATES.owner,
      isAuthenticated: false,
    });
    // Start-up never signs in: the PIN pad still comes first.
    expect(signedInView({ ...state(), sessionLoading: false })).toBe('sign-in');
  });

  test.for([
    { label: 'with their switches on the device', row: true },
    { label: 'without them', row: false },
  ])('a custom role $label', async ({ row }, { db }) => {
    if (row) {
      await db.execute(
        'INSERT INTO staff_perms (id, user_id, can_sell, view_home, view_inventory, manage_inventory, view_reports) VALUES (?, ?, 0, 0, 1, 1, 1)',
        ['perm-1', 'user-1'],
      );
    }
    await saveAuthData({ ...record, role: 'custom' });
    await bootstrap(db);
    expect(state().permissions).toEqual(
      row
        ? { ...ROLE_TEMPLATES.cashier, canSell: false, viewHome: false, viewInventory: true, manageInventory: true, viewReports: true }
        : ROLE_TEMPLATES.cashier,
    );
  });

  test('an unreadable record or a failing store still ends start-up', async ({ db }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await secureStore.setItem(AUTH_KEY, '{broken');
    await bootstrap(db);
    expect(state()).toMatchObject({ isBootstrapping: false, hasLocalAuth: false });

    resetAppStore();
    vi.spyOn(globalThis.localStorage, 'getItem').mockImplementation(() => {
      throw new Error('store unavailable');
    });
    await bootstrap(db);
    expect(state()).toMatchObject({ isBootstrapping: false, hasLocalAuth: false });
    vi.restoreAllMocks();
  });
});

describe('signed-in group', () => {
  test.each([
    { isAuthenticated: false, permissions: ROLE_TEMPLATES.owner, sessionLoading: false, view: 'sign-in' },
    { isAuthenticated: true, permissions: null, sessionLoading: false, view: 'sign-in' },
    { isAuthenticated: true, permissions: ROLE_TEMPLATES.cashier, sessionLoading: true, view: 'loading' },
    { isAuthenticated: true, permissions: ROLE_TEMPLATES.cashier, sessionLoading: false, view: 'shell' },
  ])('shows $view', ({ view, ...input }) => {
    expect(signedInView(input)).toBe(view);
  });

  test.each([
    { role: 'owner', type: null, dismissed: false, ask: true },
    { role: 'owner', type: '', dismissed: false, ask: true },
    { role: 'owner', type: null, dismissed: true, ask: false },
    { role: 'owner', type: 'Hardware', dismissed: false, ask: false },
    { role: 'manager', type: null, dismissed: false, ask: false },
    { role: undefined, type: null, dismissed: false, ask: false },
  ])('business type asked of $role with $type (dismissed $dismissed): $ask', ({ role, type, dismissed, ask }) => {
    expect(shouldAskBusinessType(role, type, dismissed)).toBe(ask);
  });
});
