import type { ComponentType } from 'react';
import type { ModalName } from '../core/app-store';
import type {
  FeatureEntry,
  ModalComponents,
  ModalInputs,
  TabScreens,
} from '../core/feature-entry';
import * as customers from '../customers';
import * as figures from '../figures';
import * as selling from '../selling';
import * as settings from '../settings';
import * as stock from '../stock';
import * as store from '../store';
import { PlaceholderModal } from './placeholder-modal';
import { PlaceholderScreen } from './placeholder-screen';

const PLACEHOLDER_TABS: TabScreens = {
  dashboard: () => <PlaceholderScreen title="Dashboard" testID="placeholder.dashboard" />,
  inventory: () => <PlaceholderScreen title="Inventory" testID="placeholder.inventory" />,
  finance: () => <PlaceholderScreen title="Finance" testID="placeholder.finance" />,
  customers: () => <PlaceholderScreen title="Customers" testID="placeholder.customers" />,
  reports: () => <PlaceholderScreen title="Reports" testID="placeholder.reports" />,
  settings: () => <PlaceholderScreen title="Settings" testID="placeholder.settings" />,
};

function placeholderModal<Name extends ModalName>(name: Name): ComponentType<ModalInputs<Name>> {
  return function Placeholder(props: ModalInputs<Name>) {
    return <PlaceholderModal name={name} {...props} />;
  };
}

const PLACEHOLDER_MODALS: ModalComponents = {
  newsale: placeholderModal('newsale'),
  addproduct: placeholderModal('addproduct'),
  batchscan: placeholderModal('batchscan'),
  addstock: placeholderModal('addstock'),
  writeoff: placeholderModal('writeoff'),
  addexpense: placeholderModal('addexpense'),
  orders: placeholderModal('orders'),
  offers: placeholderModal('offers'),
  receipt: placeholderModal('receipt'),
};

function claim(kind: string, taken: Set<string>, names: string[]): void {
  for (const name of names) {
    if (taken.has(name)) throw new Error(`Two feature entries give the ${kind} "${name}"`);
    taken.add(name);
  }
}

/**
 * The shell's tab bodies and modals: what the features' entries give, over a placeholder for the
 * rest. Two features giving the same tab or modal is a wiring mistake, so it fails at load time
 * rather than letting the later one win quietly.
 */
export function composeFeatures(features: readonly FeatureEntry[]): {
  tabs: TabScreens;
  modals: ModalComponents;
} {
  const tabs: TabScreens = { ...PLACEHOLDER_TABS };
  const modals: ModalComponents = { ...PLACEHOLDER_MODALS };
  const takenTabs = new Set<string>();
  const takenModals = new Set<string>();
  for (const feature of features) {
    claim('tab', takenTabs, Object.keys(feature.tabs));
    claim('modal', takenModals, Object.keys(feature.modals));
    Object.assign(tabs, feature.tabs);
    Object.assign(modals, feature.modals);
  }
  return { tabs, modals };
}

// Each feature folder that gives the shell a tab or a modal is listed here once; its tabs and
// modals are then its own entry file's business.
export const { tabs: TAB_SCREENS, modals: MODALS } = composeFeatures([selling, stock, customers, figures, settings, store]);
