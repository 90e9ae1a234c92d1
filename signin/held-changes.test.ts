import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, vi } from 'vitest';
import { loadAuthData } from '../core/auth-storage';
import { makeConnector } from '../core/connector';
import { newId } from '../core/new-id';
import { supabaseSignOut } from '../core/phone-sign-in';
import { followSession } from '../core/session-sync';
import { discardHeldChanges } from '../core/upload-owner';
import { clearShownAlerts, pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { clientFor, useBackend } from '../test/backend';
import { pendingChanges, test } from '../test/database';
import { seedShop, signInByCode } from '../test/fixtures';
import { discardAfterConfirming, heldChangesMessage } from './held-changes';
import { checkExistingAccount } from './account-check';
import { loginWithExistingPin } from './account-pin';
import type { BackendUser } from './onboarding-steps';
import { resetPin } from './pin-reset';

const backend = useBackend();

const OWNER_PHONE = '0712 345 678';
const OTHER_PHONE = '0722 000 111';
const WAIT = { timeout: 15_000, interval: 50 };

afterEach(() => vi.restoreAllMocks());

/** Proves a number on the device's one backend client: its session becomes that person's. */
const prove = async (client: SupabaseClient, phone: string): Promise<BackendUser> =>
  (await signInByCode(backend.current, phone, { client })).user;

/**
 * One phone: the owner of "Duka la Amani" signs in, syncs, and then rings up a sale while the
 * sync client is off (no network), so it waits in the upload queue.
 */
async function ownerWithQueuedSale(db: AbstractPowerSyncDatabase) {
  const { client } = clientFor(backend.current);
  const connector = makeConnector(client, backend.current.url);
  const owner = await prove(client, OWNER_PHONE);
  // Ids of their own: the local backend's sync service keeps what earlier tests sent.
  const shopId = newId();
  const memberId = newId();
  await seedShop(backend.current, { id: shopId, ownerId: owner.id, name: 'Duka la Amani' }, [
    {
      id: memberId,
      authUserId: owner.id,
      pin: '1357',
      columns: { name: 'Amani', role: 'owner', first_login: false, created_at: 1 },
    },
  ]);
  const check = await checkExistingAccount(db, connector, owner, 'signin', 10_000);
  expect(check.step).toBe('pin_verify');
  expect((await loginWithExistingPin(db, check.account!, '1357', { guarded: false })).kind).toBe('signed_in');
  await vi.waitFor(async () => expect(await pendingChanges(db)).toBe(0), WAIT);

  await db.disconnect();
  const saleId = newId();
  await db.writeTransaction(async (tx) => {
    await tx.execute('INSERT INTO sales (id, shop_id, sold_by, total, payment_method, at) VALUES (?, ?, ?, ?, ?, ?)', [
      saleId,
      shopId,
      memberId,
      450,
      'cash',
      1_700_000_000_000,
    ]);
    await tx.execute(
      'INSERT INTO sale_lines (id, sale_id, product_name, qty, unit_price, unit_cost) VALUES (?, ?, ?, ?, ?, ?)',
      [newId(), saleId, 'Maziwa 500ml', 3, 150, 110],
    );
  });
  return { client, connector, owner, saleId, shopId, memberId };
}

async function backendSale(saleId: string) {
  const [sale] = (await backend.current.rows('sales')).filter((row) => row.id === saleId);
  const lines = (await backend.current.rows('sale_lines')).filter((row) => row.sale_id === saleId);
  return { sale, lines };
}

describe("another account's changes waiting on the device", () => {
  test('are never sent with the next person\'s session, and arrive intact once their owner signs in again', async ({ db }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, connector, saleId, shopId, memberId } = await ownerWithQueuedSale(db);

    // Someone else proves their number on the same phone.
    const other = await prove(client, OTHER_PHONE);

    const check = await checkExistingAccount(db, connector, other, 'signin', 10_000);
    expect(check).toMatchObject({ step: 'held', held: { count: 1, shopName: 'Duka la Amani' } });
    expect(heldChangesMessage(check.held!)).toBe(
      '1 change made in Duka la Amani on this phone has not uploaded yet. Only the account that made them can upload them.',
    );
    expect(db.connected).toBe(false);
    // Neither the PIN reset nor the signed-in guard connects with this session either.
    expect(await resetPin(db, client, connector, '2468', '2468', 300)).toEqual({ ok: false, held: check.held });
    expect(await followSession(db, other.id, connector)).toBe('held');
    expect(db.connected).toBe(false);
    // A running connection's upload, with the session switched under it, keeps the queue.
    await expect(connector.uploadData(db)).rejects.toThrow(/another account/);
    expect(await pendingChanges(db)).toBe(2);
    expect((await backendSale(saleId)).sale).toBeUndefined();

    // "Sign in as that account": this session goes, the owner proves their number again.
    await supabaseSignOut(client);
    const owner = await prove(client, OWNER_PHONE);
    const again = await checkExistingAccount(db, connector, owner, 'signin', 10_000);
    expect(again.step).toBe('pin_verify');

    await vi.waitFor(async () => expect(await pendingChanges(db)).toBe(0), WAIT);
    const { sale, lines } = await backendSale(saleId);
    expect(sale).toMatchObject({ shop_id: shopId, sold_by: memberId, total: 450, payment_method: 'cash' });
    expect(lines).toEqual([expect.objectContaining({ product_name: 'Maziwa 500ml', qty: 3, unit_price: 150, unit_cost: 110 })]);
    await db.disconnect();
  });

  test('go only after the person confirms, and then the other account signs in on a clean device', async ({ db }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, connector, saleId, shopId } = await ownerWithQueuedSale(db);
    const other = await prove(client, OTHER_PHONE);
    const { held } = await checkExistingAccount(db, connector, other, 'signin', 10_000);

    clearShownAlerts();
    const cancelled = discardAfterConfirming(db, held!);
    expect(shownAlerts.at(-1)).toMatchObject({
      title: 'Discard these changes?',
      message: 'The 1 change made in Duka la Amani will be deleted from this phone and never uploaded. This cannot be undone.',
    });
    pressAlertButton('Cancel');
    expect(await cancelled).toBe(false);
    expect(await pendingChanges(db)).toBe(2);

    const confirmed = discardAfterConfirming(db, held!);
    pressAlertButton('Discard');
    expect(await confirmed).toBe(true);
    expect(await pendingChanges(db)).toBe(0);
    expect(await db.getAll('SELECT id FROM sales')).toEqual([]);

    // The other person's own check now runs: they have no shop yet.
    const check = await checkExistingAccount(db, connector, other, 'signin', 10_000);
    expect(check.step).toBe('check_failed');
    expect(check.errorText).toBe('');
    expect((await backendSale(saleId)).sale).toBeUndefined();
    // The saved sign-in still names the owner until the other person finishes signing in.
    expect((await loadAuthData())?.shopId).toBe(shopId);
    await db.disconnect();
  });

  test('a device whose queue is empty connects with whoever signs in', async ({ db }) => {
    const { client } = clientFor(backend.current);
    const connector = makeConnector(client, backend.current.url);
    const first = await prove(client, OWNER_PHONE);
    expect(await followSession(db, first.id, connector)).toBe('connected');
    await db.disconnect();
    const second = await prove(client, OTHER_PHONE);
    expect(await followSession(db, second.id, connector)).toBe('connected');
    await discardHeldChanges(db);
  });
});
