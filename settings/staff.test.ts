/*
 * Checks invitations, invite codes, the invite form, the share text and the rules on who may
 * change whose rights. Pure functions run through tables of cases, while the writing functions run
 * against a test database whose rows are read back afterwards. Where two rows must be written
 * together, an SQL trigger makes one write fail and the test looks for traces of the other. One
 * test follows an invitation the whole way: written locally, uploaded, claimed from a second
 * database and finished with a PIN of the member's own.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { describe, expect, vi } from 'vitest';
import { loadAuthData } from '../core/auth-storage';
import { hashPin, hashTempPin } from '../core/pin';
import { permissionsToStaffPermsRow, ROLE_TEMPLATES, type Permissions } from '../core/roles';
import { finishSetup } from '../signin/account-pin';
import { joinShopByCode } from '../signin/join-shop';
import { useBackend } from '../test/backend';
import { openTestDatabase, pendingChanges, test } from '../test/database';
import { drain, plantRow, seedShop, signInByCode } from '../test/fixtures';
import { saveStaffPermissions, type PermissionsChange } from './permissions';
import {
  INVITE_CODE_ALPHABET,
  inviteShareText,
  inviteStaff,
  makeInviteCode,
  OWN_ROW_REASON,
  OWNER_ROW_REASON,
  staffRowAccess,
  validateInvite,
  type InviteInput,
} from './staff';

const backend = useBackend();

/**
 * A fixed time lets created_at be compared exactly.
 */
const NOW = new Date('2026-02-02T09:00:00Z').getTime();
const SHOP = 'shop-1';

/**
 * The default name is padded with spaces, so the tests that expect 'Grace Wambui' also cover the
 * trimming. An override replaces a whole field, so a test that changes the role passes matching
 * permissions too.
 */
const invite = (db: AbstractPowerSyncDatabase, overrides: Partial<InviteInput> = {}) =>
  inviteStaff(db, {
    shopId: SHOP,
    name: '  Grace Wambui ',
    role: 'cashier',
    permissions: ROLE_TEMPLATES.cashier,
    editedByHand: false,
    tempPin: '4821',
    now: NOW,
    ...overrides,
  });

