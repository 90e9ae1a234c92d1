/*
 * Exercises the sign-in helpers without rendering the screen: the account check, setup, PIN login,
 * joining and signing out are called directly. Each database test gets an on-device database,
 * signs a person in by code and usually seeds one shop with one member on the test backend. It
 * then compares the helper's result with the rows on the device, the rows on the backend and the
 * saved sign-in record. Where data must not arrive, the person is given a dead sync address, so
 * direct requests still work while the download does not. The fixed time NOW makes written
 * timestamps comparable.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { afterEach, describe, expect, vi } from 'vitest';
import { getLockout, loadAuthData } from '../core/auth-storage';
import { makeConnector } from '../core/connector';
import { hashPin, hashTempPin } from '../core/pin';
import { ROLE_TEMPLATES } from '../core/roles';
import { secureStore } from '../platform/secure-store';
import { useBackend } from '../test/backend';
import { consoleLines } from '../test/console';
import { pendingChanges, test } from '../test/database';
import { drain, plantSyncedRow, seedShop, signInByCode, uploadedChanges, type SignedInPerson } from '../test/fixtures';
import type { ExistingAccount } from './account';
import { checkExistingAccount } from './account-check';
import { finishSetup, loginWithExistingPin, type FinishInput } from './account-pin';
import { joinShopByCode } from './join-shop';
import { signOutOfAccount } from './leave-account';
import { makeNewShopIds } from './new-shop';
import { afterSameUserVerified, moves, TEXTS } from './onboarding-steps';

const backend = useBackend();

/**
 * For results that arrive through background sync: look again every 50 ms, give up after 15
 * seconds.
 */
const WAIT = { timeout: 15_000, interval: 50 };
/**
 * Passed as the now input, or set as the faked clock, so that stamps and lock times can be
 * compared exactly.
 */
const NOW = new Date('2025-03-01T08:00:00Z').getTime();
/**
 * A loopback port where no sync service is expected to answer. Sign-in and direct requests go to
 * the test backend and are not affected.
 */
const DEAD_SYNC = 'http://127.0.0.1:1';

// Some tests fake the date or spy on storage, console and database; left in place, these would
// leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaving syncUrl out lets the download run; the tests that need it stuck pass DEAD_SYNC.
 */
const signIn = (phone: string, syncUrl?: string) => signInByCode(backend.current, phone, { syncUrl });
type Person = SignedInPerson;

/** A shop and one member on the backend. */
async function seedMember(options: {
  /**
   * Null makes the row an open invitation that no user has claimed.
   */
  userId: string | null;
  pin?: string;
  /**
   * True sends the person to choose a new PIN instead of entering the old one.
   */
  firstLogin?: boolean;
  role?: string;
  /**
   * Left out, no row of switches is seeded at all, which is not the same as a row with every
   * switch off.
   */
  perms?: Record<string, boolean>;
  inviteCode?: string;
  /** An invitation's temporary PIN, hashed with its code. */
  tempPin?: string;
}) {
  // The shop belongs to someone else, so the person under test can be found through the member row
  // alone. pin_hash is added to the columns just when a temporary PIN is given; otherwise an
  // undefined value could get in the way of the hash made from pin.
  await seedShop(backend.current, { id: 'shop-1', ownerId: 'someone-else', name: 'Duka la Amani' }, [
    {
      id: 'su-1',
      authUserId: options.userId,
      pin: options.pin,
      columns: {
        name: 'Achieng',
        role: options.role ?? 'manager',
        invite_code: options.inviteCode ?? null,
        ...(options.tempPin === undefined ? {} : { pin_hash: await hashTempPin(options.inviteCode ?? '', options.tempPin) }),
        first_login: options.firstLogin ?? false,
        created_at: NOW - 86_400_000,
      },
      switches: options.perms && { id: 'sp-1', ...options.perms },
    },
  ]);
}

