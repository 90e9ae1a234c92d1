/*
 * Draws the sheet for removing units of one product and keeps what is typed into it until it is
 * saved. The product is read live through `useSheetProduct`, and the inputs sit together in
 * `fields`, which goes back to its defaults at each new opening. The label, stepper limits and
 * stock left are worked out from the counted units and the live quantity on each render. Saving
 * passes the fields to `saveWriteOff` by way of `useStockSave`, which closes the sheet or shows an
 * alert and leaves the inputs alone.
 */
import { usePowerSync } from '@powersync/react';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ProductModalProps } from '../core/feature-entry';
import { quantityText } from '../core/format';
import { Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { FormField } from '../ui/form-field';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';
import { Chip, LoadingProductSheet, Stepper, StockLine, TotalCard } from './stock-sheet-parts';
import { useSheetProduct, useStockSave } from './use-stock-sheet';
import {
  saveWriteOff,
  WRITE_OFF_FAILED_FALLBACK,
  WRITE_OFF_REASONS,
  writeOffUnitsFromText,
  type WriteOffReason,
} from './write-off';

interface WriteOffFields {
  /**
   * The number that is saved; `unitsText` is only what the field shows. They may differ: `50`
   * typed against 12 on hand is 12 here.
   */
  units: number;
  unitsText: string;
  reason: WriteOffReason;
  note: string;
}

const INITIAL_FIELDS: WriteOffFields = { units: 1, unitsText: '1', reason: 'Damaged', note: '' };

const T = 'stock.writeoff';

/** The write-off sheet: takes units of one product out of stock for a reason. */
export function WriteOffModal({ visible, productId, onClose }: ProductModalProps) {
  const db = usePowerSync();
  const { shopId, userId, product, justOpened } = useSheetProduct(visible, productId);
  const [fields, setFields] = useState(INITIAL_FIELDS);
  const { saving, submit } = useStockSave(onClose, { title: 'Write-off failed', fallback: WRITE_OFF_FAILED_FALLBACK });
  // Setting state during render makes React render again before anything is shown. It does not
  // loop, because `useSheetProduct` records the opening in the same pass and `justOpened` is then
  // false.
  if (justOpened) setFields(INITIAL_FIELDS);

  // The early returns must stay below the hooks, which React needs to run in the same order on
  // every render.
  if (!visible) return null;
  if (!product) return <LoadingProductSheet title="Adjust stock" onClose={onClose} testID={T} />;

  const change = (next: Partial<WriteOffFields>) => setFields((current) => ({ ...current, ...next }));
  // Rewrites the text with the number, so minus after `50` typed against 12 shows `11`, not `49`.
  const setUnits = (units: number) => change({ units, unitsText: quantityText(units) });
  const onHand = product.qty ?? 0;
  const { units } = fields;

  const handleSubmit = () => {
    // The rows written need both the shop and the person, so without either a tap does nothing.
    if (!shopId || !userId) return;
    submit(() =>
      saveWriteOff(db, {
        shopId,
        userId,
        productId: product.id,
        units,
        reason: fields.reason,
        note: fields.note,
      }),
    );
  };

  // Plus stops at the stock even when that is a fraction: from 1 with 1.5 on hand it gives 1.5.
  // With no stock the units are still 1, and the floor of 0 keeps the total from showing −1.
  return (
    <Sheet
      visible
      title={`Write off: ${product.name ?? ''}`}
      onClose={onClose}
      testID={T}
      footer={
        <Button
          testID={`${T}.save`}
          fullWidth
          loading={saving}
          label={`Remove ${quantityText(units)} ${units === 1 ? 'unit' : 'units'}`}
          onPress={handleSubmit}
        />
      }
    >
      <StockLine label="Current stock" units={onHand} testID={`${T}.current`} />

      <Stepper
        label="Units to remove"
        testID={T}
        text={fields.unitsText}
        onChangeText={(text) => change({ unitsText: text, units: writeOffUnitsFromText(text, onHand) })}
        onMinus={() => setUnits(Math.max(1, units - 1))}
        onPlus={() => setUnits(Math.min(onHand, units + 1))}
        minusDisabled={units <= 1}
        plusDisabled={units >= onHand}
      />

      <View style={styles.section}>
        <Text variant="label">Reason</Text>
        <View style={styles.chips}>
          {WRITE_OFF_REASONS.map((reason) => (
            <Chip
              key={reason}
              label={reason}
              chosen={fields.reason === reason}
              onPress={() => change({ reason })}
              testID={`${T}.reason.${reason}`}
            />
          ))}
        </View>
      </View>

      <FormField
        testID={`${T}.note`}
        label="Note (optional)"
        placeholder="e.g. water damage in store room"
        value={fields.note}
        onChangeText={(note) => change({ note })}
      />

      <TotalCard label="Stock after write-off" units={Math.max(0, onHand - units)} testID={`${T}.after`} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: Spacing.lg, gap: Spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
