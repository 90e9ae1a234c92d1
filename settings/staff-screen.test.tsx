// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { hashTempPin } from '../core/pin';
import { permissionsToStaffPermsRow, ROLE_TEMPLATES, type Permissions } from '../core/roles';
import { shownAlerts } from '../platform/dialogs/index.web';
import { setShareSheetAvailable, sharedTexts } from '../platform/share/index.web';
import { consoleLines } from '../test/console';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { PERMISSION_GROUPS, PERMISSIONS_SAVE_FALLBACK } from './permissions';
import { INVITE_FAILED_FALLBACK, OWNER_ROW_REASON, OWN_ROW_REASON } from './staff';
import { StaffScreen } from './staff-screen';

const SHOP = 'shop-1';
const OWNER_AUTH = 'auth-owner';

const tap = (testID: string) => fireEvent.click(screen.getByTestId(testID));
const type = (testID: string, value: string) => fireEvent.change(screen.getByTestId(testID), { target: { value } });
/**
 * Reads the radio state from aria-checked. A missing row throws instead of counting as not picked,
 * so a caller must know that the row is drawn.
 */
const picked = (sheet: 'invite' | 'edit', role: string) =>
  screen.getByTestId(`settings.staff.${sheet}.role.${role}`).getAttribute('aria-checked') === 'true';
/**
 * The test id sits on an element around the real input, which is where checked and disabled can be
 * read.
 */
const switchOf = (key: keyof Permissions) =>
  screen.getByTestId(`settings.permissions.${key}`).querySelector('input') as HTMLInputElement;
/**
 * Gives the switches as drawn, keyed like a Permissions object, so they compare directly with a
 * template. It needs the advanced part to be open, because a switch that is not drawn makes the
 * lookup throw.
 */
const shownSwitches = () =>
  Object.fromEntries(PERMISSION_GROUPS.flatMap((g) => g.switches).map(({ key }) => [key, switchOf(key).checked]));
/**
 * Makes one kind of write to one table fail. The trigger sits on the ps_data__ table in which
 * PowerSync keeps the rows, as the plain table name is a view over it. Names cannot be bound as
 * SQL parameters, hence the string building.
 */
