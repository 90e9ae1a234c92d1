import { useAppStore, type ModalName } from '../core/app-store';
import { MODALS } from './feature-registry';

const PLAIN_MODALS = [
  'newsale',
  'addproduct',
  'batchscan',
  'addexpense',
  'orders',
  'offers',
] as const satisfies readonly ModalName[];

/** Keeps every modal mounted, showing the one the app state names. */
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
