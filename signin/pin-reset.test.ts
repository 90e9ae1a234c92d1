import { afterEach, describe, expect, vi } from 'vitest';
import type { AuthData } from '../core/auth-data';
import { getLockout, loadAuthData, recordFailedAttempt, saveAuthData } from '../core/auth-storage';
import { makeConnector } from '../core/connector';
import { hashPin, verifyPin } from '../core/pin';
import { ROLE_TEMPLATES, type Permissions } from '../core/roles';
import { BOOLEAN_COLUMNS } from '../core/schema';
import { clientFor, useBackend } from '../test/backend';
import { pendingChanges, test } from '../test/database';
import { seedShop, signInByCode, signInRecord } from '../test/fixtures';
import { requestCode } from './phone-code';
import { checkPin } from './pin-check';
import { syncFirst } from './account-lookup';
import { NO_SHOP_FOR_ACCOUNT, resetPin, RESET_FAILED, SESSION_EXPIRED } from './pin-reset';

const backend = useBackend();

const PHONE = '0712 345 678';
const NEW_PIN = '4826';
const OLD_PIN = '1111';

afterEach(() => vi.restoreAllMocks());

const signIn = (phone: string) => signInByCode(backend.current, phone);

const PERM_COLUMNS = BOOLEAN_COLUMNS.staff_perms!;

interface Member {
  authUserId: string;
  name?: string | null;
  role?: string | null;
  /** The switches that are on; with none given the person has no staff_perms row. */
  perms?: (typeof PERM_COLUMNS)[number][];
}

/** The shop and the person's membership on the backend. */
async function seedOwnShop({ authUserId, name = 'Amina', role = 'owner', perms }: Member) {
  await seedShop(backend.current, { id: 'shop-1', ownerId: authUserId, name: 'Corner Shop' }, [
    {
      id: 'su-1',
      authUserId,
      pin: OLD_PIN,
      columns: { name, role, temp_pin: '', first_login: true, created_at: 1 },
      switches: perms && {
        id: 'perms-1',
        ...Object.fromEntries(PERM_COLUMNS.map((column) => [column, perms.includes(column)])),
      },
    },
  ]);
}

