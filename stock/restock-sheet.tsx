/*
 * Shows the form for receiving a delivery and hands the result to saveRestock. Number fields are
 * held as raw text next to a parsed unit count, and restockFigures derives the cost, margin,
 * totals and cost warning from them on each render, so those figures are never stored and cannot
 * drift from the fields. Opening the sheet refills the fields from the product; after that, edits
 * go through one merging setter. Pressing the button passes the derived numbers, not the text, to
 * the save, which runs inside the submit function from useStockSave.
 */
import { usePowerSync } from '@powersync/react';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Switch, TextInput, View } from 'react-native';
import type { ProductModalProps } from '../core/feature-entry';
import { Ksh } from '../core/format';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Button } from '../ui/button';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';
import {
  amountText,
  RESTOCK_FAILED_FALLBACK,
  RESTOCK_QUICK_UNITS,
  restockFigures,
  restockUnitsFromText,
  saveRestock,
  type RestockForm,
  type SheetProduct,
} from './restock';
import { Chip, LoadingProductSheet, Stepper, StockLine, TotalCard } from './stock-sheet-parts';
import { useSheetProduct, useStockSave } from './use-stock-sheet';

/**
 * Holds no state of its own: the caller owns the value and gets the new one through onValueChange.
 * The children sit below the switch inside the same section, so a note or a total reads as part of
 * that setting.
 */
function SwitchRow({
  label,
  value,
  onValueChange,
  testID,
  children,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.switchRow}>
        <Text variant="label" style={styles.switchLabel}>
          {label}
        </Text>
        <Switch
          testID={testID}
          aria-label={label}
          value={value}
          onValueChange={onValueChange}
          trackColor={{ false: Colors.border, true: Colors.primary }}
          thumbColor={Colors.white}
        />
      </View>
      {children}
    </View>
  );
}

/**
 * Passes the typed text up untouched, because parsing on each keystroke would fight the user over
 * half-typed values such as "12.". restockFigures does the reading later. The label here feeds
 * only aria-label, so the caller renders the visible heading itself.
 */
function AmountInput({
  value,
  onChangeText,
  placeholder,
  label,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  label: string;
  testID: string;
}) {
  return (
    <TextInput
      testID={testID}
      aria-label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={Colors.mutedFg}
      keyboardType="numeric"
      selectTextOnFocus
      style={styles.amountInput}
    />
  );
}

/**
 * Keeps what was typed apart from the count it stands for. With "2.5" in the field, unitsText
 * stays "2.5" while units is 3, and an emptied field stays empty while units is 1.
 */
interface RestockFields extends RestockForm {
  unitsText: string;
}

/**
 * The state before a product has been loaded. units and unitsText have to agree here, since the
 * buttons and totals read one and the field shows the other.
 */
const INITIAL_FIELDS: RestockFields = {
  units: 1,
  unitsText: '1',
  costText: '',
  recordExpense: true,
  batchPriceOn: false,
  batchPriceText: '',
};

/**
 * A cost of 150 opens as "150", while a null or 0 cost opens empty and lets the placeholder show.
 * The batch price is filled in even though its switch starts off, so turning it on begins from the
 * current selling price.
 */
function openingFields(product: SheetProduct): RestockFields {
  return { ...INITIAL_FIELDS, costText: amountText(product.cost), batchPriceText: amountText(product.price) };
}

/**
 * Prefix shared by the test IDs in this sheet, such as "stock.restock.save"; changing it renames
 * them all together.
 */
const T = 'stock.restock';

