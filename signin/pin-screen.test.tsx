// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen } from '@testing-library/react';
import { Animated } from 'react-native';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { useAppStore } from '../core/app-store';
import type { AuthData } from '../core/auth-data';
import { getLockout, LOCKOUT_KEY, loadAuthData } from '../core/auth-storage';
import { hashPin, verifyPin } from '../core/pin';
import { ROLE_TEMPLATES, type Permissions } from '../core/roles';
import type { ShopUserRow } from '../core/schema';
import { Colors } from '../core/theme';
import { shownAlerts } from '../platform/dialogs/index.web';
import { clearPlayedHaptics, playedHaptics } from '../platform/haptics/index.web';
import { rgb } from '../test/css';
import { test } from '../test/database';
import { plantPerson, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { PinScreen } from './pin-screen';

/**
 * Planting a person hashes this PIN into their record, so typing it is the matching entry and
 * WRONG is a mismatch. Both need exactly four digits, because the pad acts on the fourth.
 */
const PIN = '2580';
const WRONG = '1111';
/**
 * The fixed start of the faked clock. Lock times are written as offsets from it, so a test can
 * compare `lockedUntil` to the millisecond.
 */
const NOW = new Date('2025-03-01T08:00:00Z').getTime();

// Taken before any test fakes the clock, so waiting for the database or the digest stays real.
const realSetTimeout = globalThis.setTimeout;

// The list of played haptics is shared by the tests, and several compare it whole, so each must
// start with it empty.
beforeEach(clearPlayedHaptics);
// Runs after a failed test too, so a faked clock, a broken store or a held digest cannot reach the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Retries `check` while letting real time pass (inside act, so the screen's updates land). */
async function waitUntil(check: () => void): Promise<void> {
  // The loop has no end condition of its own: it stops by returning on the first pass or by
  // throwing below.
  for (let tries = 0; ; tries++) {
    try {
      check();
      return;
    } catch (failure) {
      // Gives up after 400 pauses of 5 ms, at least two seconds, and rethrows the last failure, so
      // the report names the assertion that never held.
      if (tries >= 400) throw failure;
    }
    // With the faked `setTimeout` this promise would never resolve, since nothing moves the faked
    // clock during the wait.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
}

/** Moves the faked clock one second at a time, so each tick of the countdown schedules the next. */
async function passSeconds(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    // The pad arms its next timer in an effect, which needs a render. Leaving act after each
    // second lets that render happen; one jump of 29 seconds inside a single act could not count
    // on it.
    await act(() => vi.advanceTimersByTimeAsync(1000));
  }
}

/**
 * Throws when the key is not drawn, so a mistyped name fails at once instead of counting as a key
 * that ignores taps.
 */
const key = (name: string) => screen.getByTestId(`signin.pin.key.${name}`);
/**
 * Null means the element is absent, while an empty string means it is drawn without text. The test
 * of an empty shop name depends on that difference.
 */
const text = (testID: string) => screen.queryByTestId(testID)?.textContent ?? null;
const dots = () => [0, 1, 2, 3].map((slot) => getComputedStyle(screen.getByTestId(`signin.pin.dot.${slot}`)));
/**
 * An empty dot has a transparent background, which the computed style gives in this form. Any
 * other colour counts as filled, whether it is the normal or the error fill.
 */
const filledDots = () => dots().filter((dot) => dot.backgroundColor !== 'rgba(0, 0, 0, 0)').length;
/** The colour each dot is drawn in (its ring). */
const dotColours = () => dots().map((dot) => dot.borderTopColor);
/** Whether each of a sample of keys (digits and delete) takes no taps. */
const keysDisabled = () =>
  ['0', '1', '5', '9', 'del'].map((name) => key(name).getAttribute('aria-disabled') === 'true');

function press(...keys: string[]) {
  // Each click is rendered before the next one. The pad appends to the digits of its latest
  // render, so clicks sharing one render would overwrite each other.
  for (const name of keys) fireEvent.click(key(name));
}

/** Types a PIN and waits until whatever it started (a check, a save) has finished. */
async function enter(pin: string) {
  press(...pin.split(''));
  // The fourth key sets the busy state before anything is awaited, so the spinner is already there
  // when this looks. An entry that starts no work, such as the first new PIN, passes at once.
  await waitUntil(() => expect(screen.queryByTestId('signin.pin.busy')).toBeNull());
}

/** A signed-in person's saved record, their row in the local database and, when given, their switches. */
async function plant(
  db: AbstractPowerSyncDatabase,
  overrides: Partial<AuthData> = {},
  switches?: Partial<Record<keyof Permissions, 0 | 1>>,
): Promise<AuthData> {
  // The overrides are spread last and so win over these defaults, the PIN hash included. The user
  // id is the one the first-login tests query the row by.
  const record = signInRecord({
    shopId: 'shop-1',
    shopUserId: 'user-1',
    shopName: 'Corner Shop',
    userName: 'Amina',
    role: 'owner',
    pinHash: await hashPin(PIN),
    ...overrides,
  });
  // The row starts with a temporary PIN in it, so finding the column empty after a first login
  // shows that the save cleared it.
  return plantPerson(db, record, { tempPin: PIN, switches });
}

function renderPad(db: AbstractPowerSyncDatabase, authData: AuthData | null, hasLocalAuth = true) {
  // The callbacks are bare mocks: a test sees that the pad asked to leave, but nothing navigates
  // and the pad stays mounted.
  const nav = { onForgotPin: vi.fn(), onOtherShop: vi.fn(), onNoRecord: vi.fn() };
  // The flag and the record are given separately, so a test can render a device that counts as
  // signed in while its record is null.
  renderWithProviders(<PinScreen {...nav} />, { db, state: { hasLocalAuth, authData } });
  return nav;
}

/** Makes every write to the secure store fail, as a broken keystore would. */
function breakSecureStore() {
  // In this environment the secure store writes through `localStorage`, whose methods live on the
  // prototype, so that is where the spy goes. Reads still work, and the returned spy lets a test
  // repair the store halfway.
  return vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('keystore unavailable');
  });
}

