// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, vi } from 'vitest';
import { useAppStore } from '../core/app-store';
import type { AuthData } from '../core/auth-data';
import { loadAuthData } from '../core/auth-storage';
import { hashPin } from '../core/pin';
import { test } from '../test/database';
import { plantPerson, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { ChangePinScreen } from './change-pin-screen';

const FIELDS = ['current', 'next', 'confirm'] as const;
const input = (name: string) => screen.getByTestId(`settings.pin.${name}`) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
/**
 * Null means that no error box is drawn at all, which the tests tell apart from a box with text.
 */
const errorText = () => screen.queryByTestId('settings.pin.error')?.textContent ?? null;

/**
 * Renders the screen for a person whose PIN is 1234, so it must run before a test touches a field.
 * The hash is a real one because changePin verifies the typed PIN against it, and the same record
 * goes into the app state, where the screen looks it up.
 */
async function signedIn(db: AbstractPowerSyncDatabase): Promise<AuthData> {
  const record = await plantPerson(
    db,
    signInRecord({ shopId: 'shop-1', shopUserId: 'su-1', pinHash: await hashPin('1234'), firstLogin: false }),
  );
  renderWithProviders(<ChangePinScreen onBack={() => {}} />, { db, state: { authData: record, isAuthenticated: true } });
  return record;
}

/** Fills the three fields and presses "Change PIN"; resolves once the button is free again. */
async function change(current: string, next: string, confirm = next) {
  type('current', current);
  type('next', next);
  type('confirm', confirm);
  fireEvent.click(screen.getByTestId('settings.pin.submit'));
  // Hashing and writing go on after the click returns. The button stops being busy in the
  // handler's finally block, after a refusal as well as a change, so what a test reads next is the
  // settled result.
  await waitFor(() => expect(screen.getByTestId('settings.pin.submit').getAttribute('aria-busy')).not.toBe('true'));
}

/** The PIN hash as the saved record, the app state and the person's row hold it. */
async function storedHashes(db: AbstractPowerSyncDatabase) {
  // The id must match the `shopUserId` planted by signedIn.
  const row = await db.get<{ pin_hash: string }>('SELECT pin_hash FROM shop_users WHERE id = ?', ['su-1']);
  return [(await loadAuthData())?.pinHash, useAppStore.getState().authData?.pinHash, row.pin_hash];
}

// Also undoes the storage spy when a test fails halfway, so later tests can save again.
afterEach(() => vi.restoreAllMocks());

describe('Change PIN', () => {
  test.for([
    ['a short current PIN comes first', '123', '12', '99', 'Enter your current 4-digit PIN'],
    ['a new PIN of three digits', '1234', '567', '567', 'New PIN must be exactly 4 digits'],
    ['a confirmation that differs, before the current PIN is checked', '0000', '5678', '5679', 'PINs do not match'],
    ['a wrong current PIN', '0000', '5678', '5678', 'Current PIN is incorrect'],
  ])('%s', async ([, current, next, confirm, message], { db }) => {
    const record = await signedIn(db);
    await change(current, next, confirm);
    // In the first case all three entries are wrong, yet one message appears, because checking
    // stops at the first fault. In the third, "0000" is wrong too, but the stored PIN is not
    // consulted until the entries pass.
    expect(errorText()).toBe(message);
    expect(screen.queryByTestId('settings.pin.changed')).toBeNull();
    expect(await storedHashes(db)).toEqual([record.pinHash, record.pinHash, record.pinHash]);
  });

  test.for([
    ['letters among the digits', '12a4', '124'],
    ['a pasted PIN with a space', '56 78', '5678'],
    ['a fifth digit', '12345', '1234'],
    ['no digits at all', '●●●●', ''],
  ])('takes digits only: %s', async ([, typed, kept], { db }) => {
    await signedIn(db);
    type('current', typed);
    // Non-digits go before the cut to four: "56 78" keeps 5678, whereas cutting first would leave
    // "56 7" and so 567.
    expect(input('current').value).toBe(kept);
  });

  test('the fields are masked with a number keypad', async ({ db }) => {
    await signedIn(db);
    for (const name of FIELDS) {
      expect([input(name).type, input(name).inputMode, input(name).placeholder]).toEqual(['password', 'numeric', '● ● ● ●']);
    }
  });

  test('a change writes the new hash everywhere, empties the fields, and the next change needs it', async ({ db }) => {
    await signedIn(db);
    await change('1234', '4321');
    expect(screen.getByTestId('settings.pin.changed').textContent).toBe('PIN changed successfully!');
    expect(FIELDS.map((name) => input(name).value)).toEqual(['', '', '']);
    // Hashing the PIN again gives a comparable value only because hashPin returns the same hash
    // for the same PIN.
    const newHash = await hashPin('4321');
    expect(await storedHashes(db)).toEqual([newHash, newHash, newHash]);

    // The screen is not rendered again, so this attempt shows that the app state took over the new
    // hash.
    await change('1234', '1111');
    expect(errorText()).toBe('Current PIN is incorrect');
    // The success box stays for the rest of the visit.
    expect(screen.getByTestId('settings.pin.changed')).toBeTruthy();
    await change('4321', '1111');
    expect(errorText()).toBeNull();
    expect((await storedHashes(db))[0]).toBe(await hashPin('1111'));
  });

  test.for([
    ['the row cannot be written', 'row'],
    ['the saved sign-in cannot be written', 'record'],
  ])('when %s, it says so and the old PIN stays in force everywhere', async ([, failing], { db }) => {
    const record = await signedIn(db);
    if (failing === 'row') {
      // PowerSync keeps the rows of `shop_users` in this underlying table, so the trigger aborts
      // the real write. The row is written first, so the saved record is not reached.
      await db.execute(
        `CREATE TRIGGER refuse_pin BEFORE UPDATE ON ps_data__shop_users BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      );
    } else {
      // Set up after signedIn, so planting the person is unaffected. The spy sits on the prototype
      // because jsdom's storage objects inherit setItem from it. The row has been updated by the
      // time this throws, so the old hash in it afterwards proves the rollback.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new Error('keystore unavailable');
      });
    }
    await change('1234', '4321');
    // The person sees the general text; neither "database or disk is full" nor "keystore
    // unavailable" reaches the screen.
    expect(errorText()).toBe('Failed to change PIN');
    expect(screen.queryByTestId('settings.pin.changed')).toBeNull();
    vi.restoreAllMocks();
    expect(await storedHashes(db)).toEqual([record.pinHash, record.pinHash, record.pinHash]);
  });
});
