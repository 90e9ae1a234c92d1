/*
 * Draws one scanned line as a card and holds no state of its own. What it shows comes from `line`,
 * and each edit goes out through a callback with that line's key, so a typed price or a changed
 * count appears only once the parent passes an updated `line` back. The two checks from
 * `bulk-scan` shape the card: a restock shows its price as a fixed tag, while another line gets
 * editable price and cost fields. Focus and layout are reported upwards as well, keyed by line
 * where the parent needs to tell cards apart.
 */
import { Feather } from '@expo/vector-icons';
import { Pressable, StyleSheet, TextInput, View, type LayoutChangeEvent } from 'react-native';
import { Ksh, quantityText } from '../core/format';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Card } from '../ui/card';
import { Text } from '../ui/text';
import { isRestock, needsPrice, restockPrice, type ScanLine } from './bulk-scan';

export interface ScanLineCardProps {
  line: ScanLine;
  /**
   * Each call from this card carries a single changed field: `qty` as a number, or `price` or
   * `cost` as the raw typed text. The receiver has to merge it into the line with that key, since
   * replacing the line would lose the other fields.
   */
  onChange: (key: string, change: Partial<ScanLine>) => void;
  /**
   * Called straight from the bin button with no confirmation step in between.
   */
  onRemove: (key: string) => void;
  /**
   * Price and cost both report the same line key, so the receiver learns which card is being
   * edited but not which of its two fields.
   */
  onFocusField: (key: string) => void;
  /**
   * Carries no key: a receiver that needs to know which line was left must remember it from
   * `onFocusField`.
   */
  onBlurField: () => void;
  /**
   * The event measures the outer view that wraps the card, and its position is relative to that
   * view's parent, not to the screen.
   */
  onLayout: (key: string, event: LayoutChangeEvent) => void;
}

/** One scanned line: what it is, how many, and for a new product its price and cost. */
export function ScanLineCard({ line, onChange, onRemove, onFocusField, onBlurField, onLayout }: ScanLineCardProps) {
  // Prefix of the test ids on this card, so they stay distinct per line: key `7` gives
  // `stock.batch-scan.line.7.minus` for the minus button.
  const id = `stock.batch-scan.line.${line.key}`;
  // Worked out once and used twice, so the price field's warning border and the "Needs price" text
  // below cannot disagree within a render.
  const missingPrice = needsPrice(line);
  // Decides two places together: whether the stock figure follows the barcode, and whether the tag
  // replaces the input fields.
  const restock = isRestock(line);

  // The minus button stops at one: from 3 it sends 2, and from 1 it sends `Math.max(1, 0)`, which
  // is 1 again. Stepping down therefore never empties a line; the bin button is the way to take it
  // off. Plus has no upper limit here.
  return (
    <View onLayout={(event) => onLayout(line.key, event)}>
      <Card testID={id} style={styles.card}>
        <View style={styles.top}>
          <View style={styles.names}>
            <Text variant="label" style={styles.name}>
              {line.name}
            </Text>
            <Text variant="muted" style={styles.barcode}>
              {restock ? `${line.barcode} · in stock: ${quantityText(line.existingQty)}` : line.barcode}
            </Text>
          </View>
          <Pressable
            testID={`${id}.remove`}
            role="button"
            aria-label="Remove"
            hitSlop={8}
            onPress={() => onRemove(line.key)}
          >
            <Feather name="trash-2" size={18} color={Colors.mutedFg} />
          </Pressable>
        </View>

        <View style={styles.controls}>
          <View style={styles.stepper}>
            <Pressable
              testID={`${id}.minus`}
              role="button"
              aria-label="Fewer"
              style={styles.step}
              onPress={() => onChange(line.key, { qty: Math.max(1, line.qty - 1) })}
            >
              <Text style={styles.stepMark}>−</Text>
            </Pressable>
            <Text testID={`${id}.qty`} style={styles.qty}>
              {line.qty}
            </Text>
            <Pressable
              testID={`${id}.plus`}
              role="button"
              aria-label="More"
              style={styles.step}
              onPress={() => onChange(line.key, { qty: line.qty + 1 })}
            >
              <Text style={styles.stepMark}>+</Text>
            </Pressable>
          </View>

          {restock ? (
            <View testID={`${id}.restock-tag`} style={styles.tag}>
              <Feather name="refresh-cw" size={12} color={Colors.success} />
              <Text style={styles.tagText}>{`Restock ${Ksh(restockPrice(line))}`}</Text>
            </View>
          ) : (
            <View style={styles.fields}>
              <TextInput
                testID={`${id}.price`}
                value={line.price}
                onChangeText={(price) => onChange(line.key, { price })}
                onFocus={() => onFocusField(line.key)}
                onBlur={onBlurField}
                placeholder="Price *"
                placeholderTextColor={Colors.mutedFg}
                keyboardType="numeric"
                style={[styles.field, missingPrice && styles.fieldWarning]}
              />
              <TextInput
                testID={`${id}.cost`}
                value={line.cost}
                onChangeText={(cost) => onChange(line.key, { cost })}
                onFocus={() => onFocusField(line.key)}
                onBlur={onBlurField}
                placeholder="Cost"
                placeholderTextColor={Colors.mutedFg}
                keyboardType="numeric"
                style={styles.field}
              />
            </View>
          )}
        </View>

        {missingPrice ? <Text style={styles.warning}>Needs price</Text> : null}
      </Card>
    </View>
  );
}

// Room for the price and the cost side by side with a few digits each.
const FIELDS_MIN_WIDTH = 180;

/**
 * The wrap of `controls` depends on these widths. The stepper takes at least 36 + 28 + 36 plus its
 * two border lines, so 102, and the fields ask for 180; when the card's inner width is below 282
 * plus the gap, the fields drop to the next row and `flexGrow` stretches them across it.
 */
const styles = StyleSheet.create({
  card: { marginBottom: Spacing.sm, gap: Spacing.sm },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm },
  names: { flex: 1 },
  name: { fontSize: 14 },
  barcode: { fontSize: 12 },
  // On a narrow phone the price and cost go under the stepper rather than off the card's edge.
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.md },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.pill,
  },
  step: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  stepMark: { fontFamily: Typography.bodySemiBold, fontSize: 18, color: Colors.foreground },
  qty: { minWidth: 28, textAlign: 'center', fontFamily: Typography.bodySemiBold, fontSize: 15 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
    borderRadius: Radius.pill,
    backgroundColor: Colors.successBg,
  },
  tagText: { fontFamily: Typography.bodyMedium, fontSize: 12, color: Colors.success },
  fields: { flexGrow: 1, flexBasis: FIELDS_MIN_WIDTH, flexDirection: 'row', gap: Spacing.sm },
  field: {
    flex: 1,
    // A text field is otherwise never narrower than its own idea of its width, which in the
    // browser is some twenty characters: two of them pushed the cost off the screen.
    minWidth: 0,
    minHeight: 36,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    paddingHorizontal: Spacing.sm,
    fontFamily: Typography.body,
    fontSize: 14,
    color: Colors.foreground,
  },
  fieldWarning: { borderColor: Colors.warning },
  warning: { fontFamily: Typography.bodyMedium, fontSize: 12, color: Colors.warning },
});