const refuse = (db: AbstractPowerSyncDatabase, table: string, op: 'INSERT' | 'UPDATE') =>
  db.execute(
    `CREATE TRIGGER refuse_${table}_${op} BEFORE ${op} ON ps_data__${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );

interface Person {
  id: string;
  name: string | null;
  role: string;
  auth_user_id?: string | null;
  email?: string;
  /** None leaves the person without a staff_perms row. */
  perms?: Permissions | null;
}

/**
 * The auth id matches the owner_id that plantShop gives the shop. Someone with the owner template
 * opens as "custom" in the editor, because none of the offered roles has every switch on.
 */
const OWNER: Person = { id: 'su-owner', name: 'Mama Njeri', role: 'owner', auth_user_id: OWNER_AUTH, email: 'njeri@duka.co.ke', perms: ROLE_TEMPLATES.owner };
const SECOND_OWNER: Person = { id: 'su-second', name: 'Baba Njeri', role: 'owner', auth_user_id: 'auth-second', perms: ROLE_TEMPLATES.owner };
/**
 * The manager template with accessSettings added matches no template, so the editor opens this row
 * with its switches shown, which the read-only cases depend on.
 */
const MANAGER: Person = { id: 'su-manager', name: 'Otieno', role: 'custom', auth_user_id: 'auth-manager', perms: { ...ROLE_TEMPLATES.manager, accessSettings: true } };
const STAFF: Person = { id: 'su-staff', name: 'Achieng', role: 'staff', auth_user_id: 'auth-staff', perms: ROLE_TEMPLATES.staff };

/**
 * Plants the shop before its people. The defaults stand ahead of the spread, so a person can
 * override them, while shop_id and active come after it and are the same for everyone. The perms
 * are split off because they belong in staff_perms.
 */
async function plantShop(db: AbstractPowerSyncDatabase, people: Person[]) {
  await plantRow(db, 'shops', { id: SHOP, owner_id: OWNER_AUTH, name: 'Duka la Amani' });
  for (const { perms, ...person } of people) {
    await plantRow(db, 'shop_users', { email: '', auth_user_id: null, ...person, shop_id: SHOP, active: 1 });
    if (perms) await plantRow(db, 'staff_perms', { id: `perms-${person.id}`, user_id: person.id, ...permissionsToStaffPermsRow(perms) });
  }
}

/**
 * The cast only satisfies the type of signInRecord; at run time the viewer's own role is passed,
 * for instance "custom" for the manager.
 */
function showAs(db: AbstractPowerSyncDatabase, viewer: Person = OWNER) {
  return renderWithProviders(<StaffScreen onBack={() => {}} />, {
    db,
    state: {
      isAuthenticated: true,
      authData: signInRecord({ shopId: SHOP, shopUserId: viewer.id, role: viewer.role as 'owner', userName: viewer.name ?? '' }),
    },
  });
}

/**
 * Reads both halves of what a save writes, so a test can compare them before and after.
 * PowerSync's get rejects when no row is found, so the member needs a permissions row.
 */
const stored = (db: AbstractPowerSyncDatabase, id: string) =>
  Promise.all([
    db.get<{ role: string }>('SELECT role FROM shop_users WHERE id = ?', [id]),
    db.get('SELECT * FROM staff_perms WHERE user_id = ?', [id]),
  ]).then(([user, perms]) => ({ role: user.role, perms }));

describe('the staff list', () => {
  test("shows everyone with their badge; the owner's own row is no button, every other row opens the editor", async ({ db }) => {
    // Three people, one of them without a name, give the three rows awaited below.
    await plantShop(db, [OWNER, SECOND_OWNER, { id: 'su-nameless', name: null, role: 'cashier', perms: ROLE_TEMPLATES.cashier }]);
    showAs(db);
    await waitFor(() => expect(screen.getAllByTestId(/^settings\.staff\.row\./)).toHaveLength(3));

    // textContent joins the parts without spaces: the initial "M", the name, the email and the
    // badge. For the nameless person the initial becomes "?" and the name adds nothing.
    expect(screen.getByTestId('settings.staff.row.su-owner').textContent).toBe('MMama Njerinjeri@duka.co.keOwner');
    expect(screen.getByTestId('settings.staff.row.su-nameless').textContent).toBe('?No emailCashier');
    // A row that can be tapped carries a role attribute; its absence shows that the owner's own
    // row is plain content.
    expect(screen.getByTestId('settings.staff.row.su-owner').getAttribute('role')).toBeNull();

    tap('settings.staff.row.su-owner');
    expect(screen.queryByTestId('settings.staff.edit.panel')).toBeNull();
    tap('settings.staff.row.su-second');
    await waitFor(() => expect(screen.getByText('Edit Baba Njeri')).toBeTruthy());
    // Another owner's row is open to changes when the viewer is an owner; the read-only cases
    // further down show the same row to a manager.
    expect(screen.queryByTestId('settings.staff.edit.read-only')).toBeNull();
  });

  test('with nobody to list says so under the button', async ({ db }) => {
    // Nothing is planted, so the list query finds no one.
    showAs(db);
    await waitFor(() => expect(screen.getByTestId('settings.staff.empty').textContent).toBe('No staff yet. Add your first team member above.'));
    expect(screen.getByTestId('settings.staff.add')).toBeTruthy();
  });
});

describe('the invite sheet', () => {
  // Waits for the owner's row before tapping, so the screen has loaded its data by the time the
  // sheet opens.
  async function openInvite(db: AbstractPowerSyncDatabase) {
    await plantShop(db, [OWNER]);
    showAs(db);
    await waitFor(() => expect(screen.getByTestId('settings.staff.row.su-owner')).toBeTruthy());
    tap('settings.staff.add');
    await waitFor(() => expect(screen.getByTestId('settings.staff.invite.panel')).toBeTruthy());
  }

  test('shows every error under its field and writes nothing', async ({ db }) => {
    await openInvite(db);
    // Two digits are under the minimum of four and the name is left out, so one submit has to
    // produce both errors.
    type('settings.staff.invite.temp-pin-input', '48');
    tap('settings.staff.invite.submit');
    await waitFor(() => expect(screen.getByText('Name is required')).toBeTruthy());
    expect(screen.getByText('PIN must be at least 4 digits')).toBeTruthy();
    expect(await db.getAll('SELECT id FROM shop_users WHERE id <> ?', [OWNER.id])).toEqual([]);
    // A change event sets the value directly and is not held back by maxLength, so the limit is
    // checked on the attribute.
    expect((screen.getByTestId('settings.staff.invite.temp-pin-input') as HTMLInputElement).maxLength).toBe(6);
  });

  test('invites with hand-picked switches, shows the code and PIN, shares them under the picked role, and opens again fresh', async ({ db }) => {
    setShareSheetAvailable(true);
    await openInvite(db);
    // The spaces around the name are deliberate: the success view and the stored row must both
    // have it trimmed.
    type('settings.staff.invite.name', ' Grace Wambui ');
    tap('settings.staff.invite.role.staff');
    tap('settings.staff.invite.advanced');
    // Turns on a switch that the staff template leaves off. This is what makes the stored role
    // "custom" below, with view_finance at 1.
    fireEvent.click(switchOf('viewFinance'));
    type('settings.staff.invite.temp-pin-input', '4821');
    tap('settings.staff.invite.submit');

    await waitFor(() => expect(screen.getByText('Staff member added')).toBeTruthy());
    const code = screen.getByTestId('settings.staff.invite.code').textContent!;
    expect(screen.getByTestId('settings.staff.invite.temp-pin').textContent).toBe('4821');
    expect(screen.getByText('Grace Wambui is ready to join')).toBeTruthy();
    // The new row's id is generated, so the code shown on screen is used to find it.
    const row = await db.get<Record<string, unknown>>('SELECT * FROM shop_users WHERE invite_code = ?', [code]);
    // The expected hash is computed from the code together with the PIN, so the same PIN under
    // another code would not match.
    expect(row).toMatchObject({ name: 'Grace Wambui', role: 'custom', pin_hash: await hashTempPin(code, '4821'), temp_pin: '', first_login: 1 });
    expect(await db.get('SELECT view_finance, view_inventory, access_settings FROM staff_perms WHERE user_id = ?', [row.id])).toEqual({
      view_finance: 1,
      view_inventory: 1,
      access_settings: 0,
    });
    // The list follows the table.
    await waitFor(() => expect(screen.getByTestId(`settings.staff.row.${row.id as string}`).textContent).toContain('Custom'));

    tap('settings.staff.invite.share');
    await waitFor(() => expect(sharedTexts).toHaveLength(1));
    // The message says staff although the row is stored as "custom", because the text follows the
    // role picked in the form.
    expect(sharedTexts[0]!.message).toContain("You've been added to our shop on Vuro+ Reri as staff.\n");
    expect(sharedTexts[0]!.message).toContain(`4. Invite code: ${code}\n5. Temporary PIN: 4821\n`);

    tap('settings.staff.invite.done');
    expect(screen.queryByTestId('settings.staff.invite.panel')).toBeNull();
    tap('settings.staff.add');
    // The submit button belongs to the form view, so finding it shows that the previous result was
    // cleared.
    await waitFor(() => expect(screen.getByTestId('settings.staff.invite.submit')).toBeTruthy());
    expect((screen.getByTestId('settings.staff.invite.name') as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('settings.staff.invite.temp-pin-input') as HTMLInputElement).value).toBe('');
    expect(picked('invite', 'cashier')).toBe(true);
    // The advanced part was open when the first invitation was sent; closing the sheet must have
    // folded it again.
    expect(screen.queryByTestId('settings.permissions')).toBeNull();
  });

  test('a share sheet that fails changes nothing on the success view', async ({ db }) => {
    const warnings = consoleLines('warn');
    // The second argument is the error that sharing then fails with.
    setShareSheetAvailable(true, new Error('share target went away'));
    await openInvite(db);
    type('settings.staff.invite.name', 'Grace');
    type('settings.staff.invite.temp-pin-input', '4821');
    tap('settings.staff.invite.submit');
    await waitFor(() => expect(screen.getByTestId('settings.staff.invite.share')).toBeTruthy());
    tap('settings.staff.invite.share');
    // A failed share changes nothing on screen that could be waited for, so a short pause gives
    // the rejection time to be caught and logged.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownAlerts).toEqual([]);
    expect(screen.getByTestId('settings.staff.invite.code')).toBeTruthy();
    // Comparing the whole list proves that there was exactly one warning, not merely that one was
    // among others.
    expect(warnings).toEqual(['[staff] the invite could not be shared: Error: share target went away']);
  });

  test('a write that fails says so above the button and keeps the form', async ({ db }) => {
    await openInvite(db);
    // Comes after openInvite, because planting the owner also inserts into shop_users and would be
    // refused too.
    await refuse(db, 'shop_users', 'INSERT');
    type('settings.staff.invite.name', 'Grace');
    type('settings.staff.invite.temp-pin-input', '4821');
    tap('settings.staff.invite.submit');
    await waitFor(() => expect(screen.getByTestId('settings.staff.invite.error').textContent).toBe(INVITE_FAILED_FALLBACK));
    expect((screen.getByTestId('settings.staff.invite.name') as HTMLInputElement).value).toBe('Grace');
    // Only shop_users refuses the insert, so an empty result here shows that no permissions row
    // was left behind without its member.
    expect(await db.getAll('SELECT id FROM staff_perms WHERE user_id <> ?', [OWNER.id])).toEqual([]);
  });
});

describe('the permissions editor', () => {
  async function openEditor(db: AbstractPowerSyncDatabase, member: Person, viewer: Person = OWNER) {
    // Keyed by id, so someone who appears twice is planted once: with the default viewer, the
    // owner is both first and second in the list. For a repeated id the later entry's data wins,
    // which lets a test pass a changed member.
    await plantShop(db, [...new Map([OWNER, viewer, member].map((p) => [p.id, p])).values()]);
    showAs(db, viewer);
    await waitFor(() => expect(screen.getByTestId(`settings.staff.row.${member.id}`)).toBeTruthy());
    tap(`settings.staff.row.${member.id}`);
    // The title comes from the member's row alone, so at this point the permissions may still be
    // loading; tests that need them wait again.
    await waitFor(() => expect(screen.getByText(`Edit ${member.name}`)).toBeTruthy());
  }

  test('shows the ten switches in their six groups, in order, each switch on its own', async ({ db }) => {
    await openEditor(db, { ...STAFF, perms: { ...ROLE_TEMPLATES.manager, financeShowProfit: true } });
    // No tap on the advanced button is needed: the manager template with financeShowProfit on
    // matches no role, so the sheet opens with the switches drawn.
    await waitFor(() => expect(screen.getByTestId('settings.permissions')).toBeTruthy());
    expect(screen.getByTestId('settings.permissions').textContent).toBe(
      'SALESCan record salesHOMEView dashboardShow profit on dashboardINVENTORYView inventoryAdd / edit / restock products' +
        'FINANCEView financeShow profit marginsREPORTSView reportsShow AI insightsSETTINGSAccess shop settings',
    );
    // Turning off viewFinance must leave financeShowProfit on, since no switch drags another
    // along.
    fireEvent.click(switchOf('viewFinance'));
    expect(shownSwitches()).toEqual({ ...ROLE_TEMPLATES.manager, financeShowProfit: true, viewFinance: false });
  });

  // test.for passes the case as the first argument and the test context second, which is how db
  // still reaches the test.
  test.for([
    { label: 'the staff template', perms: ROLE_TEMPLATES.staff, role: 'staff', custom: false },
    { label: 'no template (every switch on)', perms: ROLE_TEMPLATES.owner, role: 'custom', custom: true },
  ])('a member with $label opens as $role', async ({ perms, role, custom }, { db }) => {
    // The member's planted role is "owner" in both cases, so the role shown must have been worked
    // out from the switches.
    await openEditor(db, { ...SECOND_OWNER, perms });
    // Before the member's switches have loaded nothing is picked either: wait for the whole state.
    await waitFor(() => {
      // The three ids are the offered roles. "custom" has its own row, so with every switch on the
      // filter gives an empty list, and with the staff template it gives just "staff".
      expect(['manager', 'staff', 'cashier'].filter((id) => picked('edit', id))).toEqual(custom ? [] : [role]);
      expect(screen.queryByTestId('settings.staff.edit.role.custom') !== null).toBe(custom);
    });
    expect(screen.queryByTestId('settings.permissions') !== null).toBe(custom);
    expect(screen.getByTestId('settings.staff.edit.advanced').textContent).toBe(`${custom ? 'Hide' : 'Show'} advanced permissions`);

    tap('settings.staff.edit.save');
    await waitFor(() => expect(screen.queryByTestId('settings.staff.edit.panel')).toBeNull());
    // Saved without any edit, the row still changes from "owner" to the derived role, which shows
    // that the save writes the role along with the switches.
    expect((await stored(db, SECOND_OWNER.id)).role).toBe(role);
  });

  test('a switch flipped and back stays custom; picking Manager then stores the whole manager template', async ({ db }) => {
    await openEditor(db, STAFF);
    await waitFor(() => expect(picked('edit', 'staff')).toBe(true));
    tap('settings.staff.edit.advanced');
    // Two clicks bring the switch back to the staff template's value, yet the role must remain
    // "custom", as the sheet does not compare again after an edit.
    fireEvent.click(switchOf('reportsShowAI'));
    fireEvent.click(switchOf('reportsShowAI'));
    expect(screen.getByTestId('settings.staff.edit.role.custom')).toBeTruthy();
    expect(picked('edit', 'staff')).toBe(false);

    tap('settings.staff.edit.role.manager');
    expect(screen.queryByTestId('settings.staff.edit.role.custom')).toBeNull();
    // The advanced part is still open from the earlier tap, so the switches can be read right
    // after the role is picked.
    expect(shownSwitches()).toEqual(ROLE_TEMPLATES.manager);
    tap('settings.staff.edit.save');
    await waitFor(() => expect(screen.queryByTestId('settings.staff.edit.panel')).toBeNull());
    // The id is compared too, so the save must have updated the existing permissions row and not
    // put a new one in its place.
    expect(await stored(db, STAFF.id)).toEqual({
      role: 'manager',
      perms: { id: `perms-${STAFF.id}`, user_id: STAFF.id, ...permissionsToStaffPermsRow(ROLE_TEMPLATES.manager) },
    });
  });

  test('cannot be saved for a member without a permissions row', async ({ db }) => {
    // Without a permissions row the sheet is never filled, so its state still holds the cashier
    // defaults, and those must not be offered for saving.
    await openEditor(db, { ...STAFF, perms: null });
    expect(screen.getByTestId('settings.staff.edit.save').getAttribute('aria-disabled')).toBe('true');
  });

  // The viewer is a manager each time. Two cases are blocked because the row belongs to an owner,
  // the third because it is the viewer's own, and each has its own reason text.
  test.for([
    { label: "the owner's row, to a manager", member: OWNER, viewer: MANAGER, reason: OWNER_ROW_REASON },
    { label: 'a second owner, to a manager', member: SECOND_OWNER, viewer: MANAGER, reason: OWNER_ROW_REASON },
    { label: "a manager's own row", member: MANAGER, viewer: MANAGER, reason: OWN_ROW_REASON },
  ])('shows $label without a way to change it', async ({ member, viewer, reason }, { db }) => {
    await openEditor(db, member, viewer);
    expect(screen.getByTestId('settings.staff.edit.read-only').textContent).toBe(reason);
    expect(screen.queryByTestId('settings.staff.edit.save')).toBeNull();
    const before = await stored(db, member.id);
    // Every one of them matches no template, so the editor opens them with the switches shown.
    await waitFor(() => expect(shownSwitches()).toEqual(member.perms));
    expect(switchOf('accessSettings').disabled).toBe(true);
    // Tries both ways of editing, a role row and a switch; neither may change what is shown or
    // what is stored.
    tap('settings.staff.edit.role.cashier');
    fireEvent.click(switchOf('canSell'));
    expect(picked('edit', 'cashier')).toBe(false);
    expect(shownSwitches()).toEqual(member.perms);
    expect(await stored(db, member.id)).toEqual(before);
  });

  test('a failed save says "Save failed", stays open and writes neither part', async ({ db }) => {
    await openEditor(db, STAFF);
    await waitFor(() => expect(picked('edit', 'staff')).toBe(true));
    const before = await stored(db, STAFF.id);
    // Only the update of shop_users is refused. The unchanged permissions row at the end therefore
    // shows that the two writes succeed or fail together, whichever runs first.
    await refuse(db, 'shop_users', 'UPDATE');
    tap('settings.staff.edit.role.cashier');
    tap('settings.staff.edit.save');
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({ title: 'Save failed', message: PERMISSIONS_SAVE_FALLBACK });
    // The role picked before the failed save is still selected, so the person can try again
    // without redoing the edit.
    expect(picked('edit', 'cashier')).toBe(true);
    expect(screen.getByTestId('settings.staff.edit.panel')).toBeTruthy();
    expect(await stored(db, STAFF.id)).toEqual(before);
  });
});
