import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import type { ModalName, TabKey } from '../core/app-store';
import type { ModalComponents, ModalInputs, TabScreens } from '../core/feature-entry';
import { Sheet } from '../ui/sheet';

// Stand-in tabs and modals for testing the shell on its own: which tab or modal it shows, and what
// it hands a modal, can be read off them without drawing any feature's screens.

function standInTab(tab: TabKey): ComponentType {
  return function StandInTab() {
    return <View testID={`standin.tab.${tab}`} />;
  };
}

/**
 * A modal that is there only while the host shows it (`standin.modal.<name>`, inside a sheet named
 * `standin.modal.<name>.sheet`), printing the product ("Product <id>") or sale ("Sale <id>") it got.
 */
function standInModal<Name extends ModalName>(name: Name): ComponentType<ModalInputs<Name>> {
  return function StandInModal(props: ModalInputs<Name>) {
    const productId = 'productId' in props ? props.productId : null;
    const sale = 'sale' in props ? props.sale : null;
    return (
      <Sheet visible={props.visible} title={name} onClose={props.onClose} testID={`standin.modal.${name}.sheet`}>
        <View testID={`standin.modal.${name}`}>
          {productId != null ? <Text>{`Product ${productId}`}</Text> : null}
          {sale != null ? <Text>{`Sale ${sale.id}`}</Text> : null}
        </View>
      </Sheet>
    );
  };
}

/** One feature entry giving every tab and every modal the shell has. */
export const standInFeature: { tabs: TabScreens; modals: ModalComponents } = {
  tabs: {
    dashboard: standInTab('dashboard'),
    inventory: standInTab('inventory'),
    finance: standInTab('finance'),
    customers: standInTab('customers'),
    reports: standInTab('reports'),
    settings: standInTab('settings'),
  },
  modals: {
    newsale: standInModal('newsale'),
    addproduct: standInModal('addproduct'),
    batchscan: standInModal('batchscan'),
    addstock: standInModal('addstock'),
    writeoff: standInModal('writeoff'),
    addexpense: standInModal('addexpense'),
    orders: standInModal('orders'),
    offers: standInModal('offers'),
    receipt: standInModal('receipt'),
  },
};
