// The settings hub as data: its sections and rows, whose sub texts are read on every display from
// the signed-in record and the shop row, and the lines of the profile card above them.
import type { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import type { AuthData } from '../core/auth-data';

export type MenuIcon = ComponentProps<typeof Feather>['name'];

/** Which sub-screen the hub shows in place of its menu; null shows the menu. */
export type SettingsSubScreen =
  | 'shop'
  | 'mpesa'
  | 'pin'
  | 'staff'
  | 'categories'
  | 'receipt'
  | 'printer'
  | 'notifications'
  | 'location'
  | 'updates';

export type MenuAction =
  | { kind: 'open'; key: SettingsSubScreen }
  | { kind: 'sign-out' }
  /** The row is there to be seen; a tap does nothing. */
  | { kind: 'none' };

/** What a menu is drawn with: the signed-in record's shop name, the shop row, the app's version. */
export interface MenuInputs {
  shopName: string | null | undefined;
  storeEnabled: boolean;
  versionName: string;
}

/** A row's sub text, fixed or read from what the menu is drawn with; shown when not empty. */
export type MenuSub = string | null | ((inputs: MenuInputs) => string | null);

export interface MenuRow {
  icon: MenuIcon;
  label: string;
  sub: MenuSub;
  action: MenuAction;
  destructive: boolean;
}

export interface MenuSection {
  title: string;
  rows: MenuRow[];
}

const open = (key: SettingsSubScreen): MenuAction => ({ kind: 'open', key });

function row(icon: MenuIcon, label: string, sub: MenuSub, action: MenuAction): MenuRow {
  return { icon, label, sub, action, destructive: false };
}

export const SETTINGS_MENU: readonly MenuSection[] = [
  {
    title: 'Account',
    rows: [
      row('briefcase', 'Business Profile', ({ shopName }) => shopName ?? null, open('shop')),
      row('map-pin', 'Shop Location & Online Store', ({ storeEnabled }) => (storeEnabled ? 'Live' : 'Not set up'), open('location')),
      row('users', 'Manage Staff', null, open('staff')),
      row('tag', 'Categories', null, open('categories')),
    ],
  },
  { title: 'Security', rows: [row('lock', 'Change PIN', null, open('pin'))] },
  {
    title: 'Payments',
    rows: [row('smartphone', 'M-Pesa Settings', 'Daraja API & collection type', open('mpesa'))],
  },
  {
    title: 'Operations',
    rows: [
      row('printer', 'Receipt & Printing', null, open('receipt')),
      row('bluetooth', 'Bluetooth Printer', 'Pair & test thermal printer', open('printer')),
      row('bell', 'Notifications', 'Sales, low stock & daily summary', open('notifications')),
    ],
  },
  {
    title: 'About',
    rows: [
      row('help-circle', 'Help & Support', null, { kind: 'none' }),
      row('download', 'Check for Updates', ({ versionName }) => `v${versionName}`, open('updates')),
      { icon: 'log-out', label: 'Sign Out', sub: null, action: { kind: 'sign-out' }, destructive: true },
    ],
  },
];

/** The text under a row as the menu is drawn now. */
export function menuRowSub(row: MenuRow, inputs: MenuInputs): string | null {
  return typeof row.sub === 'function' ? row.sub(inputs) : row.sub;
}

/** Upper-cases the first letter of every word and leaves the rest as typed. */
function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

export interface ProfileCard {
  initial: string;
  name: string;
  line: string;
}

export function profileCard(authData: Partial<AuthData> | null): ProfileCard {
  const userName = authData?.userName;
  return {
    initial: userName ? userName.charAt(0).toUpperCase() : 'U',
    // A record without a name reads "User"; a name saved empty stays empty.
    name: userName ?? 'User',
    line: capitaliseWords(`${authData?.role ?? 'owner'} · ${authData?.shopName ?? ''}`),
  };
}
