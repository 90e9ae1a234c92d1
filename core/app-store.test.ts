import { beforeEach, describe, expect, test } from 'vitest';
import type { ReceiptSale } from './receipt-sale';
import { INITIAL_APP_STATE, resetAppStore, useAppStore } from './app-store';
import { ROLE_TEMPLATES } from './roles';

const sale: ReceiptSale = {
  id: 's1',
  total: 150,
  paymentMethod: 'cash',
  at: 1_700_000_000_000,
  lines: [{ name: 'Bread', qty: 2, unitPrice: 75 }],
  shopName: 'Mama Njeri Shop',
};

const authData = {
  shopId: 'shop-1',
  shopUserId: 'user-1',
  shopName: 'Mama Njeri Shop',
  userName: 'Owner',
  role: 'owner',
  pinHash: 'h',
  firstLogin: false,
};

const state = () => useAppStore.getState();

beforeEach(resetAppStore);

describe('app state', () => {
  test('a run starts signed out, bootstrapping, on the dashboard with no modal', () => {
    const { isAuthenticated, hasLocalAuth, authData, permissions, isBootstrapping, activeTab, activeModal, activeStockProductId, receiptSale } = state();
    expect({ isAuthenticated, hasLocalAuth, authData, permissions, isBootstrapping, activeTab, activeModal, activeStockProductId, receiptSale }).toEqual(INITIAL_APP_STATE);
    expect(INITIAL_APP_STATE).toMatchObject({ isBootstrapping: true, activeTab: 'dashboard', activeModal: null });
  });

  test('openModal without a product clears the one an earlier restock left', () => {
    state().openModal('addstock', 'p1');
    expect(state()).toMatchObject({ activeModal: 'addstock', activeStockProductId: 'p1' });
    state().openModal('newsale');
    expect(state()).toMatchObject({ activeModal: 'newsale', activeStockProductId: null });
  });

  test('openReceipt replaces the open modal; closeModal clears the sale with it', () => {
    state().openModal('newsale');
    state().openReceipt(sale);
    expect(state()).toMatchObject({ activeModal: 'receipt', receiptSale: sale });
    state().closeModal();
    expect(state()).toMatchObject({ activeModal: null, receiptSale: null, activeStockProductId: null });
  });

  test('signOut clears who is signed in but keeps the tab and start-up state', () => {
    const s = state();
    s.setAuthData(authData);
    s.setHasLocalAuth(true);
    s.setPermissions(ROLE_TEMPLATES.owner);
    s.setIsAuthenticated(true);
    s.setBootstrapping(false);
    s.setActiveTab('reports');
    s.openModal('writeoff', 'p9');

    state().signOut();

    expect(state()).toMatchObject({
      isAuthenticated: false,
      hasLocalAuth: false,
      authData: null,
      permissions: null,
      activeModal: null,
      activeTab: 'reports',
      isBootstrapping: false,
      activeStockProductId: 'p9',
    });
  });
});
