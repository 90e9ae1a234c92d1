import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppStore, type ModalName, type TabKey } from '../core/app-store';
import { isCashierOnly } from '../core/roles';
import { Colors } from '../core/theme';
import { onHardwareBack } from '../platform/back-button';
import type { ReceiptSale } from '../selling/receipt-sale';
import { AddChoiceSheet, type AddChoice } from './add-choice-sheet';
import { BottomNav } from './bottom-nav';
import { Fab } from './fab';
import { Header } from './header';
import { OfflineBanner } from './offline-banner';
import { PlaceholderModal } from './placeholder-modal';
import { PlaceholderScreen } from './placeholder-screen';
import { getFabConfig, hardwareBackTarget, shownTab, type FabAction } from './shell-rules';

// The body of each tab. A feature replaces its placeholder here when its screen is built.
const TAB_SCREENS: Record<TabKey, ComponentType> = {
  dashboard: () => <PlaceholderScreen title="Dashboard" testID="placeholder.dashboard" />,
  inventory: () => <PlaceholderScreen title="Inventory" testID="placeholder.inventory" />,
  finance: () => <PlaceholderScreen title="Finance" testID="placeholder.finance" />,
  customers: () => <PlaceholderScreen title="Customers" testID="placeholder.customers" />,
  reports: () => <PlaceholderScreen title="Reports" testID="placeholder.reports" />,
  settings: () => <PlaceholderScreen title="Settings" testID="placeholder.settings" />,
};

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

type ModalInputs<Name extends ModalName> = Name extends 'addstock' | 'writeoff'
  ? ProductModalProps
  : Name extends 'receipt'
    ? ReceiptModalProps
    : ModalProps;

function placeholderModal<Name extends ModalName>(name: Name): ComponentType<ModalInputs<Name>> {
  return (props) => <PlaceholderModal name={name} {...props} />;
}

// Every modal of the app, by the name that opens it. A feature swaps its entry for the real modal.
const MODALS: { [Name in ModalName]: ComponentType<ModalInputs<Name>> } = {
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

const PLAIN_MODALS = [
  'newsale',
  'addproduct',
  'batchscan',
  'addexpense',
  'orders',
  'offers',
] as const satisfies readonly ModalName[];

/** The whole signed-in app on one screen: the app state picks the tab body and the open modal. */
export function AppShell() {
  const permissions = useAppStore((s) => s.permissions);
  const activeTab = useAppStore((s) => s.activeTab);
  const activeModal = useAppStore((s) => s.activeModal);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const openModal = useAppStore((s) => s.openModal);
  const [addChoiceOpen, setAddChoiceOpen] = useState(false);

  const tab = permissions ? shownTab(activeTab, permissions) : 'dashboard';

  // The back key handler is added once; it reads the latest state through this ref, so it keeps
  // its place among the handlers of sheets that open later.
  const latest = useRef({ tab, somethingOpen: false });
  latest.current = { tab, somethingOpen: activeModal != null || addChoiceOpen };
  useEffect(
    () =>
      onHardwareBack(() => {
        const target = hardwareBackTarget(latest.current.tab, latest.current.somethingOpen);
        if (target == null) return false;
        setActiveTab(target);
        return true;
      }),
    [setActiveTab],
  );

  const openSettings = useCallback(() => setActiveTab('settings'), [setActiveTab]);
  const closeAddChoice = useCallback(() => setAddChoiceOpen(false), []);
  const chooseAdd = useCallback((choice: AddChoice) => openModal(choice), [openModal]);

  if (!permissions) return null;

  const fab = getFabConfig(tab, permissions);
  const runFab = (action: FabAction) => {
    if (action === 'addchoice') setAddChoiceOpen(true);
    else openModal(action);
  };
  const Body = TAB_SCREENS[tab];

  return (
    <View testID="shell" style={styles.screen}>
      <OfflineBanner />
      <Header tab={tab} onOpenSettings={openSettings} />
      <View style={styles.body}>
        <Body />
      </View>
      {isCashierOnly(permissions) ? null : (
        <BottomNav tab={tab} onSelectTab={setActiveTab} permissions={permissions} />
      )}
      {fab ? <Fab icon={fab.icon} label={fab.label} onPress={() => runFab(fab.action)} /> : null}
      <AddChoiceSheet visible={addChoiceOpen} onClose={closeAddChoice} onChoose={chooseAdd} />
      <ModalHost />
    </View>
  );
}

/** Keeps every modal mounted, showing the one the app state names. */
function ModalHost() {
  const activeModal = useAppStore((s) => s.activeModal);
  const productId = useAppStore((s) => s.activeStockProductId);
  const sale = useAppStore((s) => s.receiptSale);
  const closeModal = useAppStore((s) => s.closeModal);

  const AddStock = MODALS.addstock;
  const WriteOff = MODALS.writeoff;
  const Receipt = MODALS.receipt;
  return (
    <>
      {PLAIN_MODALS.map((name) => {
        const Plain = MODALS[name];
        return <Plain key={name} visible={activeModal === name} onClose={closeModal} />;
      })}
      <AddStock visible={activeModal === 'addstock'} productId={productId} onClose={closeModal} />
      <WriteOff visible={activeModal === 'writeoff'} productId={productId} onClose={closeModal} />
      {/* The receipt goes with its sale: clearing the sale takes the modal away. */}
      {sale ? (
        <Receipt visible={activeModal === 'receipt'} sale={sale} onClose={closeModal} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  body: { flex: 1 },
});
