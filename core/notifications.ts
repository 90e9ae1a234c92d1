import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { buildSettings } from '../platform/build-settings';
import { postJson } from '../platform/http';
import { deviceNotifications } from '../platform/notifications';
import type { LocalNotificationContent, NotificationChannelSetting } from '../platform/notifications/types';
import { setPushToken } from './shop-users';

// Notifications never stop or fail the work that sends them: every function here swallows its own
// failures. A refused permission or a device without push support gives a null token, an
// unreachable relay loses the message, a local notification that cannot be shown is not shown.

/** One message of a request to the push relay. */
export interface PushMessage {
  to: string;
  sound: 'default';
  title: string;
  body: string;
  /** Handed to the receiving app; absent when the sender gives none. */
  data?: Record<string, unknown>;
}

const ALERTS_CHANNEL: NotificationChannelSetting = {
  id: 'default',
  name: 'Vuro+ Alerts',
  importance: 'high',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#1c1c1f',
};

const DAILY_SUMMARY_ID = 'daily-summary';
const DAILY_SUMMARY: LocalNotificationContent = {
  title: 'Daily Summary 📊',
  body: "Your shop's day is wrapping up — check today's sales and profit.",
  sound: 'default',
};
const DAILY_SUMMARY_TIME = { hour: 20, minute: 0 };

const RELAY_SEND_PATH = '/--/api/v2/push/send';
/** The relay refuses requests with more messages than this. */
const RELAY_BATCH_LIMIT = 100;
const RELAY_TOKEN_PREFIXES = ['ExponentPushToken[', 'ExpoPushToken['];

/**
 * While the app is open, an arriving notification is still shown and heard, but the icon's badge
 * is left alone. Start-up calls this once.
 */
export function showNotificationsInForeground(): void {
  deviceNotifications.setForegroundPresentation({ showAlert: true, playSound: true, setBadge: false });
}

function isRelayToken(token: unknown): token is string {
  return typeof token === 'string' && RELAY_TOKEN_PREFIXES.some((prefix) => token.startsWith(prefix));
}

/**
 * Asks for the notification permission when needed, sets up the alerts channel and stores this
 * device's push token on the user's row, so other devices can reach it. Null when the device
 * cannot receive push messages or the user declines.
 */
export async function registerPushToken(
  db: AbstractPowerSyncDatabase,
  shopUserId: string,
): Promise<string | null> {
  let token: string;
  try {
    if (!deviceNotifications.isPhysicalDevice()) return null;
    let permission = await deviceNotifications.getPermissionStatus();
    if (permission !== 'granted') permission = await deviceNotifications.requestPermission();
    if (permission !== 'granted') return null;
    await deviceNotifications.setChannel(ALERTS_CHANNEL);
    token = await deviceNotifications.getPushToken(buildSettings.pushProjectId);
  } catch {
    // No token on this device; the app works without push messages.
    return null;
  }
  try {
    await setPushToken(db, shopUserId, token);
  } catch {
    // The token is still good for this session; the next sign-in stores it again.
  }
  return token;
}

/**
 * Sends one push message to each relay token in `tokens`, in order. Anything else in the list
 * (null, empty text, a token of another service) is skipped, and a build with no relay sends none.
 */
export async function sendPush(
  tokens: readonly unknown[],
  title: string,
  body: string,
  data?: Record<string, unknown>,
): Promise<void> {
  const messages: PushMessage[] = tokens
    .filter(isRelayToken)
    .map((to) => ({ to, sound: 'default', title, body, ...(data === undefined ? {} : { data }) }));
  if (buildSettings.pushRelayUrl === undefined) return;
  const url = buildSettings.pushRelayUrl + RELAY_SEND_PATH;
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
  for (let start = 0; start < messages.length; start += RELAY_BATCH_LIMIT) {
    try {
      await postJson(url, messages.slice(start, start + RELAY_BATCH_LIMIT), headers);
    } catch {
      // This batch is lost; the rest may still get through.
    }
  }
}

/** Shows a notification on this device at once. */
export async function sendLocalNotification(title: string, body: string): Promise<void> {
  try {
    await deviceNotifications.presentNow({ title, body, sound: 'default' });
  } catch {
    // A notice that cannot be shown is dropped; the sale behind it has already happened.
  }
}

/** Schedules the evening summary for every day, replacing any earlier one. */
export async function scheduleDailySummary(): Promise<void> {
  await cancelDailySummary();
  try {
    await deviceNotifications.scheduleDaily(DAILY_SUMMARY_ID, DAILY_SUMMARY, DAILY_SUMMARY_TIME);
  } catch {
    // Without the reminder the shop still works; saving the settings again retries.
  }
}

export async function cancelDailySummary(): Promise<void> {
  try {
    await deviceNotifications.cancelScheduled(DAILY_SUMMARY_ID);
  } catch {
    // Usually nothing was scheduled, which is the state wanted.
  }
}
