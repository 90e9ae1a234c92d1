// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, vi } from 'vitest';
import { useAppStore } from '../core/app-store';
import { loadAuthData, saveAuthData } from '../core/auth-storage';
import { UPLOAD_OWNER_KEY } from '../core/upload-owner';
import { makeConnector } from '../core/connector';
import { hashPin } from '../core/pin';
import { ROLE_TEMPLATES } from '../core/roles';
import { pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { secureStore } from '../platform/secure-store';
import { clientFor, useBackend } from '../test/backend';
import { consoleLines } from '../test/console';
import { pendingChanges, test } from '../test/database';
import { memoryStore } from '../test/memory-store';
import { seedShop, signInByCode, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { OnboardingScreen } from './onboarding-screen';

/**
 * The helpers read backend.current when they run instead of capturing it here, so they use
 * whatever backend is current for the running test.
 */
const backend = useBackend();

/**
 * Steps wait on real requests and local database work, so they get far more than waitFor's default
 * of one second; polling every 20 ms keeps the quick cases quick.
 */
const WAIT = { timeout: 15_000, interval: 20 };
/**
 * A loopback port where nothing is expected to listen. Only the connector gets this address, so
 * sign-in requests still reach the test backend while the download fails.
 */
const DEAD_SYNC = 'http://127.0.0.1:1';
const PHONE = '0712 345 678';
/**
 * The same number as PHONE in the form the backend files codes under: the spaces and the leading 0
 * go, and +254 comes in front. lastCode must be asked with this form.
 */
const BACKEND_PHONE = '+254712345678';
/** The saved sign-in of someone else who used this phone before. */
const OTHER_RECORD = signInRecord({ shopName: 'Kiosk ya Baraka' });

// A test that fails halfway never reaches its own clean-up. Without this, fake timers would stall
// the next test's waits, and a silenced console or failing key store would leak into it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Without options the screen opens signed out, with a working sync address and no saved sign-in.
 * Pass the client from heldSession to open it with a session already in place.
 */
function renderOnboarding(
  db: AbstractPowerSyncDatabase,
  options: { client?: SupabaseClient; syncUrl?: string; hasLocalAuth?: boolean } = {},
) {
  const client = options.client ?? clientFor(backend.current).client;
  const onBackToPin = vi.fn();
  renderWithProviders(
    <OnboardingScreen
      onBackToPin={onBackToPin}
      client={client}
      connector={makeConnector(client, options.syncUrl ?? backend.current.url)}
      firstSyncWaitMs={300}
    />,
    { db, state: { isBootstrapping: false, hasLocalAuth: options.hasLocalAuth ?? false } },
  );
  return { client, onBackToPin };
}

/**
 * Throws when the element is missing, so use it only once the step is on screen. errorText and
 * title give null instead, which lets a test assert that nothing is shown.
 */
const element = (name: string) => screen.getByTestId(`signin.onboarding.${name}`);
const field = (name: string) => element(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const press = (name: string) => fireEvent.click(element(name));
const errorText = () => screen.queryByTestId('signin.onboarding.error')?.textContent ?? null;
const title = () => screen.queryByTestId('signin.onboarding.title')?.textContent ?? null;
const onStep = (step: string) => waitFor(() => expect(screen.queryByTestId(`signin.onboarding.step.${step}`)).not.toBeNull(), WAIT);
const busy = (button: string) => element(button).getAttribute('aria-busy') === 'true';

/** A backend session already held by the client when the screen opens. */
const heldSession = (phone = PHONE) => signInByCode(backend.current, phone);

/**
 * The defaults put one owner in shop-1. Pass other ids when a test must not share a shop with the
 * ones that use the defaults.
 */
async function seedAccount(userId: string, pin: string, firstLogin = false, ids = { shop: 'shop-1', user: 'su-1' }) {
  await seedShop(backend.current, { id: ids.shop, ownerId: userId, name: 'Duka la Amani' }, [
    { id: ids.user, authUserId: userId, pin, columns: { name: 'Achieng', role: 'owner', first_login: firstLogin } },
  ]);
}

/** Types the number and then the code the backend texted, as the person does. */
async function enterNumberAndCode() {
  // No verify press follows, because the full code submits itself. It returns without waiting for
  // what comes next, so each caller awaits the step it expects.
  type('phone', PHONE);
  press('send');
  await onStep('phone_code');
  type('code', backend.current.lastCode(BACKEND_PHONE)!);
}

/** A held session whose first download cannot finish: the check ends on "check_failed". */
async function toCheckFailed(db: AbstractPowerSyncDatabase) {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The session is made before the screen renders, so the account check finds it on opening and no
  // code is asked for.
  const { client } = await heldSession();
  renderOnboarding(db, { client, syncUrl: DEAD_SYNC });
  await onStep('check_failed');
  return client;
}

async function toShop(db: AbstractPowerSyncDatabase) {
  await toCheckFailed(db);
  press('new-shop');
  await onStep('shop');
}

async function toJoin(db: AbstractPowerSyncDatabase) {
  await toCheckFailed(db);
  press('open-join');
  await onStep('join');
}

/**
 * A held session whose account is found with a PIN of its own. Its shop is not the shop-1 of the
 * tests further down: with it, a later test's first download came without the shops row (the
 * sync stand-in's buckets outlive the backend's reset between tests).
 */
async function toPinVerify(db: AbstractPowerSyncDatabase) {
  const { client, userId } = await heldSession();
  // Seeded before rendering, because the check starts as soon as the screen opens with a session.
  // firstLogin is false here; with true the screen asks for a phone code instead of the current
  // PIN.
  await seedAccount(userId, '1357', false, { shop: 'shop-9', user: 'su-9' });
  renderOnboarding(db, { client });
  await onStep('pin_verify');
  expect(title()).toBe('Welcome back to Duka la Amani');
}

async function toNewShopPin(db: AbstractPowerSyncDatabase) {
  await toShop(db);
  type('shop-name', 'Duka');
  press('business-type.0');
  press('shop-continue');
  await onStep('pin');
}

describe('the checks of each step', () => {
  // Nothing to wait for: without a session the phone field is there on the first render. The
  // resolved promise only gives this the same shape as the other reach functions.
  const opened = (db: AbstractPowerSyncDatabase) => {
    renderOnboarding(db);
    return Promise.resolve();
  };
  const atCode = async (db: AbstractPowerSyncDatabase) => {
    renderOnboarding(db);
    type('phone', PHONE);
    press('send');
    await onStep('phone_code');
  };

  // Each row walks to a step, fills it with a single fault and submits. Keeping everything else
  // valid matters, since the checks stop at the first failure and another fault could show a
  // different text.
  test.for([
    { text: 'Enter your phone number', reach: opened, fill: () => type('phone', '   '), submit: 'send' },
    { text: 'Enter the code from the SMS', reach: atCode, fill: () => type('code', '123'), submit: 'verify' },
    {
      text: 'Enter your shop name',
      reach: toShop,
      // A kind of shop is chosen, so the name is the only thing missing; three spaces count as
      // empty.
      fill: () => {
        type('shop-name', '   ');
        press('business-type.2');
      },
      submit: 'shop-continue',
    },
    { text: 'Choose what kind of shop this is', reach: toShop, fill: () => type('shop-name', 'Duka'), submit: 'shop-continue' },
    {
      text: 'Enter the invite code from your manager',
      reach: toJoin,
      // Three characters is one below the minimum of four for an invite code, while the temporary
      // PIN is acceptable.
      fill: () => {
        type('invite-code', 'ab1');
        type('temp-pin', '4321');
      },
      submit: 'join',
    },
    {
      text: 'Enter the temporary PIN from your manager',
      reach: toJoin,
      // The code passes the first check in joinFormError, so the three-digit PIN, one short of the
      // minimum, is what gets reported.
      fill: () => {
        type('invite-code', 'AB12CD');
        type('temp-pin', '432');
      },
      submit: 'join',
    },
    {
      text: 'Enter a 4-digit PIN',
      reach: toNewShopPin,
      // The two fields match, so the length is at fault and not the comparison.
      fill: () => {
        type('pin', '258');
        type('confirm-pin', '258');
      },
      submit: 'finish',
    },
    {
      text: 'PINs do not match',
      reach: toNewShopPin,
      // Both have four digits and differ only in the last, so the length check passes and the
      // comparison has to catch it.
      fill: () => {
        type('pin', '2580');
        type('confirm-pin', '2581');
      },
      submit: 'finish',
    },
  ])('"$text", and nothing is sent or written', async ({ text, reach, fill, submit }, { db }) => {
    await reach(db);
    // Reaching the step may itself send requests, so only those after this count are held against
    // the submit.
    const before = backend.current.requests.length;
    fill();
    press(submit);
    await waitFor(() => expect(errorText()).toBe(text), WAIT);
    // The error can appear while a wrongly started request is still on its way; this pause gives
    // it time to show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.current.requests.slice(before).map((r) => r.path)).toEqual([]);
    expect(await pendingChanges(db)).toBe(0);
  });

  // The PIN pad has only digits: a letter let into a PIN here would lock its owner out there.
  test.for([
    { name: 'code', reach: atCode },
    { name: 'verify-pin', reach: toPinVerify },
    { name: 'pin', reach: toNewShopPin },
    { name: 'confirm-pin', reach: toNewShopPin },
    { name: 'temp-pin', reach: toJoin },
  ])('the $name field keeps only the digits typed', async ({ name, reach }, { db }) => {
    await reach(db);
    // Two digits are too few to submit the code or the PIN by themselves, so the field's value can
    // be read before anything clears it.
    type(name, '12ab');
    expect(field(name).value).toBe('12');
  });

  test('picking a kind of shop takes away "Choose what kind of shop this is"', async ({ db }) => {
    await toShop(db);
    type('shop-name', 'Duka');
    press('shop-continue');
    // Read without waiting, because this check answers in the same press and sends nothing.
    expect(errorText()).toBe('Choose what kind of shop this is');
    press('business-type.3');
    expect(errorText()).toBeNull();
    // Choosing a kind clears the message but does not submit the form; the person still has to
    // continue.
    expect(element('step.shop')).not.toBeNull();
  });

  test('an invite code typed in lower case shows in upper case', async ({ db }) => {
    await toJoin(db);
    type('invite-code', 'ab12cd');
    expect(field('invite-code').value).toBe('AB12CD');
  });

  test('a check that cannot download says so, instead of offering a new shop in silence', async ({ db }) => {
    await toCheckFailed(db);
    expect(title()).toBe('No shop on this account yet');
    expect(errorText()).toBe('We could not check your account. Check your connection and try again.');
    // The number appears here without its plus sign, unlike BACKEND_PHONE.
    expect(element('diagnostic').textContent).toBe('signed in as: 254712345678');
    expect(screen.queryByTestId('signin.onboarding.retry')).not.toBeNull();
  });
});

describe('the busy limit', () => {
  test('frees the controls after 20 seconds, and the slow answer still moves the screen on', async ({ db }) => {
    // The promise's executor runs at once, so open is assigned before anything can call it; the
    // exclamation mark tells the type checker so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const client = createClient(backend.current.url, 'test-public-key', {
      auth: { storage: memoryStore(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      global: {
        // Only the request that sends the code is held at the gate; everything else passes
        // straight through, so the screen is slow in exactly one place.
        fetch: async (input, init) => {
          if (String(input).includes('/auth/v1/otp')) await gate;
          return fetch(input, init);
        },
      },
    });
    renderOnboarding(db, { client });
    // Waited for before the timers are faked, because waitFor polls with timers and would hang
    // once they stand still.
    await waitFor(() => expect(element('send')).not.toBeNull());

    // Set before the press, so the busy limit starts on the fake clock. Only these two functions
    // are replaced; other clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('phone', PHONE);
    press('send');
    // 19,900 ms is just short of the limit, and the 100 ms further down make exactly 20,000.
    // Advancing inside act lets React apply the resulting updates before they are read.
    await act(() => vi.advanceTimersByTimeAsync(19_900));
    expect(busy('send')).toBe(true);
    expect(errorText()).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(errorText()).toBe('That took too long. Check your connection and tap to try again.');
    expect(busy('send')).toBe(false);
    expect(element('send').getAttribute('aria-disabled')).not.toBe('true');

    vi.useRealTimers();
    // The held request was never cancelled, so its answer still arrives. It must move the screen
    // on and take away the timeout message. Real timers are back first because onStep polls.
    open();
    await onStep('phone_code');
    expect(errorText()).toBeNull();
  });
});

describe('through the screen', () => {
  test('a new owner signs up: code, shop form, PIN, and a retried launch makes one shop', async ({ db }) => {
    renderOnboarding(db);
    press('mode.signup');
    expect(title()).toBe('Create your shop');
    type('phone', PHONE);
    press('send');
    await onStep('phone_code');
    expect(element('sent-to').textContent).toBe(PHONE);
    // All six characters verify at once; the new session starts the account check.
    type('code', backend.current.lastCode(BACKEND_PHONE)!);
    // The check finds no account for this number, which leads to the shop form.
    await onStep('shop');

    // The spaces around the name are deliberate: createShop trims them, and the assertions below
    // expect the trimmed form.
    type('shop-name', ' Mama Njeri Stores ');
    type('address', 'Moi Avenue');
    press('business-type.1');
    press('shop-continue');
    await onStep('pin');
    expect(title()).toBe('Set your PIN');
    type('pin', '2580');
    type('confirm-pin', '2580');

    // Fails one write only. createShop saves the sign-in after its transaction, so the first press
    // leaves the four rows in place without a saved record, which is the state a retry has to cope
    // with.
    vi.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('keystore unavailable'));
    const warnings = consoleLines('warn');
    press('finish');
    await waitFor(() => expect(errorText()).toBe('Setup failed. Please try again.'), WAIT);
    expect(useAppStore.getState().isAuthenticated).toBe(false);
    expect(warnings).toEqual(['[onboarding] creating the shop failed: Error: keystore unavailable']);

    // The retry must reuse the first press's ids, so INSERT OR REPLACE overwrites the same rows.
    // Fresh ids would leave two shops, and the single-row checks below would fail.
    press('finish');
    await waitFor(() => expect(useAppStore.getState().isAuthenticated).toBe(true), WAIT);
    const state = useAppStore.getState();
    expect(state.permissions).toEqual(ROLE_TEMPLATES.owner);
    expect(state.hasLocalAuth).toBe(true);
    expect(state.authData).toMatchObject({ shopName: 'Mama Njeri Stores', userName: 'Owner', role: 'owner' });
    expect(await loadAuthData()).toEqual(state.authData);

    expect(await db.getAll('SELECT id, name, address, business_type FROM shops')).toEqual([
      { id: state.authData!.shopId, name: 'Mama Njeri Stores', address: 'Moi Avenue', business_type: 'Pharmacy / chemist' },
    ]);
    // The backend is counted only after the upload queue is empty; sooner, a missing or duplicate
    // row might simply not have arrived yet.
    await waitFor(async () => expect(await pendingChanges(db)).toBe(0), WAIT);
    for (const table of ['shops', 'shop_users', 'staff_perms', 'shop_settings']) {
      expect(await backend.current.rows(table), table).toHaveLength(1);
    }
  });

  test('a session found on the device: wrong PINs lock like the pad, and a new PIN needs a code first', async ({ db }) => {
    const { client, userId } = await heldSession();
    await seedAccount(userId, '1357');
    renderOnboarding(db, { client });
    await onStep('pin_verify');
    expect(title()).toBe('Welcome back to Duka la Amani');

    // Four digits submit themselves. The field emptying shows that the attempt was judged, so the
    // next one is not typed into a check still running.
    for (let i = 0; i < 5; i++) {
      type('verify-pin', '0000');
      await waitFor(() => expect(field('verify-pin').value).toBe(''), WAIT);
    }
    // Accepts 29 as well, because a second may pass between the lock starting and the text being
    // read.
    await waitFor(() => expect(errorText()).toMatch(/^Too many attempts\. Try again in (30|29)s$/), WAIT);
    expect(field('verify-pin').readOnly).toBe(true);

    // A session left on the device is not enough to replace a PIN, so this goes back to the phone
    // step even though the client is still signed in.
    press('forgot-pin');
    await onStep('phone');
    expect(errorText()).toBe('Verify your phone number to set a new PIN.');
    expect(screen.queryByTestId('signin.onboarding.pin')).toBeNull();

    await enterNumberAndCode();
    await onStep('pin');
    expect(title()).toBe('Welcome back to Duka la Amani');
    expect(element('finish').textContent).toBe('Continue →');

    type('pin', '8642');
    type('confirm-pin', '8642');
    press('finish');
    await waitFor(() => expect(useAppStore.getState().isAuthenticated).toBe(true), WAIT);
    // The existing member su-1 is kept and only the PIN differs, so this path updates an account
    // instead of creating a shop.
    expect(useAppStore.getState().authData).toMatchObject({ shopUserId: 'su-1', pinHash: await hashPin('8642') });
  });

  test('"Use a different account" keeps a change still waiting for upload, and says so', async ({ db }) => {
    const client = await toCheckFailed(db);
    // Writing to the local table queues an upload, and that queued change is what makes signing
    // out keep the data.
    await db.execute('INSERT INTO customers (id, shop_id, name) VALUES (?, ?, ?)', ['c1', 's1', 'Wanjiku']);

    press('other-account');
    await onStep('phone');
    expect(shownAlerts.map((a) => a.title)).toEqual(['Changes not uploaded yet']);
    pressAlertButton('OK');
    expect(await db.getAll('SELECT id FROM customers')).toEqual([{ id: 'c1' }]);
    // Keeping the rows does not keep the session: the backend sign-out happens either way.
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(field('phone').value).toBe('');
  });

  test('a session found on the device whose account must set a new PIN gets there only after a code', async ({ db }) => {
    const { client, userId } = await heldSession();
    await seedAccount(userId, '1357', true, { shop: 'shop-7', user: 'su-7' });
    renderOnboarding(db, { client });

    await onStep('phone');
    // The phone step alone does not prove the check has finished, since the screen can also start
    // there; the message does.
    await waitFor(() => expect(errorText()).toBe('Verify your phone number to set a new PIN.'), WAIT);
    expect(screen.queryByTestId('signin.onboarding.pin')).toBeNull();

    await enterNumberAndCode();
    await onStep('pin');
    expect(title()).toBe('Welcome back to Duka la Amani');
  });

  test('after "Use a different account" could not reach the backend, the same number again is checked', async ({ db }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await toCheckFailed(db);
    // The matcher limits the refusal to the sign-out call, so the requests for the new code still
    // succeed.
    backend.current.failNext({ refuse: true }, { match: (r) => r.path.startsWith('/auth/v1/logout') });
    press('other-account');
    await onStep('phone');

    // The same account comes back, so a check remembered as already done for it would leave the
    // screen waiting here.
    await enterNumberAndCode();
    // The check runs again and, with its download still unreachable, ends where it did before.
    await onStep('check_failed');
  });

  test("another account's changes waiting on the device stop the sign-in until the person chooses", async ({ db }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Three things make up the held state: a saved record that supplies the shop name, an upload
    // owner other than the person signing in, and one queued change.
    await saveAuthData({ ...OTHER_RECORD });
    await secureStore.setItem(UPLOAD_OWNER_KEY, 'the-other-account');
    await db.execute('INSERT INTO customers (id, shop_id, name) VALUES (?, ?, ?)', ['c1', 'shop-9', 'Wanjiku']);
    const { client } = await heldSession();
    // Watches without replacing the real method, and is set before rendering so that a connection
    // made on opening would be seen too.
    const connect = vi.spyOn(db, 'connect');
    renderOnboarding(db, { client });

    await waitFor(() => expect(screen.queryByTestId('signin.held')).not.toBeNull(), WAIT);
    // With a count of one the wording is singular, "1 change" and "has"; the shop named is the one
    // in the saved record.
    expect(screen.getByTestId('signin.held.message').textContent).toBe(
      '1 change made in Kiosk ya Baraka on this phone has not uploaded yet. Only the account that made them can upload them.',
    );
    expect(connect).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('signin.held.discard'));
    await waitFor(() => expect(shownAlerts.at(-1)?.title).toBe('Discard these changes?'));
    // Cancelling frees the buttons again (the screen's updates land inside act).
    await act(async () => pressAlertButton('Cancel'));
    // Cancel resolves confirmDiscard to false, so discardAfterConfirming returns before deleting
    // and the change is still queued.
    expect(await pendingChanges(db)).toBe(1);

    fireEvent.click(screen.getByTestId('signin.held.sign-in-as-owner'));
    await onStep('phone');
    expect(errorText()).toBe('Sign in with the phone number of the account that made the changes.');
    expect((await client.auth.getSession()).data.session).toBeNull();
    // Leaving for the owner ends only the session; the row stays so that the owner can upload it
    // after signing in.
    expect(await db.getAll('SELECT id FROM customers')).toEqual([{ id: 'c1' }]);
  });

  // Covers both sides: with a saved sign-in the link exists and calls back once, and without one
  // there is no PIN to return to, so no link is shown.
  test.for([true, false])('"← Back to PIN login" with a saved sign-in: %s', async (hasLocalAuth, { db }) => {
    const { onBackToPin } = renderOnboarding(db, { hasLocalAuth });
    const link = screen.queryByTestId('signin.onboarding.back-to-pin');
    expect(link !== null).toBe(hasLocalAuth);
    if (link) fireEvent.click(link);
    expect(onBackToPin).toHaveBeenCalledTimes(hasLocalAuth ? 1 : 0);
  });
});