async function backendMember(): Promise<Record<string, unknown>> {
  return (await backend.current.rows('shop_users')).find((row) => row.id === 'su-1')!;
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** What the device's saved record named before the reset: someone in another shop. */
const EARLIER_RECORD = signInRecord({ firstLogin: true });

describe('resetting the PIN of the account the number belongs to', () => {
  test('signs that account in, writes and uploads the new PIN, and keeps the lockout count', async ({ db }) => {
    const person = await signIn(PHONE);
    await seedOwnShop({ authUserId: person.userId });
    await saveAuthData(EARLIER_RECORD);
    await recordFailedAttempt();
    await recordFailedAttempt();
    const before = Date.now();

    const result = await resetPin(db, person.client, person.connector, NEW_PIN, NEW_PIN);

    const pinHash = await hashPin(NEW_PIN);
    const authData: AuthData = {
      shopId: 'shop-1',
      shopUserId: 'su-1',
      shopName: 'Corner Shop',
      userName: 'Amina',
      role: 'owner',
      pinHash,
      firstLogin: false,
    };
    expect(result).toEqual({ ok: true, authData, permissions: ROLE_TEMPLATES.owner });
    expect(await loadAuthData()).toEqual(authData);

    const row = await db.get<{ pin_hash: string; first_login: number; last_login_at: number }>(
      'SELECT pin_hash, first_login, last_login_at FROM shop_users WHERE id = ?',
      ['su-1'],
    );
    expect(row).toMatchObject({ pin_hash: pinHash, first_login: 0 });
    expect(row.last_login_at).toBeGreaterThanOrEqual(before);
    expect(row.last_login_at).toBeLessThanOrEqual(Date.now());

    // The one change reaches the backend's row through the connector.
    await waitFor(async () => (await backendMember()).pin_hash === pinHash, 'the new PIN to upload');
    expect(await backendMember()).toMatchObject({ first_login: false, last_login_at: row.last_login_at });
    await waitFor(async () => (await pendingChanges(db)) === 0, 'the upload queue to empty');

    // The pad takes the new PIN, and the two wrong entries from before the reset still count.
    expect(await getLockout()).toEqual({ attempts: 2, lockedUntil: null });
    expect(await verifyPin(NEW_PIN, (await loadAuthData())!.pinHash)).toBe(true);
    expect(await checkPin(db, authData, OLD_PIN)).toMatchObject({
      kind: 'wrong',
      message: 'Wrong PIN · 2 attempts left',
    });
  });

  const only = (switches: Partial<Permissions>): Permissions => ({
    ...Object.fromEntries(Object.keys(ROLE_TEMPLATES.owner).map((key) => [key, false])),
    ...switches,
  }) as Permissions;

  test.for<{ label: string; member: Omit<Member, 'authUserId'>; record: Partial<AuthData>; permissions: Permissions }>([
    {
      label: 'switches row: its switches, any role',
      member: { role: 'manager', perms: ['can_sell', 'view_inventory', 'reports_show_ai'] },
      record: { role: 'manager' },
      permissions: only({ canSell: true, viewInventory: true, reportsShowAI: true }),
    },
    {
      label: "no switches row: the role's template",
      member: { role: 'staff' },
      record: { role: 'staff' },
      permissions: ROLE_TEMPLATES.staff,
    },
    {
      label: 'custom, no row: the cashier template',
      member: { role: 'custom' },
      record: { role: 'custom' },
      permissions: ROLE_TEMPLATES.cashier,
    },
    {
      label: 'no name or role: the owner',
      member: { name: null, role: null },
      record: { userName: 'Owner', role: 'owner' },
      permissions: ROLE_TEMPLATES.owner,
    },
  ])('signs in with $label', async ({ member, record, permissions }, { db }) => {
    const person = await signIn(PHONE);
    await seedOwnShop({ authUserId: person.userId, ...member });

    const result = await resetPin(db, person.client, person.connector, NEW_PIN, NEW_PIN);

    // Every switch is in the expected set, so this is the whole permissions record.
    expect(result).toMatchObject({ ok: true, authData: record, permissions });
  });
});

describe('a reset that cannot sign anyone in', () => {
  test('a number no shop user belongs to finds no shop and writes nothing', async ({ db }) => {
    const person = await signIn(PHONE);
    // Someone else's shop is on the backend; the sync gives this person none of it.
    const other = await signIn('0733 000 222');
    await seedOwnShop({ authUserId: other.userId });
    await saveAuthData(EARLIER_RECORD);

    const result = await resetPin(db, person.client, person.connector, NEW_PIN, NEW_PIN);

    expect(result).toEqual({ ok: false, error: NO_SHOP_FOR_ACCOUNT });
    expect(db.currentStatus.hasSynced).toBe(true);
    expect(await loadAuthData()).toEqual(EARLIER_RECORD);
    expect(await pendingChanges(db)).toBe(0);
  });

  test('a number typed without its 0 gets the send-failed text, no code and no account', async () => {
    const { client } = clientFor(backend.current);

    expect(await requestCode('712 345 678', client)).toBe('Failed to send code. Check your number and try again.');

    expect(backend.current.requests.find((r) => r.path === '/auth/v1/otp')).toMatchObject({ status: 400 });
    expect(backend.current.lastCode('+712345678')).toBeUndefined();
    const made = await backend.current.db.query(
      'select phone from auth.otp_codes union all select phone from auth.users',
    );
    expect(made.rows).toEqual([]);
  });

  test('a client with no signed-in user gives the session-expired text', async ({ db }) => {
    // The sync client reports each connection it cannot get credentials for.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client } = clientFor(backend.current);
    await saveAuthData(EARLIER_RECORD);

    const result = await resetPin(db, client, makeConnector(client, backend.current.url), NEW_PIN, NEW_PIN, 300);

    expect(result).toEqual({ ok: false, error: SESSION_EXPIRED });
    expect(await loadAuthData()).toEqual(EARLIER_RECORD);
  });

  test('a write the device refuses is reported as a failed reset, and nothing is saved', async ({ db }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const person = await signIn(PHONE);
    await seedOwnShop({ authUserId: person.userId });
    vi.spyOn(db, 'execute').mockRejectedValueOnce(new Error('disk I/O error'));

    expect(await resetPin(db, person.client, person.connector, NEW_PIN, NEW_PIN, 10_000)).toEqual({
      ok: false,
      error: RESET_FAILED,
    });
    expect(await loadAuthData()).toBeNull();
    await db.disconnect();
  });

  test('with the backend cut off after the code, the reset signs in from the rows the device holds', async ({ db }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The sync client and the backend client report the refused requests themselves.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const person = await signIn(PHONE);
    await seedOwnShop({ authUserId: person.userId });
    // The device synced the person's rows earlier.
    expect(await syncFirst(db, person.connector, person.userId, 10_000)).toEqual({ kind: 'synced' });
    await db.disconnect();
    backend.current.failNext({ refuse: true }, { match: () => true, times: 1_000 });

    const result = await resetPin(db, person.client, person.connector, NEW_PIN, NEW_PIN, 300);

    expect(result).toMatchObject({ ok: true, authData: { shopId: 'shop-1', shopUserId: 'su-1', shopName: 'Corner Shop' } });
    expect(await db.get('SELECT pin_hash FROM shop_users WHERE id = ?', ['su-1'])).toEqual({ pin_hash: await hashPin(NEW_PIN) });
    // The new PIN waits for upload until the backend can be reached again.
    expect(await pendingChanges(db)).toBe(1);
    await db.disconnect();
  });

  test.for([
    { pin: '', confirm: '', error: 'Enter a 4-digit PIN' },
    { pin: '482', confirm: '482', error: 'Enter a 4-digit PIN' },
    { pin: '48261', confirm: '48261', error: 'Enter a 4-digit PIN' },
    { pin: '4826', confirm: '4862', error: 'PINs do not match' },
    { pin: '4826', confirm: '', error: 'PINs do not match' },
  ])('new PIN $pin and confirmation $confirm: $error before anything starts', async ({ pin, confirm, error }, { db }) => {
    const person = await signIn(PHONE);
    const connect = vi.spyOn(db, 'connect');
    const asked = backend.current.requests.length;

    expect(await resetPin(db, person.client, person.connector, pin, confirm)).toEqual({ ok: false, error });

    expect(connect).not.toHaveBeenCalled();
    expect(backend.current.requests.length).toBe(asked);
  });
});
