import type { ExpoConfig } from 'expo/config';

// Build-time settings, read from EXPO_PUBLIC_* environment variables when the app is built.
// A missing setting leaves the service it feeds unconfigured; it never stops the app starting.
export interface BuildSettings {
  /** The backend's address. */
  supabaseUrl?: string;
  /** The backend's public client key. */
  supabaseAnonKey?: string;
  /** The sync service's address. */
  powersyncUrl?: string;
  /** The worker service's base address (payment requests, update checks). */
  workerUrl?: string;
  /**
   * Test and local runs only: the address of the local backend's M-Pesa stand-in, used in place of
   * the provider's hosts. Only the web build reads it; the phone always uses the provider's hosts.
   */
  darajaStandInUrl?: string;
  /**
   * Test runs of the web build only: a recording printer paired at this address and saved as the
   * receipt printer, so a browser test can print and read the bytes. The phone never reads it.
   */
  testPrinterAddress?: string;
  /**
   * The Android key of the map service behind the shop-location map. Without it the
   * phone's map shows no tiles; the web build draws no map and never needs it.
   */
  androidMapsKey?: string;
  /** The push project's identifier. */
  pushProjectId?: string;
  /** The push relay's base address; push messages to other devices are posted there. */
  pushRelayUrl?: string;
  /** Analytics is off while no key is set. */
  posthogKey?: string;
  posthogHost?: string;
  /**
   * The salt of every PIN hash. Hashes made on one phone are checked on another and by the
   * backend, so every build must carry the same value: never change it once hashes are stored.
   */
  pinSalt: string;
}

const DEFAULT_PIN_SALT = 'vuro_pin_salt_01';

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function readBuildSettings(env: Env): BuildSettings {
  return {
    supabaseUrl: setting(env, 'EXPO_PUBLIC_SUPABASE_URL'),
    supabaseAnonKey: setting(env, 'EXPO_PUBLIC_SUPABASE_ANON_KEY'),
    powersyncUrl: setting(env, 'EXPO_PUBLIC_POWERSYNC_URL'),
    workerUrl: setting(env, 'EXPO_PUBLIC_WORKER_URL'),
    darajaStandInUrl: setting(env, 'EXPO_PUBLIC_DARAJA_STAND_IN_URL'),
    testPrinterAddress: setting(env, 'EXPO_PUBLIC_TEST_PRINTER_ADDRESS'),
    androidMapsKey: setting(env, 'EXPO_PUBLIC_ANDROID_MAPS_KEY'),
    pushProjectId: setting(env, 'EXPO_PUBLIC_PUSH_PROJECT_ID'),
    pushRelayUrl: setting(env, 'EXPO_PUBLIC_PUSH_RELAY_URL'),
    posthogKey: setting(env, 'EXPO_PUBLIC_POSTHOG_KEY'),
    posthogHost: setting(env, 'EXPO_PUBLIC_POSTHOG_HOST'),
    pinSalt: setting(env, 'EXPO_PUBLIC_PIN_SALT') ?? DEFAULT_PIN_SALT,
  };
}

const androidMapsKey = readBuildSettings(process.env).androidMapsKey;

const config: ExpoConfig = {
  name: 'Vuro+ Reri',
  slug: 'vuro-reri',
  scheme: 'vuroreri',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'ke.vuro.reri',
    versionCode: 1,
    permissions: [
      // Android 12 and later: reading the bonded printers and connecting to one (no scanning; pairing
      // happens in the phone's own Bluetooth settings).
      'android.permission.BLUETOOTH_CONNECT',
      // Handing a downloaded app update to the system installer (which still asks the person).
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    ...(androidMapsKey ? { config: { googleMaps: { apiKey: androidMapsKey } } } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    'expo-secure-store',
    // Adds Android's camera permission for barcode scanning; the app records no sound, so it
    // asks for no microphone.
    ['expo-camera', { recordAudioAndroid: false }],
    [
      'expo-splash-screen',
      { image: './assets/images/splash-logo.png', imageWidth: 180, backgroundColor: '#fafafa' },
    ],
  ],
};

export default config;
