import type { ModalName, TabKey } from '../core/app-store';
import type { FeatureEntry, ModalComponents, TabScreens } from '../core/feature-entry';
import * as customers from '../customers';
import * as figures from '../figures';
import * as selling from '../selling';
import * as settings from '../settings';
import * as stock from '../stock';
import * as store from '../store';

// Every tab key and modal name the app state can ask for. Written as records so that a key added to
// the app state fails the type check here until it is listed.
const EVERY_TAB: Record<TabKey, true> = {
  dashboard: true,
  inventory: true,
  finance: true,
  customers: true,
  reports: true,
  settings: true,
};
const EVERY_MODAL: Record<ModalName, true> = {
  newsale: true,
  addproduct: true,
  batchscan: true,
  addstock: true,
  writeoff: true,
  addexpense: true,
  orders: true,
  offers: true,
  receipt: true,
};

function claim(kind: string, taken: Set<string>, names: string[]): void {
  for (const name of names) {
    if (taken.has(name)) throw new Error(`Two feature entries give the ${kind} "${name}"`);
    taken.add(name);
  }
}

function assertComplete<Full extends object>(
  kind: string,
  given: Partial<Full>,
  every: Record<keyof Full & string, true>,
): asserts given is Full {
  const missing = Object.keys(every).filter((name) => given[name as keyof Full] == null);
  if (missing.length > 0) {
    throw new Error(`No feature entry gives the ${kind} ${missing.map((name) => `"${name}"`).join(', ')}`);
  }
}

/**
 * The shell's tab bodies and modals, as the features' entries give them. Each tab and each modal
 * must come from exactly one feature: a missing one or one given twice is a wiring mistake, so it
 * fails at load time rather than leaving a hole in the app or letting the later one win quietly.
 */
export function composeFeatures(features: readonly FeatureEntry[]): {
  tabs: TabScreens;
  modals: ModalComponents;
} {
  const tabs: Partial<TabScreens> = {};
  const modals: Partial<ModalComponents> = {};
  const takenTabs = new Set<string>();
  const takenModals = new Set<string>();
  for (const feature of features) {
    claim('tab', takenTabs, Object.keys(feature.tabs));
    claim('modal', takenModals, Object.keys(feature.modals));
    Object.assign(tabs, feature.tabs);
    Object.assign(modals, feature.modals);
  }
  assertComplete<TabScreens>('tab', tabs, EVERY_TAB);
  assertComplete<ModalComponents>('modal', modals, EVERY_MODAL);
  return { tabs, modals };
}

// Each feature folder that gives the shell a tab or a modal is listed here once; its tabs and
// modals are then its own entry file's business.
export const { tabs: TAB_SCREENS, modals: MODALS } = composeFeatures([selling, stock, customers, figures, settings, store]);
