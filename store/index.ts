import type { FeatureEntry } from '../core/feature-entry';
import { OffersModal } from './offers-modal';
import { IncomingOrdersModal } from './orders-modal';

// What the online store gives the app: buyers' incoming orders, the shop's offers, and the shop's
// location and store link, which the settings show as one of their screens.
export { ShopLocationScreen } from './shop-location-screen';
export { generateStoreSlug, STK_PUSH_URL } from './store-link';

export const tabs: FeatureEntry['tabs'] = {};
export const modals: FeatureEntry['modals'] = { orders: IncomingOrdersModal, offers: OffersModal };