/**
 * Backend rows are worth comparing only after the device's upload queue has emptied.
 */
async function uploaded(db: AbstractPowerSyncDatabase) {
  await vi.waitFor(async () => expect(await pendingChanges(db)).toBe(0), WAIT);
}

/**
 * The shop name has spaces around it so that trimming is tested too. Each call makes new shop ids,
 * so a test of a retry must reuse one input object. Overrides are spread last and win.
 */
function newShopInput(person: Person, overrides: Partial<FinishInput> = {}): FinishInput {
  return {
    user: person.user,
    pin: '2580',
    confirmPin: '2580',
    account: null,
    claimedRow: null,
    shopName: '  Mama Njeri Stores ',
    businessType: 'Hardware',
    address: '',
    newShopIds: makeNewShopIds(),
    now: NOW,
    ...overrides,
  };
}

describe('a new owner', () => {
  test('is led to the shop form, and launching writes the four rows, the saved record and owner rights', async ({ db }) => {
    const owner = await signIn('0712000001');
    // The download finished and brought no member row, which is what allows the shop form to be
    // offered.
    expect(await checkExistingAccount(db, owner.connector, owner.user, 'signup')).toEqual({
      step: 'shop',
      errorText: '',
      diagnostic: '',
      account: null,
    });

    const input = newShopInput(owner);
    const ids = input.newShopIds!;
    const result = await finishSetup(db, owner.client, input);
    // The same PIN gives the same hash each time, so the expected value can be computed here on
    // its own.
    const pinHash = await hashPin('2580');
    expect(result).toEqual({
      kind: 'signed_in',
      authData: {
        shopId: ids.shopId,
        shopUserId: ids.shopUserId,
        shopName: 'Mama Njeri Stores',
        userName: 'Owner',
        role: 'owner',
        pinHash,
        firstLogin: false,
      },
      permissions: ROLE_TEMPLATES.owner,
    });
    // The kind check narrows the type; a failed result would turn the expected value into false
    // and fail the comparison.
    expect(await loadAuthData()).toEqual(result.kind === 'signed_in' && result.authData);

    // Left-out columns stay null; an empty address is empty text.
    expect(await db.get('SELECT * FROM shops')).toEqual({
      id: ids.shopId,
      owner_id: owner.user.id,
      name: 'Mama Njeri Stores',
      address: '',
      kra_pin: '',
      created_at: NOW,
      business_type: 'Hardware',
      store_enabled: null,
      store_slug: null,
      phone: null,
      image_url: null,
      logo_url: null,
      cover_url: null,
      opening_hours: null,
      delivery_available: null,
      pickup_available: null,
      latitude: null,
      longitude: null,
      location_set_at: null,
      county: null,
      town: null,
    });
    // Compares the whole row, so a column added to the table has to be listed here too. The device
    // stores booleans as 0 and 1. first_login is 0 because the owner has just chosen the PIN.
    expect(await db.get('SELECT * FROM shop_users')).toEqual({
      id: ids.shopUserId,
      shop_id: ids.shopId,
      auth_user_id: owner.user.id,
      name: 'Owner',
      email: '',
      role: 'owner',
      pin_hash: pinHash,
      temp_pin: '',
      invite_code: null,
      first_login: 0,
      active: 1,
      push_token: null,
      created_at: NOW,
      last_login_at: NOW,
    });
    // user_id points at the member row, not at the signed-in auth user. An owner gets all ten
    // switches.
    expect(await db.get('SELECT * FROM staff_perms')).toEqual({
      id: ids.staffPermsId,
      user_id: ids.shopUserId,
      can_sell: 1,
      view_home: 1,
      home_show_profit: 1,
      view_inventory: 1,
      manage_inventory: 1,
      view_finance: 1,
      finance_show_profit: 1,
      view_reports: 1,
      reports_show_ai: 1,
      access_settings: 1,
    });
    // Matches the listed columns only, so further settings can be added without touching this
    // test.
    expect(await db.get('SELECT * FROM shop_settings')).toMatchObject({
      id: ids.settingsId,
      shop_id: ids.shopId,
      collection_type: 'paybill',
      vat_rate: 16,
      receipt_template: 'compact',
      send_email: 0,
      send_sms: 0,
      notif_low_stock: 1,
      notif_daily_summary: 1,
      notif_sales: 1,
      theme: 'light',
      text_size: 'medium',
      paybill: null,
      daraja_consumer_key: null,
    });
    // One transaction, shop first: the backend only lets the owner add members to a shop it holds.
    const queued = await db.getNextCrudTransaction();
    expect(queued!.crud.map((entry) => entry.table)).toEqual(['shops', 'shop_users', 'staff_perms', 'shop_settings']);

    await uploaded(db);
    expect(await backend.current.rows('shops')).toMatchObject([{ id: ids.shopId, owner_id: owner.user.id, address: '' }]);
    // The same flags that read 1 and 0 on the device come back as true and false from the backend.
    expect(await backend.current.rows('shop_users')).toMatchObject([
      { id: ids.shopUserId, auth_user_id: owner.user.id, pin_hash: pinHash, first_login: false, active: true },
    ]);
    expect(await backend.current.rows('staff_perms')).toMatchObject([{ id: ids.staffPermsId, can_sell: true, access_settings: true }]);
    expect(await backend.current.rows('shop_settings')).toMatchObject([{ id: ids.settingsId, vat_rate: 16 }]);
  });

  test('a second launch after the record could not be saved writes the same shop again, not another', async ({ db }) => {
    const owner = await signIn('0712000002');
    // Both launches below use this one object and so the same four ids, as the screen does by
    // keeping its ids between presses.
    const input = newShopInput(owner);
    // Rejects the first save alone; later calls reach the real store again, so the second launch
    // can succeed.
    vi.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('keystore unavailable'));
    const warnings = consoleLines('warn');

    expect(await finishSetup(db, owner.client, input)).toEqual({ kind: 'failed', errorText: TEXTS.setupFailed });
    // The shop rows are written before the record is saved, so this failure leaves rows on the
    // device but no sign-in.
    expect(await loadAuthData()).toBeNull();
    expect(warnings).toEqual(['[onboarding] creating the shop failed: Error: keystore unavailable']);
    // The rows of the first press stay.
    expect(await db.getAll('SELECT id FROM shops')).toEqual([{ id: input.newShopIds!.shopId }]);

    expect(await finishSetup(db, owner.client, input)).toMatchObject({ kind: 'signed_in' });
    // A second set of ids would show up here as two rows in each table.
    for (const table of ['shops', 'shop_users', 'staff_perms', 'shop_settings']) {
      expect(await db.getAll(`SELECT id FROM ${table}`), table).toHaveLength(1);
    }
    expect((await loadAuthData())?.shopId).toBe(input.newShopIds!.shopId);

    // The repeated write must not double anything on the backend either, so the whole queue is
    // sent before counting.
    await drain(db, owner.connector);
    for (const table of ['shops', 'shop_users', 'staff_perms', 'shop_settings']) {
      expect(await backend.current.rows(table), table).toHaveLength(1);
    }
  });
});

