import { describe, expect, test } from 'vitest';
import type { FeatureEntry, ModalProps, ReceiptModalProps } from '../core/feature-entry';
import { composeFeatures } from './feature-registry';

const Inventory = () => null;
const NewSale = (_: ModalProps) => null;
const Receipt = (_: ReceiptModalProps) => null;

describe('composing the features into the shell', () => {
  test("a feature's tab and modals take their placeholders' places; the rest stay placeholders", () => {
    const placeholders = composeFeatures([]);
    const stock: FeatureEntry = { tabs: { inventory: Inventory }, modals: {} };
    const selling: FeatureEntry = { tabs: {}, modals: { newsale: NewSale, receipt: Receipt } };

    const { tabs, modals } = composeFeatures([stock, selling]);

    expect(tabs).toEqual({ ...placeholders.tabs, inventory: Inventory });
    expect(modals).toEqual({ ...placeholders.modals, newsale: NewSale, receipt: Receipt });
  });

  test.for([
    ['tab', { tabs: { inventory: Inventory }, modals: {} }],
    ['modal', { tabs: {}, modals: { newsale: NewSale } }],
  ] as const)('two features giving the same %s fail to load', ([kind, entry]) => {
    expect(() => composeFeatures([entry, { ...entry }])).toThrow(`the ${kind} "`);
  });
});
