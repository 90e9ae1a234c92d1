import { readBuildSettings, type BuildSettings } from '../../app.config';

// Each variable is named in full: the bundler writes its build-time value in place of
// `process.env.EXPO_PUBLIC_…` (a lookup by computed name would stay empty in the app). Under Node
// (the tests) they are read from the environment as usual.
export const buildSettings: BuildSettings = readBuildSettings({
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  EXPO_PUBLIC_POWERSYNC_URL: process.env.EXPO_PUBLIC_POWERSYNC_URL,
  EXPO_PUBLIC_WORKER_URL: process.env.EXPO_PUBLIC_WORKER_URL,
  EXPO_PUBLIC_DARAJA_STAND_IN_URL: process.env.EXPO_PUBLIC_DARAJA_STAND_IN_URL,
  EXPO_PUBLIC_TEST_PRINTER_ADDRESS: process.env.EXPO_PUBLIC_TEST_PRINTER_ADDRESS,
  EXPO_PUBLIC_ANDROID_MAPS_KEY: process.env.EXPO_PUBLIC_ANDROID_MAPS_KEY,
  EXPO_PUBLIC_PUSH_PROJECT_ID: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
  EXPO_PUBLIC_PUSH_RELAY_URL: process.env.EXPO_PUBLIC_PUSH_RELAY_URL,
  EXPO_PUBLIC_POSTHOG_KEY: process.env.EXPO_PUBLIC_POSTHOG_KEY,
  EXPO_PUBLIC_POSTHOG_HOST: process.env.EXPO_PUBLIC_POSTHOG_HOST,
  EXPO_PUBLIC_PIN_SALT: process.env.EXPO_PUBLIC_PIN_SALT,
});
