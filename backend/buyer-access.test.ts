// What a buyer of the buyer app may read and write: their own orders, those orders' lines and
// their own follows; and an order's way from the buyer to the shop's phone and back through sync.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConnector } from '../core/connector';
import { useBackend } from '../test/backend';
import { openTestDatabase } from '../test/database';
import { seedRow, seedShop, signInByCode } from '../test/fixtures';

const backend = useBackend();
const WAIT = { timeout: 15_000, interval: 50 };
const NOW = 1767225600000;

let orders: typeof import('../store/orders');
beforeAll(async () => {
  // The buyer's pushes go to the local backend, which answers any path, in place of the relay.
  vi.stubEnv('EXPO_PUBLIC_PUSH_RELAY_URL', backend.current.url);
  vi.resetModules();
  orders = await import('../store/orders');
  vi.unstubAllEnvs();
});

const opened: AbstractPowerSyncDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

interface Person {
  client: SupabaseClient;
  id: string;
}

async function signIn(phone: string): Promise<Person> {
  const { client, userId } = await signInByCode(backend.current, phone);
  return { client, id: userId };
}

/** A shop whose owner is signed in, and a buyer who is no member of it. */
async function shopAndBuyer() {
  const owner = await signIn('0711000001');
  const buyer = await signIn('0733000001');
  await seedShop(backend.current, { id: 'shop-1', ownerId: owner.id, name: 'Mama Mboga' }, [
    { id: 'su-owner', authUserId: owner.id, columns: { role: 'owner' } },
  ]);
  return { owner, buyer };
}

const newOrder = (buyerId: string, overrides: Record<string, unknown> = {}) => ({
  id: 'order-1',
  shop_id: 'shop-1',
  buyer_id: buyerId,
  status: 'placed',
  fulfilment: 'pickup',
  buyer_name: 'Achieng',
  buyer_phone: '0712345678',
  buyer_push_token: 'ExponentPushToken[buyer]',
  total: 300,
  item_count: 2,
  credit_requested: false,
  placed_at: NOW,
  ...overrides,
});

const line = (orderId = 'order-1', id = 'line-1') => ({
  id,
  order_id: orderId,
  product_id: 'p-sugar',
  product_name: 'Sugar 1kg',
  qty: 2,
  unit_price: 150,
  reserved_unit_cost: 110,
});

test('an order placed by a buyer reaches the shop by sync, and the acceptance reaches the buyer', async () => {
  const { owner, buyer } = await shopAndBuyer();
  expect((await buyer.client.from('orders').insert(newOrder(buyer.id))).error).toBeNull();
  expect((await buyer.client.from('order_lines').insert(line())).error).toBeNull();
  expect((await buyer.client.from('follows').insert({ id: 'follow-1', shop_id: 'shop-1', buyer_id: buyer.id })).error).toBeNull();

  const phone = await openTestDatabase();
  opened.push(phone);
  await phone.connect(makeConnector(owner.client, backend.current.url), { retryDelayMs: 300, crudUploadThrottleMs: 50 });
  await vi.waitFor(async () => {
    expect(await phone.getAll('SELECT id, status FROM orders')).toEqual([{ id: 'order-1', status: 'placed' }]);
    expect(await phone.getAll('SELECT id FROM order_lines')).toEqual([{ id: 'line-1' }]);
    expect(await phone.getAll('SELECT buyer_id FROM follows')).toEqual([{ buyer_id: buyer.id }]);
  }, WAIT);

  const outcome = await orders.acceptOrder(phone, {
    shopId: 'shop-1',
    orderId: 'order-1',
    soldBy: 'su-owner',
    shopName: 'Mama Mboga',
    mode: 'mpesa',
  });
  expect(outcome).toEqual({ kind: 'done' });

  await vi.waitFor(async () => {
    const { data } = await buyer.client.from('orders').select('status, payment_mode');
    expect(data).toEqual([{ status: 'accepted', payment_mode: 'mpesa' }]);
  }, WAIT);
  expect(await backend.current.rows('sales')).toMatchObject([{ channel: 'online', total: 300, payment_method: 'mpesa' }]);
  expect(await backend.current.rows('sale_lines')).toMatchObject([{ product_id: 'p-sugar', qty: 2, unit_cost: 110 }]);

  // The buyer's later cancellation comes back to the shop; the sale already recorded stays.
  expect((await buyer.client.from('orders').update({ status: 'cancelled', updated_at: NOW + 1 }).eq('id', 'order-1')).error).toBeNull();
  await vi.waitFor(async () => expect(await phone.get('SELECT status FROM orders')).toEqual({ status: 'cancelled' }), WAIT);
  expect(await phone.getAll('SELECT id FROM sales')).toHaveLength(1);
});

