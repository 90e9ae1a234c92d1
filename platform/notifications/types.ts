export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** The few Android channel importances the app uses. */
export type ChannelImportance = 'default' | 'high' | 'max';

/** An Android notification channel; other platforms ignore channels. */
export interface NotificationChannelSetting {
  id: string;
  name: string;
  importance: ChannelImportance;
  /** Alternating pause and vibration lengths in milliseconds, starting with a pause. */
  vibrationPattern: number[];
  /** The notification light's colour, "#rrggbb". */
  lightColor: string;
}

export interface LocalNotificationContent {
  title: string;
  body: string;
  /** "default" plays the system's notification sound; null is silent. */
  sound: 'default' | null;
}

/** A time of day on the device's clock. */
export interface DailyTime {
  hour: number;
  minute: number;
}

/** How a notification that arrives while the app is open is shown. */
export interface ForegroundPresentation {
  showAlert: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export interface NotificationService {
  /** False on emulators and simulators, which cannot receive push messages. */
  isPhysicalDevice(): boolean;
  getPermissionStatus(): Promise<PermissionStatus>;
  /** Asks the user; resolves to the status after the answer. */
  requestPermission(): Promise<PermissionStatus>;
  /** Creates the channel, or updates the one with the same id. */
  setChannel(channel: NotificationChannelSetting): Promise<void>;
  /** This device's push token with the push relay, attributed to the given push project. */
  getPushToken(projectId: string | undefined): Promise<string>;
  presentNow(content: LocalNotificationContent): Promise<void>;
  /** Repeats every day at `time`; scheduling again under the same identifier replaces it. */
  scheduleDaily(identifier: string, content: LocalNotificationContent, time: DailyTime): Promise<void>;
  cancelScheduled(identifier: string): Promise<void>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
}