describe('opening the pad', () => {
  test('without a saved record it hands over to onboarding and draws nothing', async ({ db }) => {
    const nav = renderPad(db, null, false);
    // Exactly one call: later renders must not hand over again while the flag stays false.
    expect(nav.onNoRecord).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('signin.pin')).toBeNull();
    expect(screen.queryByTestId('signin.pin.key.1')).toBeNull();
  });

  test('losing the record while shown hands over to onboarding', async ({ db }) => {
    const nav = renderPad(db, await plant(db));
    expect(nav.onNoRecord).not.toHaveBeenCalled();
    expect(screen.getByTestId('signin.pin')).toBeTruthy();

    // Changed from outside the component, so act is needed for the render and its effect to finish
    // before the next line checks the callback.
    act(() => useAppStore.setState({ hasLocalAuth: false, authData: null }));
    expect(nav.onNoRecord).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('signin.pin')).toBeNull();
  });

  test('during a running lock it counts down the seconds left, rounded up, with no error text', async ({
    db,
  }) => {
    const record = await plant(db);
    // Faked only after planting, which waits for the database and the digest. Only these three are
    // replaced; other scheduling stays real, so promises from the database can still settle.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval'] });
    vi.setSystemTime(NOW);
    // Must be stored before rendering, because the pad reads a running lock once, when it mounts.
    // The 12,500 ms left are 12.5 seconds, which round up to the 13 expected below.
    localStorage.setItem(LOCKOUT_KEY, JSON.stringify({ attempts: 6, lockedUntil: NOW + 12_500 }));

    renderPad(db, record);
    // The lock is read asynchronously, so the first render still shows an open keypad.
    await waitUntil(() => expect(text('signin.pin.locked')).toBe('Locked · 13s'));
    expect(screen.queryByTestId('signin.pin.error')).toBeNull();
    // One `true` for each of the five sampled keys.
    expect(keysDisabled()).toEqual(Array(5).fill(true));
    expect(dotColours()).not.toContain(rgb(Colors.error));

    // Four digits would normally start a check. The unchanged count and end time below show that
    // none ran and that tapping does not prolong the lock.
    press('1', '2', '3', '4');
    expect(filledDots()).toBe(0);
    expect(await getLockout()).toEqual({ attempts: 6, lockedUntil: NOW + 12_500 });

    await passSeconds(1);
    expect(text('signin.pin.locked')).toBe('Locked · 12s');
  });

  // The title falls back only on null or undefined. An empty string is kept, which is why it has a
  // case of its own.
  test.for([
    { case: 'the shop name', shopName: 'Corner Shop', title: 'Corner Shop' },
    { case: 'an empty shop name as it is', shopName: '', title: '' },
    { case: 'the app name for a record without one', shopName: undefined, title: 'Vuro+ Reri' },
  ])('the title shows $case', async ({ shopName, title }, { db }) => {
    const record = await plant(db);
    // The cast lets undefined past the type, standing for a record without the field. Only the
    // copy in the app state is changed, not the planted one.
    renderPad(db, { ...record, shopName: shopName as string });
    expect(text('signin.pin.title')).toBe(title);
    expect(text('signin.pin.subtitle')).toBe('Enter your PIN to continue');
  });

  test('the title is the app name while the app state holds no record', async ({ db }) => {
    renderPad(db, null);
    expect(text('signin.pin.title')).toBe('Vuro+ Reri');
  });
});

