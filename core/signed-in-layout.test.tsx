// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, vi } from 'vitest';
import { analyticsRecorder, resetAnalyticsRecorder } from '../platform/analytics/index.web';
import { notificationDevice, resetNotificationDevice } from '../platform/notifications/index.web';
import AppLayout from '../routes/(app)/_layout';
import { dropConsoleLines } from '../test/console';
import { test } from '../test/database';
import { plantRow } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { useAppStore } from './app-store';
import { permissionsToStaffPermsRow, ROLE_TEMPLATES } from './roles';
import type { StaffRole } from './schema';
import { SESSION_STORAGE_KEY } from './supabase';

// Analytics is only on in a build with a key; it is read when the app's modules load.
vi.hoisted(() => vi.stubEnv('EXPO_PUBLIC_POSTHOG_KEY', 'test-analytics-key'));
afterAll(() => vi.unstubAllEnvs());

// The router's outlet and redirect need a running navigator; here they only show where they are.
vi.mock('expo-router', async () => {
  const { createElement } = await import('react');
  return {
    Slot: () => createElement('div', { 'data-testid': 'router.slot' }),
    Redirect: ({ href }: { href: string }) => createElement('div', { 'data-testid': 'router.redirect' }, href),
  };
});

const WAIT = { timeout: 10_000, interval: 20 };
const PUSH_TOKEN = 'ExponentPushToken[guard-test]';
const SHOP_USER_ID = 'su-1';
const SHOP_ID = 'shop-1';

// This build has no sync service: the sync client logs each time the signed-in group's connection
// is refused for it.
beforeEach(() => dropConsoleLines('error', /^\[PowerSync\]: Sync error Error: The sync service is not configured/));

beforeEach(() => {
  resetNotificationDevice();
  resetAnalyticsRecorder();
  // A phone that can receive push messages and whose owner allows them when asked.
  Object.assign(notificationDevice, { physical: true, grantsOnRequest: true, token: PUSH_TOKEN });
  // The backend session a signed-in device keeps in the app client's store.
  const expiresAt = Math.floor(Date.now() / 1000) + 3600;
  localStorage.setItem(
    SESSION_STORAGE_KEY,
    JSON.stringify({
      access_token: 'access-token',
      refresh_token: 'refresh-token',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: expiresAt,
      user: { id: 'auth-user-1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
    }),
  );
});

describe('the signed-in group', () => {
  test.for<{ role: StaffRole; businessType: string | null; asked: boolean }>([
    { role: 'owner', businessType: null, asked: true },
    { role: 'cashier', businessType: null, asked: false },
    { role: 'owner', businessType: 'Pharmacy / chemist', asked: false },
  ])(
    'a $role in a shop of type $businessType: push token, analytics, set-up strip, asked for the type: $asked',
    async ({ role, businessType, asked }, { db }) => {
      await plantRow(db, 'shops', {
        id: SHOP_ID,
        owner_id: 'auth-user-1',
        name: 'Duka la Amani',
        business_type: businessType,
      });
      await plantRow(db, 'shop_users', { id: SHOP_USER_ID, shop_id: SHOP_ID, name: 'Achieng', role });

      renderWithProviders(<AppLayout />, {
        db,
        state: {
          isBootstrapping: false,
          isAuthenticated: true,
          hasLocalAuth: true,
          permissions: { ...(role === 'owner' ? ROLE_TEMPLATES.owner : ROLE_TEMPLATES.cashier) },
          authData: {
            shopId: SHOP_ID,
            shopUserId: SHOP_USER_ID,
            shopName: 'Duka la Amani',
            userName: 'Achieng',
            role,
            pinHash: 'hash',
            firstLogin: false,
          },
        },
      });

      await waitFor(() => expect(screen.queryByTestId('setup.reminder')).not.toBeNull(), WAIT);
      expect(screen.queryByTestId('router.slot')).not.toBeNull();
      expect(screen.queryByTestId('setup.business-type-prompt') !== null).toBe(asked);

      await waitFor(
        async () =>
          expect(await db.get('SELECT push_token FROM shop_users WHERE id = ?', [SHOP_USER_ID])).toEqual({
            push_token: PUSH_TOKEN,
          }),
        WAIT,
      );
      expect(notificationDevice.permissionRequests).toBe(1);
      expect(notificationDevice.tokenRequests).toHaveLength(1);
      expect(analyticsRecorder.identifyCalls).toEqual([
        { userId: SHOP_USER_ID, properties: { role, shopId: SHOP_ID } },
      ]);
    },
  );
});

describe('the signed-in person’s permissions', () => {
  const cashierRecord = {
    shopId: SHOP_ID,
    shopUserId: SHOP_USER_ID,
    shopName: 'Duka la Amani',
    userName: 'Achieng',
    role: 'cashier' as const,
    pinHash: 'hash',
    firstLogin: false,
  };
  const permissions = () => useAppStore.getState().permissions;

  test.for([
    {
      label: 'their switches change',
      perms: true,
      change: "UPDATE staff_perms SET can_sell = 0, view_inventory = 1 WHERE user_id = 'su-1'",
      expected: { ...ROLE_TEMPLATES.cashier, canSell: false, viewInventory: true },
    },
    {
      label: 'their role changes and they have no switches of their own',
      perms: false,
      change: "UPDATE shop_users SET role = 'manager' WHERE id = 'su-1'",
      expected: ROLE_TEMPLATES.manager,
    },
  ])('follow their rows while the app is open when $label', async ({ perms, change, expected }, { db }) => {
    await plantRow(db, 'shop_users', { id: SHOP_USER_ID, shop_id: SHOP_ID, name: 'Achieng', role: 'cashier' });
    if (perms) {
      await plantRow(db, 'staff_perms', { id: 'sp-1', user_id: SHOP_USER_ID, ...permissionsToStaffPermsRow(ROLE_TEMPLATES.cashier) });
    }
    renderWithProviders(<AppLayout />, {
      db,
      state: {
        isBootstrapping: false,
        isAuthenticated: true,
        hasLocalAuth: true,
        permissions: { ...ROLE_TEMPLATES.cashier },
        authData: cashierRecord,
      },
    });
    await waitFor(() => expect(screen.queryByTestId('router.slot')).not.toBeNull(), WAIT);
    expect(permissions()).toEqual(ROLE_TEMPLATES.cashier);

    await db.execute(change);

    await waitFor(() => expect(permissions()).toEqual(expected), WAIT);
  });

  test('stay as sign-in gave them while none of the person’s rows is on the device', async ({ db }) => {
    renderWithProviders(<AppLayout />, {
      db,
      state: {
        isBootstrapping: false,
        isAuthenticated: true,
        hasLocalAuth: true,
        permissions: { ...ROLE_TEMPLATES.staff },
        authData: { ...cashierRecord, role: 'staff' },
      },
    });
    await waitFor(() => expect(screen.queryByTestId('router.slot')).not.toBeNull(), WAIT);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(permissions()).toEqual(ROLE_TEMPLATES.staff);
  });
});