describe('an invitation', () => {
  test("writes the member's row and switches, with the PIN only as its hash", async ({ db }) => {
    // The stored role becomes 'custom' because of editedByHand alone; inviteStaff does not compare
    // the switches with a template.
    const switches: Permissions = { ...ROLE_TEMPLATES.staff, financeShowProfit: true };

    const result = await invite(db, { role: 'staff', permissions: switches, editedByHand: true });

    expect(result).toEqual({ name: 'Grace Wambui', code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/), tempPin: '4821' });
    const member = await db.get<Record<string, unknown>>('SELECT * FROM shop_users');
    // The whole row is compared, so a PIN left readable in another column would fail here. The
    // hash is made from the code as well as the PIN, and the code is random, so the expected value
    // has to be built from result.code.
    expect(member).toEqual({
      id: expect.any(String),
      shop_id: SHOP,
      auth_user_id: null,
      name: 'Grace Wambui',
      email: '',
      role: 'custom',
      pin_hash: await hashTempPin(result.code, '4821'),
      temp_pin: '',
      invite_code: result.code,
      first_login: 1,
      active: 1,
      push_token: null,
      created_at: NOW,
      last_login_at: 0,
    });
    // user_id must equal the member's id, since that is the link between the two rows; both ids
    // are made before the transaction starts.
    expect(await db.getAll('SELECT * FROM staff_perms')).toEqual([
      { id: expect.any(String), user_id: member.id, ...permissionsToStaffPermsRow(switches) },
    ]);
  });

  // Both cases pass the same manager template and differ only in the flag, so the flag alone
  // explains the stored role.
  test.for([
    { label: 'a picked role', editedByHand: false, stored: 'manager' },
    { label: 'switches edited after the pick', editedByHand: true, stored: 'custom' },
  ])('stores the role of $label: $stored', async ({ editedByHand, stored }, { db }) => {
    await invite(db, { role: 'manager', permissions: ROLE_TEMPLATES.manager, editedByHand });
    expect(await db.get('SELECT role FROM shop_users')).toEqual({ role: stored });
  });

  test('whose member row cannot be written leaves no switches behind either', async ({ db }) => {
    // PowerSync exposes shop_users as a view over ps_data__shop_users, so the trigger sits on the
    // table beneath. inviteStaff inserts the switches first, which means they are already written
    // when this abort comes and only a rollback can remove them.
    await db.execute(
      "CREATE TRIGGER refuse_members BEFORE INSERT ON ps_data__shop_users BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await expect(invite(db)).rejects.toThrow('database or disk is full');
    expect(await db.getAll('SELECT id FROM staff_perms')).toEqual([]);
    // PowerSync queues uploads in the same transaction as the rows, so the rollback must empty the
    // queue as well.
    expect(await pendingChanges(db)).toBe(0);
  });

  test("reaches the backend; the member claims it with the code and PIN and signs in with the role's permissions", async ({
    db,
  }) => {
    const owner = await signInByCode(backend.current, '0711000001');
    // The backend's shop carries the same id as the local invitation, so the uploaded rows belong
    // to a shop that exists and has this owner.
    await seedShop(backend.current, { id: SHOP, ownerId: owner.userId, name: 'Duka la Amani' }, [
      { id: 'su-owner', authUserId: owner.userId, columns: { role: 'owner' }, switches: permissionsToStaffPermsRow(ROLE_TEMPLATES.owner) },
    ]);
    const { code, tempPin } = await invite(db, { role: 'staff', permissions: ROLE_TEMPLATES.staff });
    // The spy has to be in place before the upload, since it counts only later calls.
    const log = vi.spyOn(console, 'error');
    await drain(db, owner.connector);
    expect(log).not.toHaveBeenCalled();

    // A second database plays the member's phone, apart from the one the invitation was written
    // to.
    const phone = await openTestDatabase();
    try {
      const member = await signInByCode(backend.current, '0722000002');
      // The code is stored in capitals but typed here in lower case, and joining must still find
      // it.
      const joined = await joinShopByCode(phone, member.client, member.connector, member.user, { inviteCode: code.toLowerCase(), tempPin });
      // Narrows the result so that account and claimedRow can be read below, and prints the actual
      // outcome if joining failed.
      if (joined.kind !== 'joined') throw new Error(`not joined: ${JSON.stringify(joined)}`);
      expect(joined.account).toMatchObject({ name: 'Grace Wambui', role: 'staff', shop: { id: SHOP, name: 'Duka la Amani' } });

      // The temporary 4821 gives way to 2468 here, and claimedRow carries the result of the join
      // into this step.
      const signedIn = await finishSetup(phone, member.client, {
        user: member.user,
        account: joined.account,
        claimedRow: joined.claimedRow,
        pin: '2468',
        confirmPin: '2468',
        shopName: '',
        businessType: '',
        address: '',
        now: NOW,
      });

      expect(signedIn).toMatchObject({
        kind: 'signed_in',
        authData: { shopId: SHOP, role: 'staff', firstLogin: false },
        permissions: ROLE_TEMPLATES.staff,
      });
      expect(await loadAuthData()).toMatchObject({ shopUserId: joined.account.id, pinHash: await hashPin('2468') });
      // The claim shows in the backend's row: auth_user_id, null in the invitation, now names the
      // member, and first_login has gone from set to false.
      const claimed = (await backend.current.rows('shop_users')).find((row) => row.id === joined.account.id);
      expect(claimed).toMatchObject({ auth_user_id: member.userId, pin_hash: await hashPin('2468'), first_login: false });
    } finally {
      // Runs even when an expectation above fails, so the second database does not stay open.
      await phone.close();
    }
  });
});