describe('entering the PIN', () => {
  test('the right PIN after four wrong ones signs in, clears the count and plays success', async ({
    db,
  }) => {
    renderPad(db, await plant(db));
    // The fifth wrong entry would lock, so four is the highest count from which the right PIN can
    // still be typed straight away.
    for (let i = 0; i < 4; i++) await enter(WRONG);
    expect((await getLockout()).attempts).toBe(4);
    expect(useAppStore.getState().isAuthenticated).toBe(false);

    // Drops the four error haptics, so the list compared at the end holds just what the right PIN
    // played.
    clearPlayedHaptics();
    await enter(PIN);
    await waitUntil(() => expect(useAppStore.getState().isAuthenticated).toBe(true));
    expect(useAppStore.getState().permissions).toEqual(ROLE_TEMPLATES.owner);
    expect(await getLockout()).toEqual({ attempts: 0, lockedUntil: null });
    expect(playedHaptics).toEqual(['success']);
  });

  // The role decides where permissions come from: a templated role ignores a switches row, and
  // only a custom role reads it. In the custom case the cashier template lends just its key names,
  // all set to false before the three switches are turned on, so a permission granted by mistake
  // shows up.
  test.for([
    { case: 'a templated role gets its template', role: 'manager', perms: undefined, expected: ROLE_TEMPLATES.manager },
    {
      case: "a templated role ignores a stray switches row",
      role: 'staff',
      perms: { accessSettings: 1 } as const,
      expected: ROLE_TEMPLATES.staff,
    },
    {
      case: "a custom role gets the person's switches",
      role: 'custom',
      perms: { viewInventory: 1, manageInventory: 1, viewReports: 1 } as const,
      expected: {
        ...Object.fromEntries(Object.keys(ROLE_TEMPLATES.cashier).map((name) => [name, false])),
        viewInventory: true,
        manageInventory: true,
        viewReports: true,
      },
    },
    { case: 'a custom role without switches on this device gets the cashier template', role: 'custom', perms: undefined, expected: ROLE_TEMPLATES.cashier },
  ])('permissions: $case', async ({ role, perms, expected }, { db }) => {
    renderPad(db, await plant(db, { role }, perms));
    await enter(PIN);
    await waitUntil(() => expect(useAppStore.getState().isAuthenticated).toBe(true));
    expect(useAppStore.getState().permissions).toEqual(expected);
  });

  test('wrong entries count down to a 30 s lock; when it runs out one more wrong entry locks again', async ({
    db,
  }) => {
    const record = await plant(db);
    // The faked clock lets thirty seconds pass without waiting and keeps the stored end of the
    // lock exact.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval'] });
    vi.setSystemTime(NOW);
    renderPad(db, record);

    // With five tries before the lock, the remaining count appears from the third failure: 5 - 3
    // leaves 2, and 5 - 4 leaves 1, in the singular.
    const messages = [
      'Wrong PIN',
      'Wrong PIN',
      'Wrong PIN · 2 attempts left',
      'Wrong PIN · 1 attempt left',
    ];
    for (const [index, message] of messages.entries()) {
      await enter(WRONG);
      expect(text('signin.pin.error')).toBe(message);
      expect(filledDots()).toBe(0);
      expect(dotColours()).toEqual(Array(4).fill(rgb(Colors.error)));
      expect(screen.queryByTestId('signin.pin.locked')).toBeNull();
      // The list is not cleared between rounds, so after the entry at index 2 it must hold three
      // errors: one haptic for each failure, no more.
      expect(playedHaptics).toEqual(Array(index + 1).fill('error'));
    }

    // The fifth failure reaches the limit, so the message changes and the lock line appears beside
    // it.
    await enter(WRONG);
    expect(text('signin.pin.error')).toBe('Too many attempts. Try again in 30s');
    expect(text('signin.pin.locked')).toBe('Locked · 30s');
    expect(getComputedStyle(screen.getByTestId('signin.pin.locked')).color).toBe(rgb(Colors.warning));
    expect(keysDisabled()).toEqual(Array(5).fill(true));
    expect(getComputedStyle(key('5')).opacity).toBe('0.4');

    // Keys do nothing while locked, not even delete.
    press('del', '1', '2', '3', '4');
    expect(filledDots()).toBe(0);
    expect(text('signin.pin.error')).toBe('Too many attempts. Try again in 30s');

    // The count goes from 30 to 1 in 29 ticks. The lock line is still there at 1, and the next
    // tick takes it away and opens the keys.
    await passSeconds(29);
    expect(text('signin.pin.locked')).toBe('Locked · 1s');
    await passSeconds(1);
    expect(screen.queryByTestId('signin.pin.locked')).toBeNull();
    expect(keysDisabled()).toEqual(Array(5).fill(false));
    expect(getComputedStyle(key('5')).opacity).not.toBe('0.4');
    // The lock running out does not reset the count. That is why the next failure, the sixth,
    // locks at once instead of giving five new tries.
    expect((await getLockout()).attempts).toBe(5);

    await enter(WRONG);
    expect(text('signin.pin.error')).toBe('Too many attempts. Try again in 30s');
    expect(text('signin.pin.locked')).toBe('Locked · 30s');
    // The second lock starts when the first has run its 30 seconds and lasts another 30, so it
    // ends 60,000 ms after the start.
    expect(await getLockout()).toEqual({ attempts: 6, lockedUntil: NOW + 30_000 + 30_000 });
  });

  test('while the PIN is checked: a spinner in place of the message, and the keys take no taps', async ({
    db,
  }) => {
    renderPad(db, await plant(db));
    // Leaves an error text on the pad, so the test can see the spinner take its place.
    await enter(WRONG);
    expect(text('signin.pin.error')).toBe('Wrong PIN');

    // Keeps the real digest before the spy replaces it. It is bound because the method needs its
    // own object as `this`.
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    // The promise runs its callback immediately, so this is set before it is used; the compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(crypto.subtle, 'digest').mockImplementation(async (algorithm, data) => {
      // The check stops here until the test releases it, which keeps the busy state open long
      // enough to examine.
      await held;
      return digest(algorithm, data);
    });

    // Uses `press` and not `enter`, which would wait for the spinner to go while the digest is
    // still held.
    press(...PIN.split(''));
    expect(screen.getByTestId('signin.pin.busy')).toBeTruthy();
    expect(screen.queryByTestId('signin.pin.error')).toBeNull();
    expect(keysDisabled()).toEqual(Array(5).fill(true));
    // Held, but not dimmed: only a lock dims the keypad.
    expect(getComputedStyle(key('5')).opacity).not.toBe('0.4');
    // The four digits stay on show while they are checked; neither delete nor a fifth digit lands.
    expect(filledDots()).toBe(4);
    press('del', '7');
    expect(filledDots()).toBe(4);

    release();
    await waitUntil(() => expect(useAppStore.getState().isAuthenticated).toBe(true));
    // The spy was installed after the wrong entry, so it counts this check alone: the taps made
    // meanwhile did not start a second one.
    expect(crypto.subtle.digest).toHaveBeenCalledTimes(1);
  });

  test('delete removes the last digit; typing keeps the error text, delete on no digits clears only it', async ({
    db,
  }) => {
    renderPad(db, await plant(db));
    await enter(WRONG);

    // Two digits start no check, so the text and the red rings of the last failure stay until
    // delete or the next entry.
    press('2', '5');
    expect(filledDots()).toBe(2);
    expect(text('signin.pin.error')).toBe('Wrong PIN');
    expect(dotColours()).toEqual(Array(4).fill(rgb(Colors.error)));

    press('del', 'del');
    expect(filledDots()).toBe(0);
    expect(screen.queryByTestId('signin.pin.error')).toBeNull();

    await enter(WRONG);
    // The failed entry has already emptied the digits, so there is nothing to remove and delete
    // only clears the text.
    press('del');
    expect(screen.queryByTestId('signin.pin.error')).toBeNull();
    expect(filledDots()).toBe(0);
    expect(dotColours()).not.toContain(rgb(Colors.error));
    // Two wrong entries were typed; typing part of a PIN and deleting it adds nothing to the
    // count.
    expect((await getLockout()).attempts).toBe(2);

    // The empty place in the keypad has a test id as well. A tap there must not add a digit, or
    // four dots would be filled below.
    press('blank');
    press('2', '5', '8');
    expect(filledDots()).toBe(3);
    expect(dotColours()).toEqual([...Array(3).fill(rgb(Colors.primary)), rgb(Colors.border)]);
  });

  // Animated runs its test stand-in here, which jumps straight to each step's end, so the steps
  // are read from the animations the screen starts.
  test.for([
    { case: 'a wrong PIN', firstLogin: false, entries: [WRONG] },
    { case: 'a mismatched new PIN', firstLogin: true, entries: [PIN, '4444', '4445'] },
  ])('$case shakes the dots sideways and back, and nothing before it does', async (
    { firstLogin, entries },
    { db },
  ) => {
    renderPad(db, await plant(db, { firstLogin }));
    // The spy still calls through, so the animation runs as usual while its arguments are
    // recorded.
    const timing = vi.spyOn(Animated, 'timing');
    // Every entry but the last. For a wrong PIN that is none; for the mismatch it is the right PIN
    // and the first new one, neither of which may shake.
    for (const pin of entries.slice(0, -1)) await enter(pin);
    expect(timing).not.toHaveBeenCalled();
    await enter(entries.at(-1)!);

    // A short wobble to both sides that ends where the dots started.
    const offsets = timing.mock.calls.map(([, config]) => config.toValue as number);
    // The steps run one after another, so their durations add up to the length of the whole shake,
    // which must stay within half a second.
    const ms = timing.mock.calls.reduce((total, [, config]) => total + (config.duration ?? 0), 0);
    expect(Math.max(...offsets)).toBeGreaterThan(0);
    expect(Math.min(...offsets)).toBeLessThan(0);
    expect(offsets.at(-1)).toBe(0);
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThanOrEqual(500);
    expect(screen.getByTestId('signin.pin.dots').style.transform).toBe('translateX(0px)');
  });

  test.for([
    { case: 'the right PIN', pin: PIN },
    { case: 'a wrong PIN', pin: WRONG },
  ])('a secure store failing during the check of $case leaves the pad usable', async ({ pin }, { db }) => {
    renderPad(db, await plant(db));
    // Broken only after planting, so the saved record is in place and just the writes made during
    // the check fail.
    const store = breakSecureStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await enter(pin);
    // Even the right PIN ends here: when the check cannot be completed the pad neither signs in
    // nor calls the PIN wrong.
    expect(text('signin.pin.error')).toBe('Could not check your PIN. Try again.');
    expect(filledDots()).toBe(0);
    expect(keysDisabled()).toEqual(Array(5).fill(false));
    expect(useAppStore.getState().isAuthenticated).toBe(false);
    expect(warn).toHaveBeenCalled();

    // The same mounted pad is used again, which shows that the failure left no state behind that
    // blocks a later entry.
    store.mockRestore();
    await enter(PIN);
    await waitUntil(() => expect(useAppStore.getState().isAuthenticated).toBe(true));
  });

  test('the links open PIN reset and onboarding', async ({ db }) => {
    const nav = renderPad(db, await plant(db));
    fireEvent.click(screen.getByText('Forgot PIN?'));
    expect(nav.onForgotPin).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Sign in to a different shop'));
    expect(nav.onOtherShop).toHaveBeenCalledTimes(1);
    // Leaving through a link is not the same as having no record, so the hand-over callback stays
    // untouched.
    expect(nav.onNoRecord).not.toHaveBeenCalled();
  });
});

