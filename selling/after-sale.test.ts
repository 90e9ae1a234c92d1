import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AfterSaleContext } from './after-sale';
import type { SaleLineInput, SaleToSave } from './record-sale';

interface PushedMessage {
  to: string;
  title: string;
  body: string;
}

/** A push relay stand-in on 127.0.0.1 that records every message it is sent. */
async function startRelay() {
  const messages: PushedMessage[] = [];
  const server: Server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      messages.push(...(JSON.parse(text) as PushedMessage[]));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"data":[]}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, messages, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let relay: Awaited<ReturnType<typeof startRelay>>;
let app: {
  notifyAfterSale: typeof import('./after-sale').notifyAfterSale;
  device: typeof import('../platform/notifications/index.web').notificationDevice;
  resetDevice: () => void;
};

beforeAll(async () => {
  relay = await startRelay();
  // The relay's address is a build setting, read when the notification code loads.
  vi.stubEnv('EXPO_PUBLIC_PUSH_RELAY_URL', relay.url);
  vi.resetModules();
  const { notifyAfterSale } = await import('./after-sale');
  const { notificationDevice, resetNotificationDevice } = await import('../platform/notifications/index.web');
  app = { notifyAfterSale, device: notificationDevice, resetDevice: resetNotificationDevice };
});
afterAll(async () => {
  vi.unstubAllEnvs();
  relay.server.closeAllConnections();
  await new Promise<void>((resolve) => relay.server.close(() => resolve()));
});
beforeEach(() => {
  relay.messages.length = 0;
  app.resetDevice();
});

const SELLER = 'su-1';
const TOKEN = 'ExponentPushToken[other]';

const line = (productId: string, qty: number, unitPrice = 100): SaleLineInput => ({
  productId,
  name: productId,
  qty,
  unitPrice,
});

const sale = (lines: SaleLineInput[], overrides: Partial<SaleToSave> = {}): SaleToSave => ({
  shopId: 'shop-1',
  soldBy: SELLER,
  shopName: 'Mama Mboga',
  lines,
  paymentMethod: 'mpesa',
  customerId: null,
  mpesaRef: '',
  mpesaStatus: 'confirmed',
  ...overrides,
});

const context = (overrides: Partial<AfterSaleContext> = {}): AfterSaleContext => ({
  sellerName: 'Baraka',
  products: [],
  members: [
    { id: SELLER, push_token: 'ExponentPushToken[seller]' },
    { id: 'su-2', push_token: TOKEN },
    { id: 'su-3', push_token: '' },
    { id: 'su-4', push_token: null },
  ],
  settings: { notif_sales: 1, notif_low_stock: 1 },
  ...overrides,
});

const product = (id: string, qty: number | null, low: number | null) => ({ id, name: `Name of ${id}`, qty, low });

describe('notifyAfterSale', () => {
  it.each([
    [[line('p-1', 1, 250)], '💰 Sale: Ksh 250', '1 item sold by Baraka · mpesa'],
    [[line('p-1', 2.5, 100), line('p-2', 1, 1000)], '💰 Sale: Ksh 1,250', '3.5 items sold by Baraka · mpesa'],
  ])('pushes the sale to the other members with a token: %#', async (lines, title, body) => {
    await app.notifyAfterSale(sale(lines), context());
    expect(relay.messages).toEqual([{ to: TOKEN, sound: 'default', title, body }]);
  });

  it.each([
    { name: 'the product crosses its level', qty: 10, low: 5, sold: 5, notice: ['⚠️ Low stock', 'Name of p-1: 5 units left'] },
    { name: 'exactly one is left', qty: 10, low: 5, sold: 9, notice: ['⚠️ Low stock', 'Name of p-1: 1 unit left'] },
    { name: 'the last units go', qty: 6, low: 5, sold: 6, notice: ['🚨 Out of stock', 'Name of p-1: 0 units left'] },
    { name: 'more go than the product held', qty: 2, low: 0, sold: 3, notice: ['🚨 Out of stock', 'Name of p-1: 0 units left'] },
    // 12 less 11.9 is 0.0999…964 in floating point.
    { name: 'a weighed sale leaves a fraction', qty: 12, low: 5, sold: 11.9, notice: ['⚠️ Low stock', 'Name of p-1: 0.1 units left'] },
    { name: 'the product was already low', qty: 4, low: 5, sold: 1, notice: null },
    { name: 'the product stays above its level', qty: 10, low: 5, sold: 4, notice: null },
    { name: 'the product has no level and stock is left', qty: 10, low: null, sold: 4, notice: null },
  ])('low stock when $name', async ({ qty, low, sold, notice }) => {
    await app.notifyAfterSale(
      sale([line('p-1', sold)]),
      context({ products: [product('p-1', qty, low)], settings: { notif_sales: 0, notif_low_stock: 1 } }),
    );
    const expected = notice ? [{ title: notice[0], body: notice[1] }] : [];
    expect(app.device.presented.map(({ title, body }) => ({ title, body }))).toEqual(expected);
    expect(relay.messages.map(({ title, body }) => ({ title, body }))).toEqual(expected);
  });

  it('warns line by line in cart order, skipping products it no longer knows', async () => {
    await app.notifyAfterSale(
      sale([line('p-2', 3), line('p-gone', 1), line('p-1', 1)]),
      context({ products: [product('p-1', 1, 0), product('p-2', 5, 2)] }),
    );
    expect(relay.messages.map((message) => message.title)).toEqual(['💰 Sale: Ksh 500', '⚠️ Low stock', '🚨 Out of stock']);
    expect(app.device.presented.map((notice) => notice.body)).toEqual(['Name of p-2: 2 units left', 'Name of p-1: 0 units left']);
  });

  it.each([
    ['no settings row', { settings: null }, 0, 0],
    ['both switches off', { settings: { notif_sales: 0, notif_low_stock: 0 } }, 0, 0],
    ['sales only', { settings: { notif_sales: 1, notif_low_stock: 0 } }, 1, 0],
  ])('%s', async (_name, overrides, pushes, notices) => {
    await app.notifyAfterSale(sale([line('p-1', 6)]), context({ products: [product('p-1', 6, 5)], ...overrides }));
    expect(relay.messages).toHaveLength(pushes);
    expect(app.device.presented).toHaveLength(notices);
  });

  it('with the seller as the only member pushes nothing, yet shows the low-stock notice here', async () => {
    await app.notifyAfterSale(
      sale([line('p-1', 6)]),
      context({ products: [product('p-1', 6, 5)], members: [{ id: SELLER, push_token: 'ExponentPushToken[seller]' }] }),
    );
    expect(relay.messages).toEqual([]);
    expect(app.device.presented).toMatchObject([{ title: '🚨 Out of stock' }]);
  });

  it('never fails towards its caller, even when the device cannot show notices', async () => {
    app.device.failing = true;
    await expect(
      app.notifyAfterSale(sale([line('p-1', 6)]), context({ products: [product('p-1', 6, 5)] })),
    ).resolves.toBeUndefined();
    // The push behind the failed local notice is still sent.
    expect(relay.messages.map((message) => message.title)).toEqual(['💰 Sale: Ksh 600', '🚨 Out of stock']);
  });
});
