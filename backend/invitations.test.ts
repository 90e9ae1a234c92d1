// An open staff invitation holds its invite code and the temporary PIN's hash, from which the PIN
// is found in about a second; with both, anyone could claim the member's row from their own phone
// number. So they reach only the phones of those who manage the shop's staff, and the invited
// person still joins with the code and PIN. Phones here are the app's own local database, upload
// connector and sync client against one local backend. backend/invitations-postgres.test.ts runs
// this file again with the backend on PostgreSQL.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ROLE_TEMPLATES, permissionsToStaffPermsRow } from '../core/roles';
import { inviteStaff, staffListQuery } from '../settings/staff';
import { joinShopByCode } from '../signin/join-shop';
import { useBackend } from '../test/backend';
import { openTestDatabase } from '../test/database';
import { seedRow, seedShop, signInByCode, type SignedInPerson } from '../test/fixtures';

const backend = useBackend();
const WAIT = { timeout: 15_000, interval: 50 };
const SHOP = 'shop-1';
const NOW = new Date('2026-02-02T09:00:00Z').getTime();

const opened: AbstractPowerSyncDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** A phone signed in as the person, syncing. */
async function phone(person: SignedInPerson): Promise<AbstractPowerSyncDatabase> {
  const db = await openTestDatabase();
  opened.push(db);
  await db.connect(person.connector, { retryDelayMs: 300, crudUploadThrottleMs: 50 });
  return db;
}

/** The tables of the phone's database (the app's rows, the sync client's op log, the upload queue) holding any of the texts. */
async function tablesHolding(db: AbstractPowerSyncDatabase, texts: string[]): Promise<string[]> {
  const tables = await db.getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  const holding: string[] = [];
  for (const { name } of tables) {
    const rows = await db.getAll(`SELECT * FROM "${name.replaceAll('"', '""')}"`);
    const text = JSON.stringify(rows);
    if (texts.some((secret) => text.includes(secret))) holding.push(name);
  }
  return holding;
}

const listed = async (db: AbstractPowerSyncDatabase) => {
  const { sql, params } = staffListQuery(SHOP);
  return (await db.getAll<{ id: string }>(sql, params)).map((row) => row.id).sort();
};

describe('an open invitation', () => {
  test('reaches only the phones of those who manage the staff, and the invited person joins with it', async () => {
    const people = {
      owner: await signInByCode(backend.current, '0711000001'),
      manager: await signInByCode(backend.current, '0711000002'),
      cashier: await signInByCode(backend.current, '0711000003'),
      invited: await signInByCode(backend.current, '0711000004'),
    };
    await seedShop(backend.current, { id: SHOP, ownerId: people.owner.userId, name: 'Duka la Amani' }, [
      { id: 'su-owner', authUserId: people.owner.userId, columns: { role: 'owner' }, switches: permissionsToStaffPermsRow(ROLE_TEMPLATES.owner) },
      {
        id: 'su-manager',
        authUserId: people.manager.userId,
        columns: { role: 'custom' },
        switches: { id: 'perms-manager', ...permissionsToStaffPermsRow({ ...ROLE_TEMPLATES.manager, accessSettings: true }) },
      },
      { id: 'su-cashier', authUserId: people.cashier.userId, columns: { role: 'cashier' }, switches: permissionsToStaffPermsRow(ROLE_TEMPLATES.cashier) },
    ]);
    const owner = await phone(people.owner);
    const manager = await phone(people.manager);
    const cashier = await phone(people.cashier);
    await Promise.all([owner, manager, cashier].map((db) => db.waitForFirstSync()));
    const members = ['su-cashier', 'su-manager', 'su-owner'];

    // The owner invites on their phone, whose sync client uploads it.
    const { code, tempPin } = await inviteStaff(owner, {
      shopId: SHOP,
      name: 'Grace Wambui',
      role: 'cashier',
      permissions: ROLE_TEMPLATES.cashier,
      editedByHand: false,
      tempPin: '482193',
      now: NOW,
    });
    const { id, pin_hash: pinHash } = await owner.get<{ id: string; pin_hash: string }>(
      'SELECT id, pin_hash FROM shop_users WHERE invite_code = ?',
      [code],
    );
    const secrets = [code, pinHash];
    await vi.waitFor(async () => expect((await backend.current.rows('shop_users')).map((row) => row.id)).toContain(id), WAIT);
    // The manager's staff list shows it; the owner's keeps it once their upload is in.
    await vi.waitFor(async () => expect(await listed(manager)).toEqual([...members, id].sort()), WAIT);
    await vi.waitFor(async () => expect(await owner.get('SELECT count(*) AS n FROM ps_crud')).toEqual({ n: 0 }), WAIT);
    expect(await listed(owner)).toEqual([...members, id].sort());

    // A write after it that reaches the cashier's phone: that phone has had everything before it.
    await seedRow(backend.current, 'products', { id: 'after-invite', shop_id: SHOP, name: 'Sugar', active: true });
    await vi.waitFor(async () => expect(await cashier.getOptional("SELECT id FROM products WHERE id = 'after-invite'")).not.toBeNull(), WAIT);
    expect(await listed(cashier)).toEqual(members);
    expect(await tablesHolding(cashier, secrets)).toEqual([]);
    // Nor did any bucket other than the staff managers' carry them, to any phone, at any time.
    const carried = await backend.current.db.query<{ bucket: string }>(
      `select distinct bucket from sync.ops where strpos(data, $1) > 0 or strpos(data, $2) > 0 order by bucket`,
      secrets,
    );
    expect(carried.rows).toEqual([{ bucket: `invitations["${SHOP}"]` }]);
    // Nor does the cashier read them over the REST interface.
    const read = await people.cashier.client.from('shop_users').select('*');
    expect(read.error).toBeNull();
    expect(read.data!.map((row: { id: string }) => row.id).sort()).toEqual(members);

    // A manager who loses the staff screens loses the invitation from their phone, and gets it
    // back with them.
    await backend.current.db.query("update staff_perms set access_settings = false where id = 'perms-manager'");
    await vi.waitFor(async () => expect(await listed(manager)).toEqual(members), WAIT);
    expect(await tablesHolding(manager, secrets)).toEqual([]);
    await backend.current.db.query("update staff_perms set access_settings = true where id = 'perms-manager'");
    await vi.waitFor(async () => expect(await listed(manager)).toEqual([...members, id].sort()), WAIT);

    // The invited person joins from their own phone with the code and PIN; from then on they are
    // one of the shop's people on every phone.
    const joining = await openTestDatabase();
    opened.push(joining);
    const joined = await joinShopByCode(joining, people.invited.client, people.invited.connector, people.invited.user, {
      inviteCode: code,
      tempPin,
    });
    expect(joined).toMatchObject({ kind: 'joined', claimedRow: { id, auth_user_id: people.invited.userId } });
    for (const db of [owner, manager, cashier, joining]) {
      await vi.waitFor(async () => expect(await listed(db)).toEqual([...members, id].sort()), WAIT);
    }
  }, 90_000);
});
