import { describe, expect, test } from 'vitest';
import type { FeatureEntry } from '../core/feature-entry';
import { standInFeature } from '../test/shell-stand-ins';
import { composeFeatures } from './feature-registry';

const { tabs: allTabs, modals: allModals } = standInFeature;
const { inventory, ...tabsButInventory } = allTabs;
const { newsale, receipt, ...modalsButSelling } = allModals;

// The shell's tabs and modals split over three features, the way the app's folders split them.
const stock: FeatureEntry = { tabs: { inventory }, modals: {} };
const selling: FeatureEntry = { tabs: {}, modals: { newsale, receipt } };
const rest: FeatureEntry = { tabs: tabsButInventory, modals: modalsButSelling };

describe('composing the features into the shell', () => {
  test('each tab and modal is the one its feature gives', () => {
    const { tabs, modals } = composeFeatures([stock, selling, rest]);

    expect(tabs).toEqual(allTabs);
    expect(modals).toEqual(allModals);
    expect(tabs.inventory).toBe(inventory);
    expect(modals.receipt).toBe(receipt);
  });

  test.for([
    ['tab', { tabs: { inventory }, modals: {} }, 'Two feature entries give the tab "inventory"'],
    ['modal', { tabs: {}, modals: { newsale } }, 'Two feature entries give the modal "newsale"'],
  ] as const)('two features giving the same %s fail to load', ([, again, message]) => {
    expect(() => composeFeatures([stock, selling, rest, again])).toThrow(message);
  });

  test.for([
    ['a tab', [selling, rest], 'No feature entry gives the tab "inventory"'],
    ['two modals', [stock, rest], 'No feature entry gives the modal "newsale", "receipt"'],
  ] as const)('features that leave out %s fail to load, naming what is missing', ([, features, message]) => {
    expect(() => composeFeatures(features)).toThrow(message);
  });
});
