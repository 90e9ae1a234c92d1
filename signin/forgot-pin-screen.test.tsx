// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, vi } from 'vitest';
import { useAppStore } from '../core/app-store';
import { loadAuthData } from '../core/auth-storage';
import { makeConnector } from '../core/connector';
import { hashPin } from '../core/pin';
import { ROLE_TEMPLATES } from '../core/roles';
import { clientFor, useBackend } from '../test/backend';
import { test } from '../test/database';
import { seedShop } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { ForgotPinScreen } from './forgot-pin-screen';

const backend = useBackend();

const PHONE = '0712 345 678';
const BACKEND_PHONE = '+254712345678';

afterEach(() => vi.restoreAllMocks());

function renderReset(db: AbstractPowerSyncDatabase) {
  const { client } = clientFor(backend.current);
  const onBack = vi.fn();
  renderWithProviders(
    <ForgotPinScreen onBack={onBack} client={client} connector={makeConnector(client, backend.current.url)} />,
    { db },
  );
  return { client, onBack };
}

const element = (name: string) => screen.getByTestId(`signin.reset.${name}`);
const field = (name: string) => element(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const press = (name: string) => fireEvent.click(element(name));
const errorText = () => screen.queryByTestId('signin.reset.error')?.textContent ?? null;
const description = () => element('description').textContent;
const sentTo = (path: string) => backend.current.requests.filter((r) => r.path === path);

/** Waits until the step's operation has ended (its button no longer shows the spinner). */
async function settle(button: string) {
  await waitFor(() => expect(element(button).getAttribute('aria-busy')).toBe('false'), { timeout: 18_000 });
}

async function toCodeStep() {
  type('phone', PHONE);
  press('send');
  await waitFor(() => expect(screen.queryByTestId('signin.reset.code')).not.toBeNull());
}

/** Types the newest code the backend texted; all six characters verify it. */
async function enterTextedCode() {
  type('code', backend.current.lastCode(BACKEND_PHONE)!);
  await waitFor(() => expect(screen.queryByTestId('signin.reset.pin')).not.toBeNull());
}

async function toNewPinStep() {
  await toCodeStep();
  await enterTextedCode();
}

async function seedOwnShop(authUserId: string) {
  await seedShop(backend.current, { id: 'shop-1', ownerId: authUserId, name: 'Corner Shop' }, [
    { id: 'su-1', authUserId, pin: '1111', columns: { name: 'Amina', role: 'owner', temp_pin: '', first_login: false } },
  ]);
}

describe('the checks of each step', () => {
  test.for(['', '   '])('phone %j: "Enter your phone number" and nothing is sent', async (phone, { db }) => {
    renderReset(db);
    type('phone', phone);
    press('send');
    await settle('send');
    expect(errorText()).toBe('Enter your phone number');
    expect(sentTo('/auth/v1/otp')).toEqual([]);
    expect(field('phone').value).toBe(phone);
  });

  test('a code of 3 characters: "Enter the code from the SMS" and nothing is checked', async ({ db }) => {
    renderReset(db);
    await toCodeStep();
    type('code', '123');
    press('verify');
    await settle('verify');
    expect(errorText()).toBe('Enter the code from the SMS');
    expect(sentTo('/auth/v1/verify')).toEqual([]);
  });

  test.for(['1234', '12345'])('a code of %j is checked only by "Verify →"', async (code, { db }) => {
    renderReset(db);
    await toCodeStep();
    type('code', code);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentTo('/auth/v1/verify')).toEqual([]);

    press('verify');
    await settle('verify');
    expect(sentTo('/auth/v1/verify')).toMatchObject([{ body: { phone: BACKEND_PHONE, token: code } }]);
    expect(errorText()).toBe('Invalid or expired code. Try resending.');
    expect(field('code').value).toBe(code);
  });

  test('the sixth character checks the code at once', async ({ db }) => {
    renderReset(db);
    await toCodeStep();
    const code = backend.current.lastCode(BACKEND_PHONE)!;
    type('code', code.slice(0, 5));
    type('code', code);
    await waitFor(() => expect(description()).toBe('Set a new 4-digit PIN.'));
    expect(sentTo('/auth/v1/verify')).toHaveLength(1);
  });

  // The PIN pad has only digits, and codes are texted as digits.
  test.for([
    { name: 'code', reach: toCodeStep },
    { name: 'pin', reach: toNewPinStep },
    { name: 'confirm', reach: toNewPinStep },
  ])('the $name field keeps only the digits typed', async ({ name, reach }, { db }) => {
    renderReset(db);
    await reach();
    type(name, '12ab');
    expect(field(name).value).toBe('12');
  });

  test.for([
    { pin: '', confirm: '', error: 'Enter a 4-digit PIN' },
    { pin: '482', confirm: '482', error: 'Enter a 4-digit PIN' },
    { pin: '4826', confirm: '4862', error: 'PINs do not match' },
  ])('new PIN $pin, confirmation $confirm: $error', async ({ pin, confirm, error }, { db }) => {
    renderReset(db);
    await toNewPinStep();
    type('pin', pin);
    type('confirm', confirm);
    press('save');
    await settle('save');
    expect(errorText()).toBe(error);
    expect([field('pin').value, field('confirm').value]).toEqual([pin, confirm]);
    expect(useAppStore.getState().isAuthenticated).toBe(false);
  });
});