describe('a returning person', () => {
  test('is found after the first download, signs in with their PIN, and a wrong PIN counts nothing', async ({ db }) => {
    const person = await signIn('0712000010');
    // Three switches are seeded and the rest left out, to see how missing ones are read later.
    await seedMember({
      userId: person.user.id,
      pin: '1357',
      role: 'manager',
      perms: { can_sell: true, view_home: true, view_reports: true },
    });

    // first_login is false for this member, so the check asks for the existing PIN and not for a
    // new one.
    const check = await checkExistingAccount(db, person.connector, person.user, 'signin');
    expect(check).toMatchObject({ step: 'pin_verify', errorText: '', shopName: 'Duka la Amani' });
    const account = check.account!;
    expect(account).toMatchObject({
      id: 'su-1',
      shop: { id: 'shop-1', name: 'Duka la Amani' },
      name: 'Achieng',
      role: 'manager',
      pinHash: await hashPin('1357'),
    });
    // A switch that was not seeded arrives as null; the sign-in result below turns it into false.
    expect(account.perms).toMatchObject({ id: 'sp-1', can_sell: 1, view_reports: 1, view_finance: null });

    // Their code was verified on this visit: wrong PINs are simply refused.
    for (let i = 0; i < 6; i++) {
      // Six tries are one more than the five that lock a guarded login, so a counter running by
      // mistake would be noticed.
      expect(await loginWithExistingPin(db, account, '0000', { guarded: false })).toEqual({
        kind: 'failed',
        errorText: TEXTS.wrongPin,
        clearPin: true,
      });
    }
    // The lock record is shared with the PIN pad, so these refusals must not leave a trace on it.
    expect(await getLockout()).toEqual({ attempts: 0, lockedUntil: null });

    const result = await loginWithExistingPin(db, account, '1357', { guarded: false, now: NOW });
    expect(result).toEqual({
      kind: 'signed_in',
      authData: {
        shopId: 'shop-1',
        shopUserId: 'su-1',
        shopName: 'Duka la Amani',
        userName: 'Achieng',
        role: 'manager',
        pinHash: await hashPin('1357'),
        firstLogin: false,
      },
      // Their own switches, not the manager template.
      permissions: {
        canSell: true,
        viewHome: true,
        homeShowProfit: false,
        viewInventory: false,
        manageInventory: false,
        viewFinance: false,
        financeShowProfit: false,
        viewReports: true,
        reportsShowAI: false,
        accessSettings: false,
      },
    });
    expect(await loadAuthData()).toMatchObject({ shopUserId: 'su-1', firstLogin: false });
    // Signing in also writes the member row: the login time is the now that was passed in.
    expect(await db.get('SELECT first_login, last_login_at FROM shop_users WHERE id = ?', ['su-1'])).toEqual({
      first_login: 0,
      last_login_at: NOW,
    });
  });

  test('on a first login chooses a PIN, and gets the switches of their role when they had none', async ({ db }) => {
    const person = await signIn('0712000011');
    // No perms are given, so there is no staff_perms row and setup has to create one from the
    // role.
    await seedMember({ userId: person.user.id, pin: '1357', firstLogin: true, role: 'staff' });

    const check = await checkExistingAccount(db, person.connector, person.user, 'signin');
    // The old PIN 1357 is not asked for; the person goes straight to choosing a new one.
    expect(check.step).toBe('pin');
    expect(check.account).toMatchObject({ id: 'su-1', perms: null });

    // An account is present, so no shop is created and no shop ids are needed; the shop fields of
    // the base input have no effect on the expected result.
    const input = { ...newShopInput(person), account: check.account, newShopIds: undefined, pin: '8642', confirmPin: '8642' };
    // A retry after a failed record save adds no second staff_perms row.
    vi.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('keystore unavailable'));
    const warnings = consoleLines('warn');
    expect(await finishSetup(db, person.client, input)).toEqual({ kind: 'failed', errorText: TEXTS.signInFailed });
    expect(warnings).toEqual(['[onboarding] storing the new PIN failed: Error: keystore unavailable']);
    // The same input again: the switches written by the first try must be found and not added a
    // second time.
    const result = await finishSetup(db, person.client, input);
    expect(result).toMatchObject({
      kind: 'signed_in',
      authData: { shopUserId: 'su-1', shopName: 'Duka la Amani', role: 'staff', pinHash: await hashPin('8642') },
      permissions: ROLE_TEMPLATES.staff,
    });
    // The expected list has a single entry, so a duplicate row would fail here. The staff role may
    // sell and view stock but not manage it.
    expect(await db.getAll('SELECT can_sell, view_home, view_inventory, manage_inventory FROM staff_perms WHERE user_id = ?', ['su-1'])).toEqual([
      { can_sell: 1, view_home: 1, view_inventory: 1, manage_inventory: 0 },
    ]);

    await uploaded(db);
    expect(await backend.current.rows('shop_users')).toMatchObject([
      { id: 'su-1', pin_hash: await hashPin('8642'), first_login: false, last_login_at: NOW },
    ]);
    expect(await backend.current.rows('staff_perms')).toMatchObject([{ user_id: 'su-1', can_sell: true, manage_inventory: false }]);
  });
});

