// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAppStore, type AppState, type ModalName } from '../core/app-store';
import type { AuthData } from '../core/auth-data';
import type { ReceiptSale } from '../core/receipt-sale';
import { ROLE_TEMPLATES, type Permissions } from '../core/roles';
import { pressHardwareBack } from '../platform/back-button/index.web';
import { renderWithProviders } from '../test/render';
import { testInsets } from '../test/stubs/safe-area-context';
import { AppShell } from './app-shell';

const insets = testInsets;

// The shell is tested over stand-in tabs and modals: which tab or modal shows when is its own
// business, whatever the features draw there.
vi.mock('./feature-registry', async (importOriginal) => {
  const real = await importOriginal<typeof import('./feature-registry')>();
  const { standInFeature } = await import('../test/shell-stand-ins');
  const { tabs, modals } = real.composeFeatures([standInFeature]);
  return { ...real, TAB_SCREENS: tabs, MODALS: modals };
});

const { owner, manager, staff, cashier } = ROLE_TEMPLATES;

function authData(overrides: Partial<AuthData> = {}): AuthData {
  return {
    shopId: 'shop-1',
    shopUserId: 'user-1',
    shopName: 'Mama Njeri Store',
    userName: 'Amina Otieno',
    role: 'owner',
    pinHash: 'hash',
    firstLogin: false,
    ...overrides,
  };
}

function renderShell(permissions: Permissions | null, state: Partial<AppState> = {}) {
  return renderWithProviders(<AppShell />, {
    state: { authData: authData(), permissions, isAuthenticated: true, ...state },
  });
}

const store = () => useAppStore.getState();
const tap = (testID: string) => fireEvent.click(screen.getByTestId(testID));
const navLabels = () =>
  within(screen.getByTestId('shell.nav'))
    .getAllByRole('tab')
    .map((button) => button.textContent);
/** Presses the back key; true when something in the app used it. */
function pressBack(): boolean {
  let used = false;
  act(() => {
    used = pressHardwareBack();
  });
  return used;
}
const MODAL_NAMES: ModalName[] = [
  'newsale',
  'addproduct',
  'batchscan',
  'addstock',
  'writeoff',
  'addexpense',
  'orders',
  'offers',
  'receipt',
];
const shownModals = () =>
  MODAL_NAMES.filter((name) => screen.queryByTestId(`standin.modal.${name}`) != null);
const greeting = () => screen.getByTestId('shell.header.greeting').textContent;

afterEach(() => {
  Object.assign(insets, { top: 0, right: 0, bottom: 0, left: 0 });
  vi.useRealTimers();
});

describe('AppShell by role', () => {
  test('draws nothing without permissions', () => {
    const { container } = renderShell(null);
    expect(container.textContent).toBe('');
  });

  test('a cashier gets the dashboard and "New Sale", with no navigation bar', () => {
    renderShell(cashier);
    expect(screen.getByTestId('standin.tab.dashboard')).toBeTruthy();
    expect(screen.queryByTestId('shell.nav')).toBeNull();
    expect(screen.getByTestId('shell.fab').textContent).toBe('New Sale');

    tap('shell.fab');
    expect(store().activeModal).toBe('newsale');
    expect(shownModals()).toEqual(['newsale']);
  });

  test('staff get Home and Stock in the bar, and no action button on the stock tab', () => {
    renderShell(staff);
    expect(navLabels()).toEqual(['Home', 'Stock']);
    expect(screen.getByTestId('shell.nav.dashboard').getAttribute('aria-selected')).toBe('true');

    tap('shell.nav.inventory');
    expect(store().activeTab).toBe('inventory');
    expect(screen.getByTestId('standin.tab.inventory')).toBeTruthy();
    expect(screen.getByTestId('shell.header.title').textContent).toBe('Inventory');
    expect(screen.getByTestId('shell.nav.inventory').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('shell.nav.dashboard').getAttribute('aria-selected')).toBe('false');
    expect(screen.queryByTestId('shell.fab')).toBeNull();
  });

  test('the finance tab offers "Add Expense"', () => {
    renderShell(manager, { activeTab: 'finance' });
    expect(screen.getByTestId('shell.header.title').textContent).toBe('Finance');
    tap('shell.fab');
    expect(screen.getByTestId('shell.fab').textContent).toBe('Add Expense');
    expect(shownModals()).toEqual(['addexpense']);
  });

  test.each<[string, Permissions, Partial<AppState>['activeTab']]>([
    ['settings left behind, for a cashier', cashier, 'settings'],
    ['inventory, without viewInventory', { ...cashier, manageInventory: true }, 'inventory'],
  ])('a tab the person may not see shows the dashboard: %s', (_, permissions, activeTab) => {
    renderShell(permissions, { activeTab });
    expect(screen.getByTestId('standin.tab.dashboard')).toBeTruthy();
    expect(screen.getByTestId('shell.header.greeting')).toBeTruthy();
    expect(screen.queryByTestId('shell.header.title')).toBeNull();
  });

  test('a screen asking for a forbidden tab leaves the dashboard shown', () => {
    renderShell(cashier);
    act(() => store().setActiveTab('reports'));
    expect(screen.getByTestId('standin.tab.dashboard')).toBeTruthy();
    expect(screen.queryByTestId('standin.tab.reports')).toBeNull();
  });
});