describe('invite codes', () => {
  test('come from the cryptographic source, one symbol per byte, never Math.random', () => {
    const random = vi.spyOn(Math, 'random');
    expect(makeInviteCode(() => Uint8Array.from([0, 31, 32, 63, 200, 255]))).toBe('A9A9J9');
    const codes = Array.from({ length: 200 }, () => makeInviteCode());
    expect(random).not.toHaveBeenCalled();
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // Every symbol turns up across 1,200 draws; a skewed mapping would miss some.
    expect(new Set(codes.join('')).size).toBe(INVITE_CODE_ALPHABET.length);
  });
});

describe('the invite form', () => {
  // The digits check runs after the length check and overwrites its message, so an empty PIN,
  // which fails both, reports 'digits only', while '12' reports the length. Name and PIN are
  // judged separately and can both fail at once.
  test.for([
    { name: 'Grace', pin: '482', errors: { tempPin: 'PIN must be at least 4 digits' } },
    { name: 'Grace', pin: '48a1', errors: { tempPin: 'PIN must be digits only' } },
    { name: 'Grace', pin: '', errors: { tempPin: 'PIN must be digits only' } },
    { name: '   ', pin: '12', errors: { name: 'Name is required', tempPin: 'PIN must be at least 4 digits' } },
    { name: 'Grace', pin: '4821', errors: {} },
    { name: 'Grace', pin: '482193', errors: {} },
  ])('name "$name" and PIN "$pin"', ({ name, pin, errors }) => {
    expect(validateInvite(name, pin)).toEqual(errors);
  });

  // The role is an argument of its own because the invitation's result does not carry one.
  test('shares the steps, the code and the PIN, naming the role picked last', () => {
    expect(inviteShareText({ name: 'Grace', code: 'K7Q2MX', tempPin: '4821' }, 'staff', 'https://example.test/download/apk')).toBe(
      [
        "You've been added to our shop on Vuro+ Reri as staff.",
        '',
        '1. Download the app: https://example.test/download/apk',
        '2. Install it, open it, and sign in with your own phone number.',
        '3. Tap "Joining a shop? Enter invite code".',
        '4. Invite code: K7Q2MX',
        '5. Temporary PIN: 4821',
        '',
        "You'll set your own PIN after joining.",
      ].join('\n'),
    );
  });
});