describe('a buyer', () => {
  let buyer: Person;
  let other: Person;

  beforeEach(async () => {
    ({ buyer } = await shopAndBuyer());
    other = await signIn('0733000002');
    await seedRow(backend.current, 'orders', newOrder(buyer.id));
    await seedRow(backend.current, 'order_lines', line());
    await seedRow(backend.current, 'orders', newOrder(other.id, { id: 'order-other' }));
    await seedRow(backend.current, 'order_lines', line('order-other', 'line-other'));
    await seedRow(backend.current, 'follows', { id: 'follow-other', shop_id: 'shop-1', buyer_id: other.id });
    await seedRow(backend.current, 'orders', newOrder(buyer.id, { id: 'order-accepted', status: 'accepted', payment_mode: 'mpesa' }));
  });

  test('reads their own orders and lines, and nothing else of the shop or of other buyers', async () => {
    expect((await buyer.client.from('orders').select('id').order('id')).data).toEqual([{ id: 'order-1' }, { id: 'order-accepted' }]);
    expect((await buyer.client.from('order_lines').select('id')).data).toEqual([{ id: 'line-1' }]);
    expect((await buyer.client.from('follows').select('id')).data).toEqual([]);
    for (const table of ['shops', 'shop_users', 'shop_settings', 'customers', 'sales']) {
      expect((await buyer.client.from(table).select('id')).data, table).toEqual([]);
    }
  });

  test('cancels their own order and renews its push token', async () => {
    const renewed = await buyer.client.from('orders').update({ buyer_push_token: 'ExponentPushToken[new]' }).eq('id', 'order-1');
    expect(renewed.error).toBeNull();
    const cancelled = await buyer.client.from('orders').update({ status: 'cancelled' }).eq('id', 'order-accepted');
    expect(cancelled.error).toBeNull();
    expect(await backend.current.rows('orders')).toMatchObject([
      { id: 'order-1', buyer_push_token: 'ExponentPushToken[new]', status: 'placed' },
      { id: 'order-accepted', status: 'cancelled', payment_mode: 'mpesa' },
      { id: 'order-other', status: 'placed' },
    ]);
  });

  test('follows a shop and stops, in their own name only', async () => {
    expect((await buyer.client.from('follows').insert({ id: 'follow-1', shop_id: 'shop-1', buyer_id: buyer.id })).error).toBeNull();
    const forOther = await buyer.client.from('follows').insert({ id: 'follow-2', shop_id: 'shop-1', buyer_id: other.id });
    expect(forOther.error?.code).toBe('42501');
    expect((await buyer.client.from('follows').delete().neq('id', '')).error).toBeNull();
    expect((await backend.current.rows('follows')).map((row) => row.id)).toEqual(['follow-other']);
  });

  const refusedInserts: [label: string, table: string, row: (me: Person, them: Person) => Record<string, unknown>][] = [
    ['an order in another buyer’s name', 'orders', (_me, them) => newOrder(them.id, { id: 'order-new' })],
    ['an order already accepted', 'orders', (me) => newOrder(me.id, { id: 'order-new', status: 'accepted' })],
    ['an order with its payment confirmed', 'orders', (me) => newOrder(me.id, { id: 'order-new', mpesa_status: 'confirmed' })],
    ['an order already on credit', 'orders', (me) => newOrder(me.id, { id: 'order-new', payment_mode: 'credit' })],
    ['a line of another buyer’s order', 'order_lines', () => line('order-other', 'line-new')],
    ['a line of their order the shop has accepted', 'order_lines', () => line('order-accepted', 'line-new')],
  ];

  test.for(refusedInserts)('cannot add %s', async ([, table, row]) => {
    const before = await backend.current.rows(table);
    const { error } = await buyer.client.from(table).insert(row(buyer, other));
    expect(error?.code).toBe('42501');
    expect(await backend.current.rows(table)).toEqual(before);
  });

  test.for([
    ['accept it', { status: 'accepted' }],
    ['mark it ready', { status: 'ready' }],
    ['mark it paid', { mpesa_status: 'confirmed' }],
    ['put it on credit', { payment_mode: 'credit' }],
    ['lower its total', { total: 1 }],
    ['move it to another shop', { shop_id: 'shop-2' }],
    ['hand it to another buyer', { buyer_id: 'someone-else' }],
  ] as const)('cannot %s', async ([, change]) => {
    const before = await backend.current.rows('orders');
    const { error } = await buyer.client.from('orders').update(change).eq('id', 'order-1');
    expect(error?.code).toBe('42501');
    expect(await backend.current.rows('orders')).toEqual(before);
  });

  test('changes nothing of another buyer’s order or lines', async () => {
    const before = [await backend.current.rows('orders'), await backend.current.rows('order_lines')];
    expect((await buyer.client.from('orders').update({ status: 'cancelled' }).eq('id', 'order-other')).error).toBeNull();
    expect((await buyer.client.from('order_lines').update({ qty: 1 }).neq('id', '')).error).toBeNull();
    expect((await buyer.client.from('order_lines').delete().neq('id', '')).error).toBeNull();
    expect((await buyer.client.from('orders').delete().neq('id', '')).error).toBeNull();
    expect([await backend.current.rows('orders'), await backend.current.rows('order_lines')]).toEqual(before);
  });
});