describe('header', () => {
  test('greets by the hour and first name on the dashboard, with the shop underneath', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 14, 11, 59));
    renderShell(owner);
    expect(greeting()).toBe('Good morning, Amina 👋');
    expect(screen.getByTestId('shell.header.shop').textContent).toBe('Mama Njeri Store');

    // Only a redraw moves the greeting on.
    vi.setSystemTime(new Date(2025, 5, 14, 17, 0));
    expect(greeting()).toBe('Good morning, Amina 👋');
    tap('shell.nav.inventory');
    tap('shell.nav.dashboard');
    expect(greeting()).toBe('Good evening, Amina 👋');
  });

  test.each<[string, Partial<AuthData>, string, string, string]>([
    ['"Owner"', { userName: 'Owner' }, ', Owner 👋', 'O', 'Mama Njeri Store'],
    ['no name, no shop', { userName: undefined, shopName: '' }, ', there 👋', 'U', 'My Shop'],
    ['an empty name', { userName: '' }, ',  👋', 'U', 'Mama Njeri Store'],
  ])('a record with %s', (_, overrides, greetingEnd, letter, shop) => {
    renderShell(owner, { authData: authData(overrides) });
    expect(greeting()?.endsWith(greetingEnd)).toBe(true);
    expect(screen.getByTestId('shell.header.avatar').textContent).toBe(letter);
    expect(screen.getByTestId('shell.header.shop').textContent).toBe(shop);
  });

  test.each(['shell.header.settings', 'shell.header.avatar'])(
    'with accessSettings, %s opens the settings tab',
    (testID) => {
      renderShell(owner);
      tap(testID);
      expect(store().activeTab).toBe('settings');
      expect(screen.getByTestId('standin.tab.settings')).toBeTruthy();
      expect(screen.getByTestId('shell.header.title').textContent).toBe('Settings');
    },
  );

  test.each([
    ['cashier', cashier],
    ['manager', manager],
  ])('a %s has no settings button, and the avatar does nothing', (_, permissions) => {
    renderShell(permissions, { activeTab: 'dashboard' });
    expect(screen.queryByTestId('shell.header.settings')).toBeNull();
    tap('shell.header.avatar');
    expect(store().activeTab).toBe('dashboard');
    expect(screen.getByTestId('standin.tab.dashboard')).toBeTruthy();
  });

  test('keeps the header, bar and button clear of the system insets', () => {
    Object.assign(insets, { top: 30, bottom: 20 });
    renderShell(owner);
    expect(screen.getByTestId('shell.header').style.paddingTop).toBe('42px');
    expect(screen.getByTestId('shell.nav').style.paddingBottom).toBe('28px');
    expect(screen.getByTestId('shell.fab').style.bottom).toBe('84px');
  });
});

describe('add-choice sheet', () => {
  test('the owner\'s action button on the stock tab opens the two choices', () => {
    renderShell(owner, { activeTab: 'inventory' });
    expect(screen.getByTestId('shell.fab').textContent).toBe('Add Product');
    tap('shell.fab');
    const sheet = within(screen.getByTestId('shell.addchoice'));
    expect(sheet.getByText('Add single item')).toBeTruthy();
    expect(sheet.getByText('Enter details for one product')).toBeTruthy();
    expect(sheet.getByText('Bulk scan')).toBeTruthy();
    expect(sheet.getByText('Scan several barcodes in a row')).toBeTruthy();
    // Opening the sheet is not opening a modal.
    expect(store().activeModal).toBeNull();
  });

  test.each<[string, ModalName]>([
    ['Add single item', 'addproduct'],
    ['Bulk scan', 'batchscan'],
  ])('"%s" closes the sheet and opens %s', (title, modal) => {
    renderShell(owner, { activeTab: 'inventory' });
    tap('shell.fab');
    fireEvent.click(screen.getByText(title));
    expect(screen.queryByTestId('shell.addchoice')).toBeNull();
    expect(store().activeModal).toBe(modal);
    expect(shownModals()).toEqual([modal]);
  });

  test('the backdrop closes it without opening anything', () => {
    renderShell(owner, { activeTab: 'inventory' });
    tap('shell.fab');
    tap('shell.addchoice.backdrop');
    expect(screen.queryByTestId('shell.addchoice')).toBeNull();
    expect(store().activeModal).toBeNull();
    expect(shownModals()).toEqual([]);
  });
});