describe('an account check whose first download does not finish', () => {
  // Sign-up is the mode where a mix-up would hurt most: taking "nothing arrived" for "has no shop"
  // would lead a member to create a second one.
  test.for(['signin', 'signup'] as const)('is "could not check" in mode %s, never a new shop', async (mode, { db }) => {
    // Keeps errors logged while the dead address is in use out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const person = await signIn('0712000020', DEAD_SYNC);
    // Their shop exists; it just cannot arrive.
    await seedMember({ userId: person.user.id, pin: '1357' });

    // The wait is cut to 300 ms. The result differs from the shop form in its step, though the
    // account is null in both cases.
    expect(await checkExistingAccount(db, person.connector, person.user, mode, 300)).toEqual({
      step: 'check_failed',
      errorText: TEXTS.checkFailed,
      diagnostic: `signed in as: ${person.user.phone}`,
      account: null,
    });
  });

  test('that breaks shows the server message and the reason under it', async ({ db }) => {
    const person = await signIn('0712000022');
    // Makes the wait itself break, as opposed to running out of time as in the test above.
    vi.spyOn(db, 'waitForStatus').mockRejectedValueOnce(new Error('socket hang up'));
    const warnings = consoleLines('warn');
    // Here the unreachable text takes the main line and the plain "could not check" text moves
    // into the diagnostic, below the identity.
    expect(await checkExistingAccount(db, person.connector, person.user, 'signin', 300)).toEqual({
      step: 'check_failed',
      errorText: TEXTS.unreachable,
      diagnostic: `signed in as: ${person.user.phone}\n${TEXTS.checkFailed}`,
      account: null,
    });
    expect(warnings).toEqual(['[onboarding] the account check failed: Error: socket hang up']);
  });
});