test('a shop moves its orders along but cannot hand one to another buyer', async () => {
  const { owner, buyer } = await shopAndBuyer();
  await seedRow(backend.current, 'orders', newOrder(buyer.id));

  expect((await owner.client.from('orders').update({ status: 'accepted', payment_mode: 'credit' }).eq('id', 'order-1')).error).toBeNull();
  const handed = await owner.client.from('orders').update({ buyer_id: owner.id }).eq('id', 'order-1');
  expect(handed.error?.code).toBe('42501');
  expect(await backend.current.rows('orders')).toMatchObject([{ buyer_id: buyer.id, status: 'accepted', payment_mode: 'credit' }]);
});

describe("the shop's steps, judged against the order as the backend holds it", () => {
  const steps: { label: string; stored: Record<string, unknown>; write: Record<string, unknown>; stands: boolean }[] = [
    { label: 'accept a placed order for M-Pesa', stored: { status: 'placed' }, write: { status: 'accepted', payment_mode: 'mpesa' }, stands: true },
    { label: 'accept a reserved order on credit', stored: { status: 'reserved' }, write: { status: 'accepted', payment_mode: 'credit' }, stands: true },
    { label: 'reject a placed order', stored: { status: 'placed' }, write: { status: 'rejected' }, stands: true },
    {
      label: 'mark an accepted order ready with its payment request',
      stored: { status: 'accepted', payment_mode: 'mpesa' },
      write: { status: 'ready', mpesa_ref: 'ws_CO_1', mpesa_status: 'pending' },
      stands: true,
    },
    { label: 'mark a ready order paid', stored: { status: 'ready', mpesa_status: 'pending' }, write: { mpesa_status: 'confirmed' }, stands: true },
    { label: 'complete a ready order', stored: { status: 'ready' }, write: { status: 'completed' }, stands: true },
    { label: 'touch only the time of any order', stored: { status: 'cancelled' }, write: { updated_at: NOW + 5 }, stands: true },
    { label: 'accept an order again', stored: { status: 'accepted', payment_mode: 'mpesa' }, write: { status: 'accepted', payment_mode: 'credit' }, stands: false },
    { label: 'accept a cancelled order', stored: { status: 'cancelled' }, write: { status: 'accepted', payment_mode: 'mpesa' }, stands: false },
    { label: 'accept an expired order', stored: { status: 'expired' }, write: { status: 'accepted', payment_mode: 'mpesa' }, stands: false },
    { label: 'accept without a payment mode', stored: { status: 'placed' }, write: { status: 'accepted' }, stands: false },
    { label: 'accept with a payment mode of its own', stored: { status: 'placed' }, write: { status: 'accepted', payment_mode: 'cash' }, stands: false },
    { label: 'mark a placed order ready', stored: { status: 'placed' }, write: { status: 'ready' }, stands: false },
    { label: 'complete an accepted order', stored: { status: 'accepted' }, write: { status: 'completed' }, stands: false },
    { label: 'reject an accepted order', stored: { status: 'accepted' }, write: { status: 'rejected' }, stands: false },
    { label: 'mark an accepted order paid', stored: { status: 'accepted' }, write: { mpesa_status: 'confirmed' }, stands: false },
    { label: 'reopen a completed order', stored: { status: 'completed' }, write: { status: 'placed' }, stands: false },
    { label: 'change what an order costs', stored: { status: 'placed' }, write: { total: 1 }, stands: false },
    { label: 'change the payment mode after acceptance', stored: { status: 'ready', payment_mode: 'credit' }, write: { payment_mode: 'mpesa' }, stands: false },
  ];

  test.for(steps)('$label: stands $stands', async ({ stored, write, stands }) => {
    const { owner, buyer } = await shopAndBuyer();
    await seedRow(backend.current, 'orders', newOrder(buyer.id, stored));
    const before = await backend.current.rows('orders');

    const { error, status } = await owner.client.from('orders').update(write).eq('id', 'order-1');

    if (stands) {
      expect(error).toBeNull();
      expect((await backend.current.rows('orders'))[0]).toMatchObject(write);
    } else {
      expect({ status, code: error?.code }).toEqual({ status: 400, code: 'P0001' });
      expect(await backend.current.rows('orders')).toEqual(before);
    }
  });

  test.for([
    { stored: 'cancelled', message: 'The buyer cancelled this order.' },
    { stored: 'expired', message: 'This order has expired.' },
    { stored: 'accepted', message: 'This order is accepted: that step no longer applies to it.' },
  ])('a refused step on an order $stored says why', async ({ stored, message }) => {
    const { owner, buyer } = await shopAndBuyer();
    await seedRow(backend.current, 'orders', newOrder(buyer.id, { status: stored }));
    const { error } = await owner.client.from('orders').update({ status: 'accepted', payment_mode: 'mpesa' }).eq('id', 'order-1');
    expect(error?.message).toBe(message);
  });
});
