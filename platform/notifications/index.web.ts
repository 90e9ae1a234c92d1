import type {
  DailyTime,
  ForegroundPresentation,
  LocalNotificationContent,
  NotificationChannelSetting,
  NotificationService,
  PermissionStatus,
} from './types';

export interface ScheduledNotification {
  identifier: string;
  content: LocalNotificationContent;
  time: DailyTime;
}

/**
 * The device the web build and the tests run on. By default it is a device without push support
 * (not physical, permission denied, no token); tests change these fields to play other devices
 * and read back what the app presented, scheduled and cancelled.
 */
export interface NotificationDevice {
  physical: boolean;
  permission: PermissionStatus;
  /** Whether the user says yes when asked for the permission. */
  grantsOnRequest: boolean;
  /** The token handed out; null makes the token request fail, as it does without push support. */
  token: string | null;
  /** While true every call fails, as a broken notification service would. */
  failing: boolean;
  permissionRequests: number;
  tokenRequests: (string | undefined)[];
  channels: NotificationChannelSetting[];
  presented: LocalNotificationContent[];
  scheduled: Map<string, ScheduledNotification>;
  /** Every identifier the app asked to cancel, whether or not anything was scheduled under it. */
  cancelled: string[];
  foreground: ForegroundPresentation | null;
}

/** A device without push support, with nothing recorded yet. */
function freshDevice(): NotificationDevice {
  return {
    physical: false,
    permission: 'denied',
    grantsOnRequest: false,
    token: null,
    failing: false,
    permissionRequests: 0,
    tokenRequests: [],
    channels: [],
    presented: [],
    scheduled: new Map(),
    cancelled: [],
    foreground: null,
  };
}

export const notificationDevice: NotificationDevice = freshDevice();

/** Back to a device without push support and nothing recorded. */
export function resetNotificationDevice(): void {
  Object.assign(notificationDevice, freshDevice());
}

function working(): void {
  if (notificationDevice.failing) throw new Error('Notification service unavailable');
}

export const deviceNotifications = {
  isPhysicalDevice: () => {
    working();
    return notificationDevice.physical;
  },

  getPermissionStatus: async () => {
    working();
    return notificationDevice.permission;
  },

  requestPermission: async () => {
    working();
    notificationDevice.permissionRequests += 1;
    if (notificationDevice.grantsOnRequest) notificationDevice.permission = 'granted';
    return notificationDevice.permission;
  },

  setChannel: async (channel) => {
    working();
    const others = notificationDevice.channels.filter((c) => c.id !== channel.id);
    notificationDevice.channels = [...others, channel];
  },

  getPushToken: async (projectId) => {
    working();
    notificationDevice.tokenRequests.push(projectId);
    if (notificationDevice.token === null) throw new Error('Push messages are not supported here');
    return notificationDevice.token;
  },

  presentNow: async (content) => {
    working();
    notificationDevice.presented.push(content);
  },

  scheduleDaily: async (identifier, content, time) => {
    working();
    notificationDevice.scheduled.set(identifier, { identifier, content, time });
  },

  cancelScheduled: async (identifier) => {
    working();
    notificationDevice.cancelled.push(identifier);
    if (!notificationDevice.scheduled.delete(identifier)) {
      throw new Error(`No notification is scheduled as "${identifier}"`);
    }
  },

  setForegroundPresentation: (presentation) => {
    notificationDevice.foreground = presentation;
  },
} satisfies NotificationService;
