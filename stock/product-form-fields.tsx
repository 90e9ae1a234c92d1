/*
 * Draws the product form and sends each edit back to the state object it was given, keeping
 * nothing itself. Values and errors come down from that state, and edits go up through change as
 * small patches holding the fields that differ. The scan and search buttons just raise flags on
 * the same state; the screens they open are drawn elsewhere. A photo takes a longer way, through a
 * dialog and the camera or gallery, and ends as a local address in the form. The margin line is
 * worked out again from the typed price and cost at each render.
 */
import { Feather } from '@expo/vector-icons';
import { Image, Pressable, StyleSheet, Switch, View } from 'react-native';
import { pickFromGallery, takePhoto } from '../core/images';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { FormField } from '../ui/form-field';
import { Text } from '../ui/text';
import { CategoryPicker } from './category-picker';
import { marginHint } from './product-form';
import type { ProductFormState } from './use-product-form';

/**
 * Wording for a refused camera, kept apart from the dialog code that shows it.
 */
const TEXTS = {
  cameraRefusedTitle: 'Camera permission needed',
  cameraRefused: 'Enable camera access for Vuro+ Reri in your device settings to take a photo.',
};

/**
 * Asks where the product's photo comes from and hands over the one taken or picked. A refused
 * camera is explained; a refused gallery or a cancelled picker does nothing.
 */
function pickImage(onPicked: (localUri: string) => void): void {
  // The call returns as soon as the dialog is up. The result arrives later through onPicked, which
  // runs once for a picked photo and not at all for the other outcomes.
  showAlert('Product photo', undefined, [
    {
      text: 'Take photo',
      // The press handler gives no promise back to the dialog; `void` marks that the result is
      // handled in the `then` and not awaited.
      onPress: () =>
        void takePhoto().then((choice) => {
          // Checking kind first is what lets the uri be read. An outcome that is neither picked
          // nor refused passes both tests and leaves the form as it was.
          if (choice.kind === 'picked') onPicked(choice.uri);
          else if (choice.kind === 'refused') showAlert(TEXTS.cameraRefusedTitle, TEXTS.cameraRefused);
        }),
    },
    {
      text: 'Choose from gallery',
      onPress: () =>
        void pickFromGallery().then((choice) => {
          if (choice.kind === 'picked') onPicked(choice.uri);
        }),
    },
    { text: 'Cancel', style: 'cancel' },
  ]);
}

/**
 * The fields are controlled, so an edit shows up once the owner of the state passes the new value
 * down again.
 */
export interface ProductFormFieldsProps {
  /**
   * Carries the typed texts, the field errors, the change function and the switches for the scan
   * and search screens.
   */
  state: ProductFormState;
  /** The sheet's testID prefix; each field is `<testID>.<field>`. */
  testID: string;
  /** The Add sheet's opening stock, shown beside the low-stock level; the Edit sheet has none. */
  openingStock?: { value: string; onChange: (text: string) => void };
}