describe('joining by invite code', () => {
  async function invitation() {
    // The member row has no user, and its PIN hash is made from the temporary PIN 4321 together
    // with the code AB12CD. One row of switches, sp-1, comes with it.
    await seedMember({ userId: null, tempPin: '4321', firstLogin: true, role: 'custom', inviteCode: 'AB12CD', perms: { can_sell: true } });
  }

  test('claims the invitation, and the new PIN reaches the backend though the row had not synced yet', async ({ db }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await invitation();
    // The claim is a direct request and works with the sync address dead, so the member joins
    // while the row is still absent from the device.
    const member = await signIn('0712000030', DEAD_SYNC);

    // Lower case and surrounding spaces are deliberate: both values have to be tidied before they
    // are used.
    const joined = await joinShopByCode(db, member.client, member.connector, member.user, {
      inviteCode: ' ab12cd ',
      tempPin: ' 4321 ',
    });
    // The temporary PIN travels as a hash that includes the code, so the code must be trimmed and
    // put in upper case before hashing. Hashing ' ab12cd ' as typed would not match the
    // invitation.
    const rpc = backend.current.requests.find((r) => r.path === '/rest/v1/rpc/claim_invite')!;
    expect(rpc.body).toEqual({ p_invite_code: 'AB12CD', p_temp_pin_hash: await hashTempPin('AB12CD', '4321') });
    // perms is null because the switches have not synced, although they exist on the backend. The
    // claimed row already carries the member's user id.
    expect(joined).toMatchObject({
      kind: 'joined',
      shopName: 'Duka la Amani',
      account: { id: 'su-1', shop: { id: 'shop-1', name: 'Duka la Amani' }, name: 'Achieng', role: 'custom', perms: null },
      claimedRow: { id: 'su-1', shop_id: 'shop-1', auth_user_id: member.user.id },
    });
    // Narrows the type for the lines below; any other kind has already failed the assertion above.
    if (joined.kind !== 'joined') return;
    // Confirms the setup of this test: with no local row, the new PIN has to reach the backend by
    // a direct request.
    expect(await db.getAll('SELECT id FROM shop_users')).toEqual([]);
    const input = {
      ...newShopInput(member),
      account: joined.account,
      claimedRow: joined.claimedRow,
      newShopIds: undefined,
      pin: '9753',
      confirmPin: '9753',
    };

    // Nowhere to keep the PIN but this device's record: that is no success.
    backend.current.failNext({ refuse: true }, { match: (r) => r.path === '/rest/v1/shop_users' });
    const warnings = consoleLines('warn');
    expect(await finishSetup(db, member.client, input)).toEqual({ kind: 'failed', errorText: TEXTS.signInFailed });
    // Saving the record after the refusal would let the member in with a PIN that the backend
    // never received.
    expect(await loadAuthData()).toBeNull();
    expect(warnings).toEqual([expect.stringMatching(/^\[onboarding\] storing the new PIN failed: /)]);

    // The refusal was for one request, so the same input now goes through.
    const result = await finishSetup(db, member.client, input);
    // A custom role without its own switches on the device opens with the cashier's.
    expect(result).toMatchObject({
      kind: 'signed_in',
      authData: { shopUserId: 'su-1', shopName: 'Duka la Amani', role: 'custom', pinHash: await hashPin('9753') },
      permissions: ROLE_TEMPLATES.cashier,
    });
    expect(await loadAuthData()).toMatchObject({ shopUserId: 'su-1', pinHash: await hashPin('9753'), firstLogin: false });
    // The sync is still dead at this point, so these values can only have come by the direct
    // request.
    expect(await backend.current.rows('shop_users')).toMatchObject([
      { id: 'su-1', auth_user_id: member.user.id, pin_hash: await hashPin('9753'), first_login: false, last_login_at: NOW },
    ]);

    // Once the sync reaches the backend, the member's row arrives with the new PIN, and with the
    // one set of switches the invitation wrote.
    await db.disconnect();
    // Connects again with the backend's working address in place of the dead one.
    await db.connect(makeConnector(member.client, backend.current.url));
    await vi.waitFor(
      async () =>
        expect(await db.getAll('SELECT id, pin_hash, first_login FROM shop_users')).toEqual([
          { id: 'su-1', pin_hash: await hashPin('9753'), first_login: 0 },
        ]),
      WAIT,
    );
    // One row, the invitation's own: setup must not add switches for a claimed member just because
    // none are on the device yet.
    expect(await db.getAll('SELECT id, can_sell FROM staff_perms')).toEqual([{ id: 'sp-1', can_sell: 1 }]);
  });

  test('with the row already on the device, the new PIN updates it', async ({ db }) => {
    await invitation();
    const member = await signIn('0712000031');
    const joined = await joinShopByCode(db, member.client, member.connector, member.user, { inviteCode: 'AB12CD', tempPin: '4321' });
    if (joined.kind !== 'joined') throw new Error(`not joined: ${JSON.stringify(joined)}`);
    // Waits for the download, so that setup finds the member row locally and takes the other path
    // from the test above.
    await vi.waitFor(async () => expect(await db.getAll('SELECT id FROM shop_users')).toEqual([{ id: 'su-1' }]), WAIT);

    // The claimed row is still passed, as the screen would do; the presence of the local row is
    // what makes the difference.
    const result = await finishSetup(db, member.client, { ...newShopInput(member), account: joined.account, claimedRow: joined.claimedRow, newShopIds: undefined });
    expect(result.kind).toBe('signed_in');
    await uploaded(db);
    const writes = uploadedChanges(backend.current).filter((change) => change.table === 'shop_users');
    // A single PATCH shows that the PIN changed the existing row through the upload queue, with no
    // insert and no extra write to the table.
    expect(writes.map((change) => change.op)).toEqual(['PATCH']);
    expect(await backend.current.rows('shop_users')).toMatchObject([{ id: 'su-1', pin_hash: await hashPin('2580'), first_login: false }]);
  });

  test.for([
    { label: 'an unknown code', code: 'ZZ99ZZ', pin: '4321', text: 'Wrong invite code or temporary PIN' },
    { label: 'a wrong temporary PIN', code: 'AB12CD', pin: '0000', text: 'Wrong invite code or temporary PIN' },
    { label: 'a refusal without a message for people', code: 'AB12CD', pin: '4321', text: TEXTS.joinRefused, fail: true },
  ])('$label shows "$text" and leaves the invitation open', async ({ code, pin, text, fail }, { db }) => {
    await invitation();
    const member = await signIn('0712000032', DEAD_SYNC);
    // A plain server error with an internal message must not reach the person; the general refusal
    // text is shown in its place.
    if (fail) {
      backend.current.failNext({ status: 500, code: 'XX000', message: 'internal' }, { match: (r) => r.path.includes('/rpc/') });
    }
    expect(await joinShopByCode(db, member.client, member.connector, member.user, { inviteCode: code, tempPin: pin })).toEqual({
      kind: 'failed',
      errorText: text,
    });
    // The user id is still null, so the right code and PIN can claim the invitation afterwards.
    expect(await backend.current.rows('shop_users')).toMatchObject([{ id: 'su-1', auth_user_id: null }]);
  });

  // The padded ' 432 ' is five characters long but three digits once trimmed, so the length has to
  // be checked after trimming.
  test.for([
    { label: 'a code of 3 characters', code: 'AB1', pin: '4321', signedIn: true, text: TEXTS.inviteCode },
    { label: 'a temporary PIN of 3 digits', code: 'AB12CD', pin: ' 432 ', signedIn: true, text: TEXTS.tempPin },
    { label: 'no session', code: 'AB12CD', pin: '4321', signedIn: false, text: TEXTS.sessionExpired },
  ])('$label is refused before anything is sent', async (row, { db }) => {
    const member = await signIn('0712000033');
    // Counted after signing in, which makes requests of its own; the join itself must add none.
    const before = backend.current.requests.length;
    expect(
      await joinShopByCode(db, member.client, member.connector, row.signedIn ? member.user : null, {
        inviteCode: row.code,
        tempPin: row.pin,
      }),
    ).toEqual({ kind: 'failed', errorText: row.text });
    expect(backend.current.requests.length).toBe(before);
  });
});

