import type { ComponentType } from 'react';
import type { ModalName, TabKey } from './app-store';
import type { ReceiptSale } from './receipt-sale';

export interface ModalProps {
  visible: boolean;
  onClose: () => void;
}
export interface ProductModalProps extends ModalProps {
  productId: string | null;
}
export interface ReceiptModalProps extends ModalProps {
  sale: ReceiptSale;
}

/** What the modal host hands the modal of each name. */
export type ModalInputs<Name extends ModalName> = Name extends 'addstock' | 'writeoff'
  ? ProductModalProps
  : Name extends 'receipt'
    ? ReceiptModalProps
    : ModalProps;

export type TabScreens = Record<TabKey, ComponentType>;
export type ModalComponents = { [Name in ModalName]: ComponentType<ModalInputs<Name>> };

/**
 * What a feature folder's entry file gives the shell: the bodies of the tabs it owns and the modals
 * it opens, by the key and name the app state uses. Every tab and modal comes from exactly one feature.
 */
export interface FeatureEntry {
  tabs: Partial<TabScreens>;
  modals: Partial<ModalComponents>;
}
