/*
 * Carries the app's notification calls over to expo-notifications and expo-device. Permission
 * answers pass through `statusOf`, and immediate and daily notifications share `contentInput`. No
 * state is kept here: channels, schedules and the foreground handler are held by the library and
 * the system.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import type {
  ChannelImportance,
  LocalNotificationContent,
  NotificationService,
  PermissionStatus,
} from './types';

const IMPORTANCE: Record<ChannelImportance, Notifications.AndroidImportance> = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

/**
 * A refusal that can still be asked about counts as 'undetermined', so 'denied' means another
 * request would bring no prompt.
 */
function statusOf(response: Notifications.NotificationPermissionsStatus): PermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'undetermined' : 'denied';
}

function contentInput(content: LocalNotificationContent): Notifications.NotificationContentInput {
  // Null turns into false, which is silent; 'default' passes through unchanged.
  return { title: content.title, body: content.body, sound: content.sound ?? false };
}

export const deviceNotifications = {
  isPhysicalDevice: () => Device.isDevice,

  getPermissionStatus: async () => statusOf(await Notifications.getPermissionsAsync()),

  requestPermission: async () => statusOf(await Notifications.requestPermissionsAsync()),

  setChannel: async ({ id, name, importance, vibrationPattern, lightColor }) => {
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: IMPORTANCE[importance],
      vibrationPattern,
      lightColor,
    });
  },

  getPushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,

  presentNow: async (content) => {
    // The null trigger is what makes the notification appear at once.
    await Notifications.scheduleNotificationAsync({ content: contentInput(content), trigger: null });
  },

  scheduleDaily: async (identifier, content, { hour, minute }) => {
    await Notifications.scheduleNotificationAsync({
      identifier,
      content: contentInput(content),
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DAILY, hour, minute },
    });
  },

  cancelScheduled: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),

  setForegroundPresentation: ({ showAlert, playSound, setBadge }) => {
    // The handler keeps the values of this call, and a later call replaces it. `showAlert` decides
    // both the banner and the entry in the notification list.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: showAlert,
        shouldShowList: showAlert,
        shouldPlaySound: playSound,
        shouldSetBadge: setBadge,
      }),
    });
  },
} satisfies NotificationService;