describe('first login', () => {
  const NEW_PIN = '9034';

  async function shopUser(db: AbstractPowerSyncDatabase) {
    // `get` throws when no row matches, so a missing person fails here and not in a later
    // comparison. These three columns are the ones the save changes.
    return db.get<Pick<ShopUserRow, 'pin_hash' | 'first_login' | 'temp_pin'>>(
      'SELECT pin_hash, first_login, temp_pin FROM shop_users WHERE id = ?',
      ['user-1'],
    );
  }

  test('the right PIN asks for a new one twice; a mismatch starts over; a match saves it and signs in', async ({
    db,
  }) => {
    const record = await plant(db, { firstLogin: true });
    // `ps_crud` is PowerSync's queue of local changes waiting for upload. Noting its ids now lets
    // the end of the test leave out whatever planting put there.
    const queuedBefore = await db.getAll('SELECT id FROM ps_crud');
    renderPad(db, record);

    await enter(PIN);
    // On a first login the right PIN only opens the choice of a new one; nobody is signed in until
    // that is saved.
    expect(useAppStore.getState().isAuthenticated).toBe(false);
    expect(text('signin.pin.title')).toBe('Welcome, Amina!');
    expect(screen.getByText("You're logging in for the first time.")).toBeTruthy();
    expect(screen.getByText('Set a secure 4-digit PIN.')).toBeTruthy();
    // The links belong to the login mode, so they are gone for both entries of the new PIN.
    expect(screen.queryByText('Forgot PIN?')).toBeNull();
    expect(screen.queryByText('Sign in to a different shop')).toBeNull();
    expect(await getLockout()).toEqual({ attempts: 0, lockedUntil: null });

    await enter('4444');
    expect(text('signin.pin.subtitle')).toBe('Confirm your new PIN');
    expect(filledDots()).toBe(0);
    expect(screen.queryByText('Forgot PIN?')).toBeNull();

    clearPlayedHaptics();
    // Differs from the first entry in its last digit only.
    await enter('4445');
    expect(text('signin.pin.error')).toBe('PINs do not match — try again');
    expect(screen.getByText('Set a secure 4-digit PIN.')).toBeTruthy();
    expect(filledDots()).toBe(0);
    expect(playedHaptics).toEqual(['error']);

    // The first entry was dropped with the mismatch: a different pair now goes through.
    await enter(NEW_PIN);
    expect(text('signin.pin.subtitle')).toBe('Confirm your new PIN');
    // Taking the first entry clears the mismatch text.
    expect(screen.queryByTestId('signin.pin.error')).toBeNull();
    await enter(NEW_PIN);
    await waitUntil(() => expect(useAppStore.getState().isAuthenticated).toBe(true));

    const newHash = await hashPin(NEW_PIN);
    // `hashPin` gives the same result for the same PIN, so the stored value can be compared with a
    // hash made here.
    expect(await shopUser(db)).toEqual({ pin_hash: newHash, first_login: 0, temp_pin: '' });
    // The device's record must agree with the row, or the next opening would still expect the old
    // PIN or ask for a new one again.
    expect(await loadAuthData()).toEqual({ ...record, pinHash: newHash, firstLogin: false });
    const state = useAppStore.getState();
    expect(state.authData).toEqual({ ...record, pinHash: newHash, firstLogin: false });
    // The change-PIN screen of this run checks the current PIN against the app state's record.
    expect(await verifyPin(NEW_PIN, state.authData!.pinHash)).toBe(true);
    expect(state.permissions).toEqual(ROLE_TEMPLATES.owner);
    expect(playedHaptics.at(-1)).toBe('success');

    // One change to upload: the row's three columns, in one statement.
    const queued = await db.getAll<{ data: string }>(
      'SELECT data FROM ps_crud WHERE id NOT IN (SELECT value FROM json_each(?)) ORDER BY id',
      [JSON.stringify(queuedBefore.map((row) => (row as { id: number }).id))],
    );
    // Comparing the whole list also proves the number: a separate update per column would show up
    // as extra entries.
    expect(queued.map((row) => JSON.parse(row.data))).toEqual([
      expect.objectContaining({
        op: 'PATCH',
        type: 'shop_users',
        id: 'user-1',
        data: { pin_hash: newHash, first_login: 0, temp_pin: '' },
      }),
    ]);
  });

  test("a custom role signs in with the person's switches after choosing a PIN", async ({ db }) => {
    renderPad(db, await plant(db, { firstLogin: true, role: 'custom' }, { canSell: 1, viewFinance: 1 }));
    await enter(PIN);
    await enter(NEW_PIN);
    await enter(NEW_PIN);
    await waitUntil(() => expect(useAppStore.getState().isAuthenticated).toBe(true));
    const permissions = useAppStore.getState().permissions!;
    // Keeps only the names switched on, so a permission beyond the two planted ones fails the
    // test.
    expect(Object.entries(permissions).filter(([, on]) => on).map(([name]) => name)).toEqual([
      'canSell',
      'viewFinance',
    ]);
  });

  test('a secure store failing while saving shows the alert and goes back to the first entry', async ({
    db,
  }) => {
    const record = await plant(db, { firstLogin: true });
    renderPad(db, record);
    await enter(PIN);
    await enter(NEW_PIN);

    // The temporary PIN has been checked and the first entry taken by now, so it is the final save
    // that meets the broken store.
    const store = breakSecureStore();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await enter(NEW_PIN);

    expect(shownAlerts).toEqual([
      { title: 'Error', message: 'Could not save new PIN', buttons: [{ text: 'OK' }] },
    ]);
    expect(screen.getByText('Set a secure 4-digit PIN.')).toBeTruthy();
    expect(filledDots()).toBe(0);
    expect(keysDisabled()).toEqual(Array(5).fill(false));
    expect(useAppStore.getState().isAuthenticated).toBe(false);
    // The row took the new hash; the saved record still asks for a new PIN next time.
    expect((await shopUser(db)).pin_hash).toBe(await hashPin(NEW_PIN));
    // Record and app state still hold the old hash and the first-login flag, so the device stays
    // consistent with itself although the row has moved on.
    expect(await loadAuthData()).toEqual(record);
    expect(useAppStore.getState().authData).toEqual(record);

    store.mockRestore();
    // The pad is back at the first entry, so a new PIN is typed twice. A different one shows that
    // nothing of the failed pair is kept.
    await enter('7777');
    await enter('7777');
    await waitUntil(() => expect(useAppStore.getState().isAuthenticated).toBe(true));
    expect((await loadAuthData())?.pinHash).toBe(await hashPin('7777'));
  });
});
