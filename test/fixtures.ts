// What tests of sign-in and sync set up again and again: people signed in by phone code against
// the local backend, shops seeded on the backend, a person planted on this device, saved sign-in
// records, and the upload queue emptied by hand.
import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import type { Backend } from '../backend/server';
import type { AuthData } from '../core/auth-data';
import { saveAuthData } from '../core/auth-storage';
import { makeConnector, type UploadChange, type UploadConnector } from '../core/connector';
import { normalizeMsisdn, sendPhoneCode, verifyPhoneCode } from '../core/phone-sign-in';
import { hashPin } from '../core/pin';
import { PERMISSION_COLUMNS, type Permissions } from '../core/roles';
import { clientFor } from './backend';

export interface SignedInPerson {
  client: SupabaseClient;
  user: User;
  userId: string;
  /** Syncs this device with the person's session. */
  connector: UploadConnector;
}

/**
 * Proves a phone number with the code the local backend texted, as the phone steps do. The
 * client (a new one unless given) then holds the person's session.
 */
export async function signInByCode(
  backend: Backend,
  phone: string,
  options: { client?: SupabaseClient; syncUrl?: string } = {},
): Promise<SignedInPerson> {
  const client = options.client ?? clientFor(backend).client;
  await sendPhoneCode(phone, client);
  await verifyPhoneCode(phone, backend.lastCode(`+${normalizeMsisdn(phone)}`)!, client);
  const { data } = await client.auth.getSession();
  const user = data.session!.user;
  return { client, user, userId: user.id, connector: makeConnector(client, options.syncUrl ?? backend.url) };
}

/** Writes a row straight into one of the backend's tables, past its access rules. */
export async function seedRow(
  backend: Pick<Backend, 'db'>,
  table: string,
  row: Record<string, unknown>,
): Promise<void> {
  const columns = Object.keys(row);
  await backend.db.query(
    `insert into ${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
    Object.values(row),
  );
}

export interface SeededMember {
  id: string;
  authUserId: string | null;
  /** Stored hashed; none leaves the row without a PIN. */
  pin?: string;
  /** The person's `staff_perms` row, by column; none leaves them without one. */
  switches?: Record<string, unknown> & { id?: string };
  /** Any other `shop_users` columns; the member is active unless they say otherwise. */
  columns?: Record<string, unknown>;
}

/** A shop on the backend with its members and their switches. */
export async function seedShop(
  backend: Pick<Backend, 'db'>,
  shop: { id: string; ownerId: string; name: string },
  members: readonly SeededMember[] = [],
): Promise<void> {
  await seedRow(backend, 'shops', { id: shop.id, owner_id: shop.ownerId, name: shop.name });
  for (const member of members) {
    await seedRow(backend, 'shop_users', {
      id: member.id,
      shop_id: shop.id,
      auth_user_id: member.authUserId,
      pin_hash: member.pin === undefined ? null : await hashPin(member.pin),
      active: true,
      ...member.columns,
    });
    if (member.switches) {
      const { id = `perms-${member.id}`, ...values } = member.switches;
      await seedRow(backend, 'staff_perms', { id, user_id: member.id, ...values });
    }
  }
}

/** A saved sign-in record, of someone in another shop unless the overrides say otherwise. */
export function signInRecord(overrides: Partial<AuthData> = {}): AuthData {
  return {
    shopId: 'shop-9',
    shopUserId: 'su-9',
    shopName: 'Other Shop',
    userName: 'Baraka',
    role: 'cashier',
    pinHash: 'earlier-hash',
    firstLogin: false,
    ...overrides,
  };
}

/**
 * A signed-in person on this device alone: their saved record, their `shop_users` row in the
 * local database (with the temporary PIN of a first login) and, when given, their switches.
 */
export async function plantPerson(
  db: AbstractPowerSyncDatabase,
  record: AuthData,
  options: { tempPin?: string; switches?: Partial<Record<keyof Permissions, 0 | 1>> } = {},
): Promise<AuthData> {
  await saveAuthData(record);
  await plantRow(db, 'shop_users', {
    id: record.shopUserId,
    shop_id: record.shopId,
    name: record.userName,
    role: record.role,
    pin_hash: record.pinHash,
    temp_pin: record.firstLogin ? (options.tempPin ?? '') : '',
    first_login: record.firstLogin ? 1 : 0,
    active: 1,
  });
  const { switches } = options;
  if (switches) {
    const keys = Object.keys(PERMISSION_COLUMNS) as (keyof Permissions)[];
    await plantRow(db, 'staff_perms', {
      id: `perms-${record.shopUserId}`,
      user_id: record.shopUserId,
      ...Object.fromEntries(keys.map((key) => [PERMISSION_COLUMNS[key], switches[key] ?? 0])),
    });
  }
  return record;
}

/** Every change the backend took from upload connectors, oldest first (of the requests it keeps). */
export function uploadedChanges(backend: Pick<Backend, 'requests'>): UploadChange[] {
  return backend.requests
    .filter((request) => request.path === '/rest/v1/rpc/apply_changes' && request.body !== undefined)
    .flatMap((request) => (request.body as { p_changes: UploadChange[] }).p_changes);
}

/** Uploads the queue by hand, for a device whose sync client is not running. */
export async function drain(db: AbstractPowerSyncDatabase, connector: PowerSyncBackendConnector): Promise<void> {
  while (await db.getNextCrudTransaction()) await connector.uploadData(db);
}

/**
 * A row as the sync client stores a downloaded one: in the synced table, with no change waiting
 * for upload.
 */
export async function plantSyncedRow(
  db: AbstractPowerSyncDatabase,
  table: string,
  { id, ...data }: { id: string } & Record<string, unknown>,
): Promise<void> {
  await db.execute(`INSERT INTO ps_data__${table} (id, data) VALUES (?, ?)`, [id, JSON.stringify(data)]);
}

/** Writes a row into a table of this device, as the app's own writes do (it waits for upload). */
export async function plantRow(
  db: AbstractPowerSyncDatabase,
  table: string,
  row: Record<string, unknown>,
): Promise<void> {
  const columns = Object.keys(row);
  await db.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/** From now on the database refuses every new row of `table`, as a full disk would. */
export async function refuseInsertsInto(db: AbstractPowerSyncDatabase, table: string): Promise<void> {
  await db.execute(
    `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ps_data__${table}
     BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );
}
