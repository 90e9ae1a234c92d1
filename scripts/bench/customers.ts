// The customers tab and the busiest customer's history: the live queries each screen runs beside
// one hand-written SELECT of the same rows, and the draw of each screen from those rows (the first
// draw, and a redraw when a query hands over new rows, as after a sale or a sync).
import { createRequire } from 'node:module';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import {
  customerListQuery,
  detailCustomerQuery,
  detailPaymentsQuery,
  detailSalesQuery,
  listEntries,
  type CustomerListRow,
  type DetailCustomer,
  type DetailPayment,
  type DetailSale,
} from '../../customers/customers';
import type { LiveQuery } from '../../core/shop-rows';
import { BIG_SHOP_ID as SHOP } from '../make-big-shop';
import { median, sample, timeOnce, type Figure } from './measure';

const READ_GOAL = { under: 20, ratio: 3 };
const DRAW_GOAL = { under: 30 };

const read = <Row>(db: AbstractPowerSyncDatabase, query: LiveQuery) => db.getAll<Row>(query.sql, query.params);

export interface CustomerRows {
  list: CustomerListRow[];
  detail: { customer: DetailCustomer; sales: DetailSale[]; payments: DetailPayment[] };
}

export async function benchCustomers(db: AbstractPowerSyncDatabase, runs: number): Promise<{ figures: Figure[]; rows: CustomerRows }> {
  const tab = await sample(runs, async () => {
    const list = await read<CustomerListRow>(db, customerListQuery(SHOP));
    return { list, entries: listEntries(list) };
  });
  const tabBare = await sample(runs, () =>
    db.getAll(
      `SELECT c.*,
         (SELECT count(*) FROM sales s WHERE s.shop_id = ? AND s.customer_id = c.id) AS purchases,
         (SELECT sum(amount) FROM debt_payments p WHERE p.shop_id = ? AND p.type = 'payment' AND p.customer_id = c.id) AS paid
         FROM customers c WHERE c.shop_id = ?`,
      [SHOP, SHOP, SHOP],
    ),
  );

  // The customer with the most sales: the heaviest history.
  const busiest = await db.get<{ customer_id: string }>(
    `SELECT customer_id, count(*) AS n FROM sales WHERE shop_id = ? AND customer_id IS NOT NULL
      GROUP BY customer_id ORDER BY n DESC LIMIT 1`,
    [SHOP],
  );
  const detail = await sample(runs, async () => {
    const [[customer], sales, payments] = await Promise.all([
      read<DetailCustomer>(db, detailCustomerQuery(SHOP, busiest.customer_id)),
      read<DetailSale>(db, detailSalesQuery(SHOP, busiest.customer_id)),
      read<DetailPayment>(db, detailPaymentsQuery(SHOP, busiest.customer_id)),
    ]);
    return { customer, sales, payments };
  });
  const detailBare = await sample(runs, async () => [
    await db.getAll('SELECT id, at, total, payment_method, is_credit FROM sales WHERE shop_id = ? AND customer_id = ?', [SHOP, busiest.customer_id]),
    await db.getAll('SELECT id, amount, type, method, note, recorded_at FROM debt_payments WHERE shop_id = ? AND customer_id = ?', [
      SHOP,
      busiest.customer_id,
    ]),
  ]);
  const { list } = tab.result;
  return {
    figures: [
      {
        operation: 'customers tab reads',
        value: tab.ms,
        unit: 'ms',
        baseline: { label: 'one hand-written SELECT', value: tabBare.ms },
        goal: READ_GOAL,
        note: `${list.length} customers`,
      },
      {
        operation: "a customer's history reads",
        value: detail.ms,
        unit: 'ms',
        baseline: { label: 'bare SELECTs by shop and customer', value: detailBare.ms },
        goal: READ_GOAL,
        note: `${detail.result.sales.length} sales, ${detail.result.payments.length} entries`,
      },
    ],
    rows: { list, detail: detail.result },
  };
}

/**
 * A jsdom document for react-native-web to draw into. Only the DOM's own names are put on the
 * global object: replacing Node's typed arrays and encoders as well (as a whole test environment
 * does) breaks the compiler that loads the modules imported after it. It stays for the rest of the
 * process, so this runs after everything that talks to the network.
 */
export function installDocument(): void {
  const { JSDOM } = createRequire(import.meta.url)('jsdom');
  const { window } = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
  const names = [
    'window', 'document', 'navigator', 'Node', 'Element', 'HTMLElement', 'ShadowRoot', 'Event', 'MouseEvent',
    'KeyboardEvent', 'MutationObserver', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame',
  ];
  for (const name of names) {
    const value = name === 'window' ? window : window[name];
    const bound = typeof value === 'function' && /^[a-z]/.test(name) ? value.bind(window) : value;
    Object.defineProperty(globalThis, name, { value: bound, configurable: true, writable: true });
  }
}

export async function benchCustomerDraws(rows: CustomerRows, runs: number): Promise<Figure[]> {
  installDocument();
  // After the document exists: react-native-web and the testing library look for it as they load.
  const [{ createElement }, { render }, screen, detail] = await Promise.all([
    import('react'),
    import('@testing-library/react'),
    import('../../customers/customers-screen'),
    import('../../customers/customer-detail'),
  ]);
  const noop = () => {};
  const drawTimes = async (element: () => ReturnType<typeof createElement>) => {
    const first: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      let view: ReturnType<typeof render> | undefined;
      const mount = await timeOnce(() => {
        view = render(element());
      });
      const redraw = await timeOnce(() => view!.rerender(element()));
      view!.unmount();
      if (i < 3) continue;
      first.push(mount);
      again.push(redraw);
    }
    return { first: median(first), again: median(again) };
  };
  const tab = await drawTimes(() =>
    createElement(screen.CustomersView, {
      // New arrays each time, as a live query hands over after any change to its tables.
      entries: listEntries([...rows.list]),
      loading: false,
      onOpen: noop,
      onAdd: noop,
    }),
  );
  const history = await drawTimes(() =>
    createElement(detail.CustomerDetailView, {
      customer: { ...rows.detail.customer },
      sales: [...rows.detail.sales],
      payments: [...rows.detail.payments],
      canRecord: true,
      onClose: noop,
      onRecord: noop,
    }),
  );
  const draw = (operation: string, value: number): Figure => ({ operation, value, unit: 'ms', goal: DRAW_GOAL, note: 'react-native-web in jsdom' });
  return [
    draw('customers tab, first draw', tab.first),
    draw('customers tab, redraw', tab.again),
    draw("a customer's history, first draw", history.first),
    draw("a customer's history, redraw", history.again),
  ];
}
