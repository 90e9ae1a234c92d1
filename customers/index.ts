import type { FeatureEntry } from '../core/feature-entry';
import { CustomersScreen } from './customers-screen';

// What customers and credit give the app: the customers tab, and the add-customer sheet, which
// the checkout's customer picker opens too.
export { AddCustomerModal, type AddCustomerModalProps } from './add-customer-modal';
export type { KnownCustomer } from './add-customer';
export { matchesSearch } from './customers';

export const tabs: FeatureEntry['tabs'] = { customers: CustomersScreen };
export const modals: FeatureEntry['modals'] = {};