describe('a session only found on the device', () => {
  // Built by hand, with no sign-in and no seeded row, because the PIN is checked against the hash
  // in this object.
  const account = async (): Promise<ExistingAccount> => ({
    id: 'su-1',
    shop: { id: 'shop-1', name: 'Duka la Amani' },
    name: 'Achieng',
    role: 'manager',
    perms: null,
    pinHash: await hashPin('1357'),
  });

  test('counts wrong PINs on the PIN pad\'s record, locks on the fifth and lets in after the lock', async ({ db }) => {
    // Fakes the date alone. Real timers keep running, so asynchronous work in storage and the
    // database can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const found = await account();

    // Four wrong PINs get the plain refusal without a lockout in the result; the next one crosses
    // the limit.
    for (let i = 1; i <= 4; i++) {
      expect(await loginWithExistingPin(db, found, '0000', { guarded: true })).toEqual({
        kind: 'failed',
        errorText: TEXTS.wrongPin,
        clearPin: true,
      });
    }
    // The fifth attempt locks for 30 seconds, counted from the faked time: lockedUntil is NOW +
    // 30000.
    expect(await loginWithExistingPin(db, found, '0000', { guarded: true })).toEqual({
      kind: 'failed',
      errorText: 'Too many attempts. Try again in 30s',
      clearPin: true,
      lockout: { attempts: 5, lockedUntil: NOW + 30_000 },
    });
    // While locked even the right PIN is not looked at.
    vi.setSystemTime(NOW + 10_000);
    // Ten seconds in, 30 - 10 leaves the 20 seconds shown in the text.
    expect(await loginWithExistingPin(db, found, '1357', { guarded: true })).toMatchObject({
      kind: 'failed',
      errorText: 'Too many attempts. Try again in 20s',
    });
    expect(await loadAuthData()).toBeNull();

    // One second past the end of the lock.
    vi.setSystemTime(NOW + 31_000);
    expect(await loginWithExistingPin(db, found, '1357', { guarded: true })).toMatchObject({ kind: 'signed_in' });
    // A successful login clears the count of five, so the next mistake starts from one again.
    expect(await getLockout()).toEqual({ attempts: 0, lockedUntil: null });
  });

  test('cannot reach the new PIN through "Forgot PIN" without a code, and gets there after one', () => {
    // A cast with just an id is enough, since these step functions are called without a database
    // or a PIN check.
    const found = { id: 'su-1' } as ExistingAccount;
    // Without a verified code the request is parked: the person goes back to the phone step and
    // resetAfterCode remembers where they were heading.
    const held = moves.forgotPin({ codeVerified: false });
    expect(held).toMatchObject({ step: 'phone', errorText: TEXTS.verifyToReset, resetAfterCode: true });

    // The same number verified: the session watch stays quiet, so the code itself leads on.
    expect(afterSameUserVerified({ resetAfterCode: true, account: found })).toEqual({
      patch: { step: 'pin', pin: '', confirmPin: '', errorText: '', resetAfterCode: false },
      recheck: false,
    });
    // Without a pending reset, verifying the same number again repeats the account check.
    expect(afterSameUserVerified({ resetAfterCode: false, account: null }).recheck).toBe(true);
    // With the code already verified on this visit, the new PIN step opens at once.
    expect(moves.forgotPin({ codeVerified: true })).toMatchObject({ step: 'pin' });
  });
});

