import type { FeatureEntry } from '../core/feature-entry';
import { IncomingOrdersModal } from './orders-modal';

// What the online store gives the app: buyers' incoming orders.
export const tabs: FeatureEntry['tabs'] = {};
export const modals: FeatureEntry['modals'] = { orders: IncomingOrdersModal };
