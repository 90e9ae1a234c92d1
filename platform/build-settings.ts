import Constants from 'expo-constants';
import type { BuildSettings } from '../app.config';

// The settings that app.config.ts read from the environment when the app was built.
export const buildSettings: BuildSettings = (Constants.expoConfig?.extra ?? {}) as BuildSettings;
