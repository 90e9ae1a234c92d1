import type { FeatureEntry } from '../core/feature-entry';

// What selling gives the app. The checkout and the receipt take their placeholders' places here.
export const tabs: FeatureEntry['tabs'] = {};
export const modals: FeatureEntry['modals'] = {};