describe('using a different account', () => {
  // The same sign-out runs with and without an unsent change; that change alone decides between
  // keeping everything and emptying the device.
  test.for([
    { label: 'a queued change stays, with the rest', queued: true, outcome: 'kept', products: [{ id: 'p1' }] },
    { label: 'without queued changes the device is emptied', queued: false, outcome: 'cleared', products: [] },
  ])('$label', async ({ queued, outcome, products }, { db }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const person = await signIn('0712000040', DEAD_SYNC);
    // Stands for downloaded data: it adds nothing to the upload queue, as the count of pending
    // changes at the end shows.
    await plantSyncedRow(db, 'products', { id: 'p1', shop_id: 's1', name: 'Maziwa' });
    // An ordinary insert is queued for upload, and with the sync address dead it is still waiting
    // when the sign-out starts.
    if (queued) await db.execute('INSERT INTO customers (id, shop_id, name) VALUES (?, ?, ?)', ['c1', 's1', 'Wanjiku']);

    expect(await signOutOfAccount(db, person.client, person.connector)).toBe(outcome);
    // The session ends in both cases, even when the data stays behind.
    expect((await person.client.auth.getSession()).data.session).toBeNull();
    // The product was never queued itself, yet it is kept along with the waiting customer: the
    // device is not cleared in part.
    expect(await db.getAll('SELECT id FROM products')).toEqual(products);
    expect(await pendingChanges(db)).toBe(queued ? 1 : 0);
  });
});
