import type { ComponentType } from 'react';
import { CategoriesScreen } from '../stock';
import { ShopLocationScreen } from '../store';
import { AppUpdatesScreen } from './app-updates-screen';
import { ChangePinScreen } from './change-pin-screen';
import { MpesaSettingsScreen } from './mpesa-settings-screen';
import { NotificationsScreen } from './notifications-screen';
import { PrinterScreen } from './printer-pairing-screen';
import { ReceiptSettingsScreen } from './receipt-settings-screen';
import type { SettingsSubScreen } from './settings-menu';
import { ShopProfileScreen } from './shop-profile-screen';
import { StaffScreen } from './staff-screen';
import type { SubScreenProps } from './sub-screen-props';

/** The screen the hub shows for each key. Each takes `onBack` and draws its own header. */
export const SUB_SCREENS: Record<SettingsSubScreen, ComponentType<SubScreenProps>> = {
  shop: ShopProfileScreen,
  mpesa: MpesaSettingsScreen,
  pin: ChangePinScreen,
  staff: StaffScreen,
  categories: CategoriesScreen,
  receipt: ReceiptSettingsScreen,
  printer: PrinterScreen,
  notifications: NotificationsScreen,
  location: ShopLocationScreen,
  updates: AppUpdatesScreen,
};
