// What the seller waits for after a keystroke in the checkout's and the inventory's search: the
// list drawn again for the new text, in react-native-web in jsdom, on the big shop's products. The
// checkout is the real one over the shop's database, opened and loaded first; the inventory is the
// tab's drawing with the products its query gave. Beside each, the first drawing of the same list.
//
// Run in a process of its own (list-draws-run.ts): the drawing modules must find the document when
// they first load, and the benchmark's process has loaded some of them long before.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { resetAppStore, useAppStore } from '../../core/app-store';
import type { PackedRows } from '../../core/packed-rows';
import { permissionsFromRole } from '../../core/roles';
import { inventoryProductsFrom, inventoryProductsQuery } from '../../stock/inventory';
import { BIG_SELLER_ID, BIG_SHOP_ID as SHOP } from '../make-big-shop';
import { inOwnProcess, median, timeOnce, type Figure } from './measure';

const DRAW_GOAL = { under: 30 };
const TYPED = ['p', 'pr', 'pro', 'product', 'product 1', 'product 12', 'product 123', 'zzz', ''];

export function benchListDraws(scale: number, runs: number): Promise<Figure[]> {
  return inOwnProcess<Figure[]>('scripts/bench/list-draws-run.ts', [String(scale), String(runs)]);
}

/** Call after `installDocument` (customers.ts), before anything draws. */
export async function drawListFigures(db: AbstractPowerSyncDatabase, runs: number): Promise<Figure[]> {
  const [{ createElement }, { act, fireEvent, render, screen, waitFor }, { PowerSyncContext }, selling, stock] = await Promise.all([
    import('react'),
    import('@testing-library/react'),
    import('@powersync/react'),
    import('../../selling/new-sale-modal'),
    import('../../stock/inventory-screen'),
  ]);
  // Each keystroke is drawn to the end inside act, as a test would see it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  resetAppStore();
  useAppStore.setState({
    authData: { shopId: SHOP, shopUserId: BIG_SELLER_ID, shopName: 'Big Shop', userName: 'Owner', role: 'owner', pinHash: '', firstLogin: false },
    permissions: permissionsFromRole('owner'),
  });

  /** Types each text in turn into the search box; the time of each keystroke's drawing. */
  const typing = async (testID: string) => {
    const box = screen.getByTestId(testID);
    const times: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      const text = TYPED[i % TYPED.length];
      const took = await timeOnce(() => act(() => fireEvent.change(box, { target: { value: text } })));
      if (i >= 3) times.push(took);
    }
    return median(times);
  };

  const noop = () => {};
  const checkout = () =>
    createElement(PowerSyncContext.Provider, { value: db }, createElement(selling.NewSaleModal, { visible: true, onClose: noop }));
  const opening = await timeOnce(async () => {
    render(checkout());
    await waitFor(
      () => {
        if (screen.queryAllByTestId(/^selling\.newsale\.tile\./).length === 0) throw new Error('no tiles yet');
      },
      { timeout: 30_000 },
    );
  });
  const checkoutKeystroke = await typing('selling.newsale.search');

  const inventory = inventoryProductsQuery(SHOP);
  const products = inventoryProductsFrom(await db.getAll<PackedRows>(inventory.sql, inventory.params));
  const view = () =>
    createElement(
      PowerSyncContext.Provider,
      { value: db },
      createElement(stock.InventoryView, {
        shopId: SHOP,
        shopName: 'Big Shop',
        canManage: true,
        products,
        loading: false,
        liveOffers: 0,
        categories: [],
        onOpenModal: noop,
        onEdit: noop,
        onShowCategories: noop,
      }),
    );
  const inventoryFirst = await timeOnce(() => act(() => void render(view())));
  const inventoryKeystroke = await typing('stock.inventory.search');

  const row = (operation: string, value: number, label: string, first: number): Figure => ({
    operation,
    value,
    unit: 'ms',
    baseline: { label, value: first },
    goal: DRAW_GOAL,
    note: `react-native-web in jsdom, ${products.length} products`,
  });
  return [
    row('checkout list drawn again after a keystroke', checkoutKeystroke, 'the checkout opened until its tiles show', opening),
    row('inventory list drawn again after a keystroke', inventoryKeystroke, "the list's first drawing", inventoryFirst),
  ];
}