describe('resetting on the screen', () => {
  test('phone, code and new PIN sign the person in', async ({ db }) => {
    const { client, onBack } = renderReset(db);
    expect(element('title').textContent).toBe('Reset PIN');
    expect(description()).toBe("Enter your phone number and we'll text you a code to reset your PIN.");
    expect(field('phone').placeholder).toBe('e.g. 0712 345 678');

    await toCodeStep();
    expect(description()).toBe('Enter the code we texted to 0712 345 678.');
    expect(field('code').placeholder).toBe('0  0  0  0  0  0');
    // A code pasted with its space keeps all six digits, and never more.
    type('code', '12 34');
    expect(field('code').value).toBe('1234');
    type('code', '');
    expect(sentTo('/auth/v1/otp')).toMatchObject([{ body: { phone: BACKEND_PHONE } }]);

    // A second code replaces the first; the step stays, with the typed code cleared.
    type('code', '12');
    press('resend');
    await settle('verify');
    expect(sentTo('/auth/v1/otp')).toHaveLength(2);
    expect(field('code').value).toBe('');

    await enterTextedCode();
    const { data } = await client.auth.getUser();
    await seedOwnShop(data.user!.id);
    expect(field('pin').placeholder).toBe('● ● ● ●');
    expect(field('pin').type).toBe('password');
    expect(field('confirm').placeholder).toBe('Confirm PIN');
    expect(field('confirm').type).toBe('password');

    type('pin', '4826');
    type('confirm', '4826');
    press('save');
    // Busy until the download and the save are done: the button spins and takes no taps.
    expect(screen.queryByTestId('signin.reset.save.spinner')).not.toBeNull();
    expect(element('save').getAttribute('aria-disabled')).toBe('true');

    await waitFor(() => expect(useAppStore.getState().isAuthenticated).toBe(true), { timeout: 18_000 });
    const saved = await loadAuthData();
    expect(saved).toMatchObject({ shopId: 'shop-1', shopUserId: 'su-1', shopName: 'Corner Shop', firstLogin: false });
    expect(saved!.pinHash).toBe(await hashPin('4826'));
    expect(useAppStore.getState()).toMatchObject({
      authData: saved,
      hasLocalAuth: true,
      permissions: ROLE_TEMPLATES.owner,
    });
    expect(onBack).not.toHaveBeenCalled();
  });

  test('a number that belongs to no shop user stays on the new PIN step', async ({ db }) => {
    renderReset(db);
    await toNewPinStep();
    type('pin', '4826');
    type('confirm', '4826');
    press('save');
    await settle('save');
    expect(errorText()).toBe('No shop found for this account. Sign up instead.');
    expect(description()).toBe('Set a new 4-digit PIN.');
    expect(useAppStore.getState()).toMatchObject({ isAuthenticated: false, hasLocalAuth: false, authData: null });
  });

  test.for(['phone', 'new_pin'] as const)('"← Back" on step %s leaves the screen', async (step, { db }) => {
    const { onBack } = renderReset(db);
    if (step === 'new_pin') await toNewPinStep();
    press('back');
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
