import { useAppStore, type ModalName } from '../core/app-store';
import { OnShow } from '../core/live-query';
import { MODALS } from './feature-registry';

const PLAIN_MODALS = [
  'newsale',
  'addproduct',
  'batchscan',
  'addexpense',
  'orders',
  'offers',
] as const satisfies readonly ModalName[];

/**
 * Keeps every modal mounted, showing the one the app state names. A closed modal keeps what it
 * shows, but its live queries wait until it opens again.
 */
export function ModalHost() {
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
        return (
          <OnShow key={name} shown={activeModal === name}>
            <Plain visible={activeModal === name} onClose={closeModal} />
          </OnShow>
        );
      })}
      <OnShow shown={activeModal === 'addstock'}>
        <AddStock visible={activeModal === 'addstock'} productId={productId} onClose={closeModal} />
      </OnShow>
      <OnShow shown={activeModal === 'writeoff'}>
        <WriteOff visible={activeModal === 'writeoff'} productId={productId} onClose={closeModal} />
      </OnShow>
      {/* The receipt goes with its sale: clearing the sale takes the modal away. */}
      {sale ? (
        <OnShow shown={activeModal === 'receipt'}>
          <Receipt visible={activeModal === 'receipt'} sale={sale} onClose={closeModal} />
        </OnShow>
      ) : null}
    </>
  );
}