/** The restock sheet: receives a delivery of one product as a costed batch. */
export function AddStockModal({ visible, productId, onClose }: ProductModalProps) {
  const db = usePowerSync();
  const { shopId, userId, product, justOpened } = useSheetProduct(visible, productId);
  // While the component stays mounted, this state outlives closing, because a hidden sheet just
  // returns null. Without the refill on opening, the previous delivery's entries would still be
  // there.
  const [fields, setFields] = useState(INITIAL_FIELDS);
  const { saving, submit } = useStockSave(onClose, { title: 'Update failed', fallback: RESTOCK_FAILED_FALLBACK });
  // Setting state during render makes React run this component again before it renders the
  // children, so the old fields are not shown first. The condition must be false on a later pass,
  // or the render would loop. It also has to stay above the early returns, next to the hooks.
  if (justOpened && product) setFields(openingFields(product));

  // The early returns come after the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!visible) return null;
  if (!product) return <LoadingProductSheet title="Restock" onClose={onClose} testID={T} />;

  // Merges into the latest state rather than the fields captured by this render, so two changes
  // made before the next render both survive.
  const change = (next: Partial<RestockFields>) => setFields((current) => ({ ...current, ...next }));
  // Used by the plus and minus buttons and the quick chips, where the number is the source and the
  // text follows. Typing goes the other way: the text is kept as it is and the units are read from
  // it.
  const setUnits = (units: number) => change({ units, unitsText: String(units) });
  const { units } = fields;
  const figures = restockFigures(product, fields);

  // With the switch off, batchPrice goes in as null even if the field still holds text. With it on
  // and the field empty it goes in as 0, which restockRefusal turns down, so null and 0 must not
  // be merged.
  const handleSubmit = () => {
    // Without a signed-in shop and user the press does nothing, as the rows to be written need
    // both ids.
    if (!shopId || !userId) return;
    submit(() =>
      saveRestock(db, {
        shopId,
        userId,
        productId: product.id,
        units,
        cost: figures.cost,
        batchPrice: fields.batchPriceOn ? figures.batchPrice : null,
        recordExpense: fields.recordExpense,
      }),
    );
  };

  // The button spells out what will be saved: 12 units at a cost of 160 show a total of 1,920.
  // That total is there whether or not the expense is recorded, while the line under the expense
  // switch needs the switch on and a total above 0.
  return (
    <Sheet
      visible
      title={`Restock: ${product.name ?? ''}`}
      onClose={onClose}
      testID={T}
      footer={
        <Button
          testID={`${T}.save`}
          fullWidth
          loading={saving}
          label={`Add ${units} ${units === 1 ? 'unit' : 'units'} · ${Ksh(figures.purchaseTotal)}`}
          onPress={handleSubmit}
        />
      }
    >
      <StockLine label="Current stock" units={product.qty ?? 0} testID={`${T}.current`} />

      <Stepper
        label="Units to add"
        testID={T}
        text={fields.unitsText}
        onChangeText={(text) => change({ unitsText: text, units: restockUnitsFromText(text) })}
        onMinus={() => setUnits(Math.max(1, units - 1))}
        onPlus={() => setUnits(units + 1)}
        minusDisabled={units <= 1}
      />
      <View style={styles.chips}>
        {RESTOCK_QUICK_UNITS.map((quick) => (
          <Chip
            key={quick}
            label={`+${quick}`}
            chosen={units === quick}
            onPress={() => setUnits(quick)}
            testID={`${T}.quick.${quick}`}
          />
        ))}
      </View>

      <View style={styles.section}>
        <Text variant="label">Cost per unit (Ksh)</Text>
        {figures.costChanged ? (
          <Text testID={`${T}.cost-changed`} style={styles.warning}>
            {`Cost changed: ${Ksh(product.cost)} → ${Ksh(figures.cost)}`}
          </Text>
        ) : null}
        <AmountInput
          testID={`${T}.cost`}
          label="Cost per unit (Ksh)"
          value={fields.costText}
          onChangeText={(costText) => change({ costText })}
          placeholder={`Current: ${Ksh(product.cost)}`}
        />
        {figures.margin !== null ? (
          <Text testID={`${T}.margin`} style={styles.good}>
            {`Margin: ${figures.margin}%`}
          </Text>
        ) : null}
      </View>

      <SwitchRow
        label="Record purchase as expense"
        value={fields.recordExpense}
        onValueChange={(recordExpense) => change({ recordExpense })}
        testID={`${T}.expense`}
      >
        {fields.recordExpense && figures.purchaseTotal > 0 ? (
          <Text variant="muted" testID={`${T}.purchase-total`}>
            {`Purchase total: ${Ksh(figures.purchaseTotal)}`}
          </Text>
        ) : null}
      </SwitchRow>

      <SwitchRow
        label="Different selling price for this batch"
        value={fields.batchPriceOn}
        onValueChange={(batchPriceOn) => change({ batchPriceOn })}
        testID={`${T}.batch-price-mode`}
      >
        <Text variant="muted" testID={`${T}.batch-price-note`}>
          {fields.batchPriceOn
            ? 'Price activates when previous stock sells out'
            : 'Off — keep current selling price'}
        </Text>
      </SwitchRow>

      {fields.batchPriceOn ? (
        <View style={styles.section}>
          <Text variant="label">Selling price for this batch (Ksh)</Text>
          <AmountInput
            testID={`${T}.batch-price`}
            label="Selling price for this batch (Ksh)"
            value={fields.batchPriceText}
            onChangeText={(batchPriceText) => change({ batchPriceText })}
            placeholder={`Current: ${Ksh(product.price)}`}
          />
        </View>
      ) : null}

      <TotalCard label="New total stock" units={figures.newTotalStock} testID={`${T}.new-total`} />
    </Sheet>
  );
}

/**
 * The flex on switchLabel gives the label the width left over by the switch, so a long label wraps
 * instead of pushing the switch out of the row.
 */
const styles = StyleSheet.create({
  section: { marginBottom: Spacing.lg, gap: Spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginBottom: Spacing.lg },
  amountInput: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    color: Colors.foreground,
    fontFamily: Typography.body,
    fontSize: 15,
    paddingHorizontal: Spacing.md,
  },
  warning: { fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.warning },
  good: { fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.success },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.md },
  switchLabel: { flex: 1 },
});
