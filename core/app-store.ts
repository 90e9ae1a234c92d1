import { create } from 'zustand';
import type { ReceiptSale } from './receipt-sale';
import type { AuthData } from './auth-data';
import type { Permissions } from './roles';
import { forgetRefusedOrderSteps } from './refused-order-steps';

export type TabKey = 'dashboard' | 'inventory' | 'finance' | 'customers' | 'reports' | 'settings';

export type ModalName =
  | 'newsale'
  | 'addproduct'
  | 'batchscan'
  | 'addstock'
  | 'writeoff'
  | 'addexpense'
  | 'orders'
  | 'offers'
  | 'receipt';

export interface AppState {
  isAuthenticated: boolean;
  hasLocalAuth: boolean;
  authData: AuthData | null;
  permissions: Permissions | null;
  isBootstrapping: boolean;
  activeTab: TabKey;
  activeModal: ModalName | null;
  activeStockProductId: string | null;
  receiptSale: ReceiptSale | null;

  setIsAuthenticated(value: boolean): void;
  setHasLocalAuth(value: boolean): void;
  setAuthData(value: AuthData | null): void;
  setPermissions(value: Permissions | null): void;
  setBootstrapping(value: boolean): void;
  signOut(): void;
  setActiveTab(tab: TabKey): void;
  openModal(name: ModalName, productId?: string): void;
  openReceipt(sale: ReceiptSale): void;
  closeModal(): void;
}

type Fields = Omit<
  AppState,
  | 'setIsAuthenticated'
  | 'setHasLocalAuth'
  | 'setAuthData'
  | 'setPermissions'
  | 'setBootstrapping'
  | 'signOut'
  | 'setActiveTab'
  | 'openModal'
  | 'openReceipt'
  | 'closeModal'
>;

/** Every run starts from these; nothing of the app state is stored on the device. */
export const INITIAL_APP_STATE: Readonly<Fields> = {
  isAuthenticated: false,
  hasLocalAuth: false,
  authData: null,
  permissions: null,
  isBootstrapping: true,
  activeTab: 'dashboard',
  activeModal: null,
  activeStockProductId: null,
  receiptSale: null,
};

export const useAppStore = create<AppState>()((set) => ({
  ...INITIAL_APP_STATE,
  setIsAuthenticated: (isAuthenticated) => set({ isAuthenticated }),
  setHasLocalAuth: (hasLocalAuth) => set({ hasLocalAuth }),
  setAuthData: (authData) => set({ authData }),
  setPermissions: (permissions) => set({ permissions }),
  setBootstrapping: (isBootstrapping) => set({ isBootstrapping }),
  signOut: () => {
    // What this person's refused steps were is nobody else's news.
    forgetRefusedOrderSteps();
    set({
      isAuthenticated: false,
      hasLocalAuth: false,
      authData: null,
      permissions: null,
      activeModal: null,
    });
  },
  setActiveTab: (activeTab) => set({ activeTab }),
  openModal: (activeModal, productId) =>
    set({ activeModal, activeStockProductId: productId ?? null }),
  openReceipt: (receiptSale) => set({ activeModal: 'receipt', receiptSale }),
  closeModal: () => set({ activeModal: null, activeStockProductId: null, receiptSale: null }),
}));

/** Puts the app state back to how a run starts (tests use it between cases). */
export function resetAppStore(): void {
  useAppStore.setState({ ...INITIAL_APP_STATE });
}
