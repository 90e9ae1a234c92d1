// @vitest-environment jsdom
import { useQuery } from '@powersync/react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { useAppStore } from '../core/app-store';
import { newId } from '../core/new-id';
import { permissionsFromRole } from '../core/roles';
import type { ShopRow } from '../core/schema';
import type { SetupFields } from './setup-gaps';
import { SetupReminderBanner } from './setup-reminder-banner';
import { test } from '../test/database';
import { plantRow } from '../test/fixtures';
import { renderWithProviders } from '../test/render';


const unnamed: SetupFields = { name: '', store_enabled: 0, logo_url: null, cover_url: null };

const COVER_MESSAGE = 'Finish setting up your shop — add a cover photo';

const owner = { permissions: permissionsFromRole('owner') };
const cashier = { permissions: permissionsFromRole('cashier') };

describe('SetupReminderBanner', () => {
  test('follows the row: each gap filled shows the next message, none left shows nothing', () => {
    const view = renderWithProviders(<SetupReminderBanner shop={unnamed} />, { state: owner });
    const steps: [Partial<SetupFields>, string | null][] = [
      [{}, 'Finish setting up your shop — add your shop name to get started'],
      [{ name: 'Duka' }, 'Finish setting up your shop — set your location to go live online'],
      [{ store_enabled: 1 }, 'Finish setting up your shop — add a logo and cover photo'],
      [{ logo_url: 'https://img.example/l.png' }, COVER_MESSAGE],
      [{ cover_url: 'https://img.example/c.png' }, null],
    ];
    let row = unnamed;
    for (const [change, message] of steps) {
      row = { ...row, ...change };
      view.rerender(<SetupReminderBanner shop={row} />);
      if (message == null) {
        expect(screen.queryByTestId('setup.reminder')).toBeNull();
      } else {
        expect(screen.getByTestId('setup.reminder.message').textContent).toBe(message);
      }
    }
  });

  test('follows the shop row of a live query as it is updated', async ({ db }) => {
    const id = newId();
    await plantRow(db, 'shops', { id, owner_id: 'u-1', name: ' ', store_enabled: 0 });
    function LiveBanner() {
      const { data } = useQuery<ShopRow>('SELECT * FROM shops WHERE id = ?', [id]);
      return data[0] ? <SetupReminderBanner shop={data[0]} /> : null;
    }
    renderWithProviders(<LiveBanner />, { db, state: owner });
    const message = () => screen.getByTestId('setup.reminder.message').textContent;

    await waitFor(() => expect(message()).toContain('add your shop name'));
    await db.execute('UPDATE shops SET name = ? WHERE id = ?', ['Duka', id]);
    await waitFor(() => expect(message()).toContain('set your location'));
    await db.execute('UPDATE shops SET store_enabled = ?, logo_url = ? WHERE id = ?', [1, 'l', id]);
    await waitFor(() => expect(message()).toBe(COVER_MESSAGE));
    await db.execute('UPDATE shops SET cover_url = ? WHERE id = ?', ['c.png', id]);
    await waitFor(() => expect(screen.queryByTestId('setup.reminder')).toBeNull());
  });

  test('draws the info icon, the message and the close icon, in that order', () => {
    renderWithProviders(<SetupReminderBanner shop={unnamed} />, { state: owner });
    const strip = screen.getByTestId('setup.reminder');
    const info = screen.getByTestId('setup.reminder').querySelector('[data-icon="info"]')!;
    const message = screen.getByTestId('setup.reminder.message');
    const close = screen.getByTestId('setup.reminder.close');
    expect(strip.contains(info)).toBe(true);
    expect(close.querySelector('[data-icon="x"]') !== null).toBe(true);
    expect(info.compareDocumentPosition(message) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(message.compareDocumentPosition(close) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  test('a tap on the message opens the settings for someone with accessSettings', () => {
    renderWithProviders(<SetupReminderBanner shop={unnamed} />, { state: owner });
    fireEvent.click(screen.getByTestId('setup.reminder.message'));
    expect(useAppStore.getState().activeTab).toBe('settings');
  });

  test.each([
    ['a cashier', cashier],
    ['someone whose permissions are not known yet', { permissions: null }],
  ])('a tap on the message does nothing for %s; the close icon still hides it', (_who, state) => {
    renderWithProviders(<SetupReminderBanner shop={unnamed} />, { state });
    fireEvent.click(screen.getByTestId('setup.reminder.message'));
    expect(useAppStore.getState().activeTab).toBe('dashboard');
    expect(screen.getByTestId('setup.reminder')).toBeTruthy();

    fireEvent.click(screen.getByTestId('setup.reminder.close'));
    expect(screen.queryByTestId('setup.reminder')).toBeNull();
  });

  test('once closed it stays hidden while the row keeps changing', () => {
    const view = renderWithProviders(<SetupReminderBanner shop={unnamed} />, { state: owner });
    fireEvent.click(screen.getByTestId('setup.reminder.close'));
    expect(screen.queryByTestId('setup.reminder')).toBeNull();
    expect(useAppStore.getState().activeTab).toBe('dashboard');

    view.rerender(<SetupReminderBanner shop={{ ...unnamed, name: 'Duka' }} />);
    expect(screen.queryByTestId('setup.reminder')).toBeNull();
  });
});