describe('who may change whose row', () => {
  // shops.owner_id is matched against a row's auth_user_id, never against its id, so the two kinds
  // of id are kept distinct here.
  const OWNER_AUTH = 'auth-owner';
  const owner = { id: 'su-owner', role: 'owner', auth_user_id: OWNER_AUTH };
  const secondOwner = { id: 'su-second', role: 'owner', auth_user_id: 'auth-second' };
  const manager = { id: 'su-manager', role: 'custom', auth_user_id: 'auth-manager' };
  const cashier = { id: 'su-cashier', role: 'cashier', auth_user_id: 'auth-cashier' };
  const asViewer = (row: { id: string; role: string }) => ({ shopUserId: row.id, role: row.role });

  // The viewer's own row is decided first, which is why the owner gets 'locked' and not the
  // owner's reason. Next comes the match with the shop's owner, which holds even if that row has
  // another role or the viewer is an owner too. The role is compared last, so a second owner's row
  // is editable to the owner but not to a manager.
  test.for([
    { label: "the owner's own row, to the owner", viewer: owner, row: owner, access: { kind: 'locked' } },
    { label: 'a second owner, to the owner', viewer: owner, row: secondOwner, access: { kind: 'editable' } },
    { label: 'a cashier, to the owner', viewer: owner, row: cashier, access: { kind: 'editable' } },
    { label: "a manager's own row", viewer: manager, row: manager, access: { kind: 'read-only', reason: OWN_ROW_REASON } },
    { label: "the owner's row, to a manager", viewer: manager, row: owner, access: { kind: 'read-only', reason: OWNER_ROW_REASON } },
    {
      label: "the owner's row under another role, to a manager",
      viewer: manager,
      row: { ...owner, role: 'manager' },
      access: { kind: 'read-only', reason: OWNER_ROW_REASON },
    },
    { label: 'a second owner, to a manager', viewer: manager, row: secondOwner, access: { kind: 'read-only', reason: OWNER_ROW_REASON } },
    { label: "the shop owner's row, to a second owner", viewer: secondOwner, row: owner, access: { kind: 'read-only', reason: OWNER_ROW_REASON } },
    { label: 'a cashier, to a manager', viewer: manager, row: cashier, access: { kind: 'editable' } },
  ])('$label', ({ viewer, row, access }) => {
    expect(staffRowAccess(row, asViewer(viewer), OWNER_AUTH)).toEqual(access);
  });

  // The ids of the switches follow from the person's id, as in perms-su-cashier, so that a change
  // can name them. The cashier starts with the cashier template, which makes a save of the staff
  // template visible.
  async function plantShop(db: AbstractPowerSyncDatabase) {
    await plantRow(db, 'shops', { id: SHOP, owner_id: OWNER_AUTH, name: 'Duka la Amani' });
    for (const person of [owner, manager, cashier]) {
      await plantRow(db, 'shop_users', { ...person, shop_id: SHOP, name: person.role });
      await plantRow(db, 'staff_perms', {
        id: `perms-${person.id}`,
        user_id: person.id,
        ...permissionsToStaffPermsRow(person === owner ? ROLE_TEMPLATES.owner : ROLE_TEMPLATES.cashier),
      });
    }
  }
  // Sorting by id keeps two snapshots comparable, as SQL promises no order without it.
  const everything = async (db: AbstractPowerSyncDatabase) => ({
    users: await db.getAll('SELECT id, role FROM shop_users ORDER BY id'),
    perms: await db.getAll('SELECT * FROM staff_perms ORDER BY id'),
  });
  // The default is a permitted change, a manager turning the cashier into staff; the refusals
  // override the target.
  const change = (overrides: Partial<PermissionsChange>): PermissionsChange => ({
    permsId: `perms-${cashier.id}`,
    shopUserId: cashier.id,
    permissions: ROLE_TEMPLATES.staff,
    role: 'staff',
    editor: asViewer(manager),
    ...overrides,
  });

  test('the editor saves a member’s switches and role together', async ({ db }) => {
    await plantShop(db);
    await saveStaffPermissions(db, change({}));
    expect(await db.get('SELECT role FROM shop_users WHERE id = ?', [cashier.id])).toEqual({ role: 'staff' });
    expect(await db.get('SELECT * FROM staff_perms WHERE id = ?', [`perms-${cashier.id}`])).toEqual({
      id: `perms-${cashier.id}`,
      user_id: cashier.id,
      ...permissionsToStaffPermsRow(ROLE_TEMPLATES.staff),
    });
  });

  // The save itself must refuse these, whatever the screen allows. Since any error would satisfy
  // toThrow, comparing the snapshots is what proves that nothing was written.
  test.for([
    { label: "the owner's rights, by a manager", target: owner, editor: manager },
    { label: 'their own rights, by a manager', target: manager, editor: manager },
  ])('the editor writes nothing when asked to change $label', async ({ target, editor }, { db }) => {
    await plantShop(db);
    const before = await everything(db);
    await expect(
      saveStaffPermissions(
        db,
        change({ permsId: `perms-${target.id}`, shopUserId: target.id, permissions: ROLE_TEMPLATES.cashier, role: 'cashier', editor: asViewer(editor) }),
      ),
    ).rejects.toThrow();
    expect(await everything(db)).toEqual(before);
  });

  test('a role that cannot be written takes the switches back with it', async ({ db }) => {
    await plantShop(db);
    const before = await everything(db);
    await db.execute(
      "CREATE TRIGGER refuse_roles BEFORE UPDATE ON ps_data__shop_users BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    // This is the same change that succeeds in the earlier test, so the trigger is the only cause
    // of failure. Role and switches live in different tables, and an unchanged snapshot shows that
    // they are saved in one transaction.
    await expect(saveStaffPermissions(db, change({}))).rejects.toThrow('database or disk is full');
    expect(await everything(db)).toEqual(before);
  });
});
