import type { ComponentType } from 'react';
import { ChangePinScreen } from './change-pin-screen';
import { MpesaSettingsScreen } from './mpesa-settings-screen';
import { NotificationsScreen } from './notifications-screen';
import { PlaceholderScreen } from './placeholder-screen';
import { PrinterScreen } from './printer-pairing-screen';
import { ReceiptSettingsScreen } from './receipt-settings-screen';
import type { SettingsSubScreen } from './settings-menu';
import { ShopProfileScreen } from './shop-profile-screen';
import type { SubScreenProps } from './sub-screen-props';

function notBuiltYet(title: string): ComponentType<SubScreenProps> {
  function NotBuiltYet({ onBack }: SubScreenProps) {
    return <PlaceholderScreen title={title} onBack={onBack} />;
  }
  return NotBuiltYet;
}

/** The screen the hub shows for each key. Each takes `onBack` and draws its own header. */
export const SUB_SCREENS: Record<SettingsSubScreen, ComponentType<SubScreenProps>> = {
  shop: ShopProfileScreen,
  mpesa: MpesaSettingsScreen,
  pin: ChangePinScreen,
  staff: notBuiltYet('Manage Staff'),
  categories: notBuiltYet('Categories'),
  receipt: ReceiptSettingsScreen,
  printer: PrinterScreen,
  notifications: NotificationsScreen,
  location: notBuiltYet('Shop Location & Online Store'),
  updates: notBuiltYet('App Updates'),
};
