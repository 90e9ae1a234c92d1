import type { FeatureEntry } from '../core/feature-entry';
import { NewSaleModal } from './new-sale-modal';

// What selling gives the app: the checkout, and the receipt once it lands.
export const tabs: FeatureEntry['tabs'] = {};
export const modals: FeatureEntry['modals'] = { newsale: NewSaleModal };
