import type { FeatureEntry } from '../core/feature-entry';
import { SettingsScreen } from './settings-screen';

// What settings and shop administration give the app: the settings tab, with its sub-screens.
export const tabs: FeatureEntry['tabs'] = { settings: SettingsScreen };
export const modals: FeatureEntry['modals'] = {};