/** The fields of the product sheets, in the order they stand on both. */
export function ProductFormFields({ state, testID, openingStock }: ProductFormFieldsProps) {
  // Texts go into change exactly as typed. Typing 1,200 as the price sends { price: '1,200' }, and
  // turning that into a number is left to validate and marginHint.
  const { form, errors, change } = state;
  // Null hides the line, for instance while the cost is above the price. An empty cost counts as
  // 0, so a price of 100 alone already reads "Margin: 100%".
  const margin = marginHint(form.price, form.cost);
  // Shared by the photo tile and the Change button. It puts the picked file's local address in the
  // form and uploads nothing; Remove sets the same field to null.
  const pickPhoto = () => pickImage((uri) => change({ photo: uri }));

  // The presence of openingStock decides whether its field is drawn; without it the low-stock
  // field fills the row. The category picker's selection goes to change in a single call, so its
  // parts cannot be applied one without the other. The tile, its spoken label and the Change and
  // Remove buttons all follow form.photo.
  return (
    <View>
      <View style={styles.row}>
        <Button
          label="Scan Barcode"
          variant="secondary"
          testID={`${testID}.scan`}
          style={styles.half}
          onPress={() => state.showScan(true)}
        />
        <Button
          label="Search Catalog"
          variant="secondary"
          testID={`${testID}.search`}
          style={styles.half}
          onPress={() => state.showSearch(true)}
        />
      </View>

      <FormField
        label="Product name *"
        placeholder="e.g. Maize flour 2kg"
        testID={`${testID}.name`}
        value={form.name}
        onChangeText={(name) => change({ name })}
        error={errors.name}
      />
      <FormField
        label="Barcode (optional)"
        placeholder="Scan or type the barcode"
        keyboardType="numeric"
        testID={`${testID}.barcode`}
        value={form.barcode}
        onChangeText={(barcode) => change({ barcode })}
      />

      <CategoryPicker
        categoryId={form.categoryId}
        subcategoryId={form.subcategoryId}
        categoryName={form.categoryName}
        onChange={(selection) => change(selection)}
      />

      <View style={styles.row}>
        <FormField
          label="Selling price (Ksh) *"
          placeholder="0"
          keyboardType="numeric"
          testID={`${testID}.price`}
          style={styles.half}
          value={form.price}
          onChangeText={(price) => change({ price })}
          error={errors.price}
        />
        <FormField
          label="Cost price (Ksh) *"
          placeholder="0"
          keyboardType="numeric"
          testID={`${testID}.cost`}
          style={styles.half}
          value={form.cost}
          onChangeText={(cost) => change({ cost })}
          error={errors.cost}
        />
      </View>
      {margin !== null ? (
        <Text testID={`${testID}.margin`} style={styles.margin}>
          {margin}
        </Text>
      ) : null}

      <View style={styles.row}>
        {openingStock ? (
          <FormField
            label="Opening stock"
            placeholder="0"
            keyboardType="numeric"
            testID={`${testID}.opening-stock`}
            style={styles.half}
            value={openingStock.value}
            onChangeText={openingStock.onChange}
          />
        ) : null}
        <FormField
          label="Low-stock alert at"
          placeholder="5"
          keyboardType="numeric"
          testID={`${testID}.low`}
          style={styles.half}
          value={form.low}
          onChangeText={(low) => change({ low })}
        />
      </View>

      <Text variant="label" style={styles.heading}>
        Product Image
      </Text>
      <View style={styles.photoRow}>
        <Pressable
          testID={`${testID}.photo`}
          role="button"
          aria-label={form.photo ? 'Change photo' : 'Add photo'}
          style={styles.photo}
          onPress={pickPhoto}
        >
          {form.photo ? (
            <Image testID={`${testID}.photo.image`} source={{ uri: form.photo }} style={styles.photoImage} />
          ) : (
            <>
              <Feather name="camera" size={24} color={Colors.mutedFg} />
              <Text variant="muted" style={styles.photoHint}>
                Tap to add
              </Text>
            </>
          )}
        </Pressable>
        {form.photo ? (
          <View style={styles.photoActions}>
            <Button label="Change" variant="secondary" testID={`${testID}.photo.change`} onPress={pickPhoto} />
            <Button
              label="Remove"
              variant="ghost"
              testID={`${testID}.photo.remove`}
              onPress={() => change({ photo: null })}
            />
          </View>
        ) : null}
      </View>

      <View style={styles.listing}>
        <View style={styles.listingText}>
          <Text variant="label">List on Online Store</Text>
          <Text variant="muted" style={styles.listingLine}>
            Customers will see this product on your storefront once it's enabled
          </Text>
        </View>
        <Switch
          testID={`${testID}.listed`}
          aria-label="List on Online Store"
          value={form.listedOnline}
          onValueChange={(listedOnline) => change({ listedOnline })}
          trackColor={{ true: Colors.success, false: Colors.border }}
        />
      </View>
    </View>
  );
}

/**
 * Side of both the tile and the image in it. The tile's border takes part of that size, so the
 * image is slightly larger than the space inside and the tile clips it.
 */
const PHOTO_SIZE = 96;

/**
 * A row sets the space below itself, which is why `half` clears the margin of the fields inside.
 * The margin line has a negative top margin that pulls it up towards the price and cost it belongs
 * to.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: Spacing.md, marginBottom: Spacing.md },
  // Side by side in a row; a field alone in its row takes the whole width.
  half: { flex: 1, marginBottom: 0 },
  margin: {
    fontFamily: Typography.bodyMedium,
    fontSize: 12,
    color: Colors.success,
    marginTop: -Spacing.sm,
    marginBottom: Spacing.md,
  },
  heading: { marginBottom: Spacing.sm },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.lg, marginBottom: Spacing.lg },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    borderStyle: 'dashed',
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  photoHint: { fontSize: 12, marginTop: Spacing.xs },
  photoActions: { gap: Spacing.sm },
  listing: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
  },
  listingText: { flex: 1 },
  listingLine: { fontSize: 12, marginTop: 2 },
});