describe('hardware back key', () => {
  test('on another tab goes home and is used; on the dashboard it is left to the system', () => {
    renderShell(staff, { activeTab: 'inventory' });
    expect(pressBack()).toBe(true);
    expect(store().activeTab).toBe('dashboard');
    expect(screen.getByTestId('standin.tab.dashboard')).toBeTruthy();
    expect(pressBack()).toBe(false);
  });

  test('with the add-choice sheet open it only closes the sheet', () => {
    renderShell(owner, { activeTab: 'inventory' });
    tap('shell.fab');
    expect(pressBack()).toBe(true);
    expect(screen.queryByTestId('shell.addchoice')).toBeNull();
    expect(store().activeTab).toBe('inventory');
    expect(store().activeModal).toBeNull();

    pressBack();
    expect(store().activeTab).toBe('dashboard');
  });

  test('while a modal is open the shell leaves the key alone', () => {
    renderShell(owner, { activeTab: 'finance' });
    act(() => store().openModal('addexpense'));
    expect(pressBack()).toBe(false);
    expect(store().activeTab).toBe('finance');
    expect(shownModals()).toEqual(['addexpense']);
  });

  test('a shell that has closed no longer takes the key', () => {
    const { unmount } = renderShell(staff, { activeTab: 'inventory' });
    unmount();
    expect(pressHardwareBack()).toBe(false);
    expect(store().activeTab).toBe('inventory');
  });
});

describe('modal host', () => {
  const sale: ReceiptSale = {
    id: 'sale-7',
    total: 450,
    paymentMethod: 'cash',
    at: 0,
    lines: [{ name: 'Sugar 1kg', qty: 3, unitPrice: 150 }],
    shopName: 'Mama Njeri Store',
  };

  test('shows one modal at a time: opening another replaces it, its close closes it', () => {
    renderShell(owner);
    act(() => store().openModal('orders'));
    expect(shownModals()).toEqual(['orders']);
    act(() => store().openModal('offers'));
    expect(shownModals()).toEqual(['offers']);

    tap('standin.modal.offers.sheet.close');
    expect(store().activeModal).toBeNull();
    expect(shownModals()).toEqual([]);
  });

  test.each<ModalName>(['addstock', 'writeoff'])(
    '%s works on the product it was opened with, which the next modal clears',
    (modal) => {
      renderShell(owner, { activeTab: 'inventory' });
      act(() => store().openModal(modal, 'prod-42'));
      expect(shownModals()).toEqual([modal]);
      const shown = within(screen.getByTestId(`standin.modal.${modal}`));
      expect(shown.getByText('Product prod-42')).toBeTruthy();

      act(() => store().openModal('addproduct'));
      expect(shownModals()).toEqual(['addproduct']);
      expect(store().activeStockProductId).toBeNull();
      expect(screen.queryByText('Product prod-42')).toBeNull();
    },
  );

  test('the receipt shows its sale and goes when the sale is cleared', () => {
    renderShell(cashier);
    act(() => store().openModal('newsale'));
    act(() => store().openReceipt(sale));
    expect(shownModals()).toEqual(['receipt']);
    expect(screen.getByText('Sale sale-7')).toBeTruthy();

    act(() => store().closeModal());
    expect(shownModals()).toEqual([]);
  });

  test('the receipt is not drawn without a sale, even when named', () => {
    renderShell(cashier, { activeModal: 'receipt', receiptSale: null });
    expect(shownModals()).toEqual([]);
  });
});

describe('offline banner', () => {
  const TEXT = 'Offline — changes sync when reconnected';

  function setBrowserOnline(online: boolean, announce: boolean) {
    Object.defineProperty(window.navigator, 'onLine', { value: online, configurable: true });
    if (announce) act(() => void window.dispatchEvent(new Event(online ? 'online' : 'offline')));
  }

  beforeEach(() => setBrowserOnline(true, false));
  afterEach(() => {
    // Back to jsdom's own getter.
    delete (window.navigator as { onLine?: boolean }).onLine;
  });

  test('appears above the header while the device is offline, and goes when back', async () => {
    renderShell(cashier);
    // The first check answers online: nothing shown.
    await act(async () => {});
    expect(screen.queryByText(TEXT)).toBeNull();

    setBrowserOnline(false, true);
    const banner = screen.getByTestId('shell.offline');
    expect(banner.textContent).toBe(TEXT);
    expect(banner.querySelector('[data-icon="wifi-off"]')).not.toBeNull();
    const shell = screen.getByTestId('shell');
    expect(shell.firstElementChild).toBe(banner);

    setBrowserOnline(true, true);
    expect(screen.queryByTestId('shell.offline')).toBeNull();
  });

  test('a device that starts offline shows it once the first check has answered', async () => {
    setBrowserOnline(false, false);
    renderShell(staff);
    await waitFor(() => expect(screen.getByText(TEXT)).toBeTruthy());
  });
});
