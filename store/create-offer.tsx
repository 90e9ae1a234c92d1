/*
 * Collects a photo, a product, a lower price, an optional caption and a run time, then publishes
 * them as one offer. Two separate flows work on the same state: picking a photo uploads it and
 * keeps the resulting address, and publishing writes the offer with that address, so the upload
 * has to finish first. The publish button follows a check recomputed on each render, and `publish`
 * tests the conditions again when pressed. The parent is told through `onDone` after a successful
 * publish; a failure leaves the form and its fields in place.
 */
import { Feather } from '@expo/vector-icons';
import { usePowerSync } from '@powersync/react';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { friendlyMessage, TRY_AGAIN } from '../core/friendly-message';
import { pickImage, uploadImage, type UploadedImage } from '../core/images';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { FormField } from '../ui/form-field';
import { Text } from '../ui/text';
import { useSaving } from '../ui/use-saving';
import { CreateOfferProductPicker } from './create-offer-product-picker';
import {
  isMarkdown,
  OFFER_DURATIONS,
  offerImagePath,
  offerPriceFrom,
  publishOffer,
  type OfferProduct,
} from './offers';

export interface CreateOfferProps {
  shopId: string;
  shopName: string;
  shopSlug: string;
  /** The shop's active products. */
  products: readonly OfferProduct[];
  /** Back to the list. */
  onDone: () => void;
  /** Stores the picked photo; the app's file storage unless a test gives another. */
  upload?: (localUri: string, path: string) => Promise<UploadedImage>;
}

const T = 'store.offers.create';
/**
 * Counted on the text as typed, including spaces at either end.
 */
const CAPTION_MAX = 80;

/**
 * The New Offer form. Its fields live only while it is shown: the modal drops the form by
 * unmounting it. A picked photo is uploaded at once, so it may stay in storage unused when the
 * form is left or another photo is picked.
 */
export function CreateOffer({ shopId, shopName, shopSlug, products, onDone, upload = uploadImage }: CreateOfferProps) {
  const db = usePowerSync();
  const [product, setProduct] = useState<OfferProduct | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Kept as the raw text rather than a number, so half-typed input such as "12." stays in the
  // field as it was entered.
  const [priceText, setPriceText] = useState('');
  const [caption, setCaption] = useState('');
  // Milliseconds, matched against the duration chips to mark the chosen one. A day is 86,400,000,
  // which puts the end of the offer that long after its start.
  const [durationMs, setDurationMs] = useState(0);
  // Set once the upload has succeeded, so a non-null value means the photo is already stored and
  // has an address.
  const [image, setImage] = useState<UploadedImage | null>(null);
  const [uploading, setUploading] = useState(false);
  // `publishing` is the value from the last render and drives the button; `busy()` is asked at the
  // moment of the press.
  const { saving: publishing, busy, run } = useSaving();

  // Derived on each render instead of being stored, so price, product and button state cannot fall
  // out of step.
  const offerPrice = offerPriceFrom(priceText);
  // 0 stands for both no product and a product without a price. No positive offer price is below
  // 0, so such a product cannot be published as an offer.
  const normalPrice = product?.price ?? 0;
  // Against a normal price of 150, an offer of 120 passes, while 150, 0 and "abc" do not. The
  // photo and an idle form are needed too; the caption is not.
  const canPublish = product !== null && isMarkdown(offerPrice, product) && image !== null && !publishing;

  const pickAndUpload = async () => {
    // Raised before the photo library opens, so the photo area is disabled for the whole flow and
    // a second pick cannot start beside the first.
    setUploading(true);
    try {
      const uri = await pickImage();
      // Leaving the library without a photo gives no uri, and an earlier photo then stays. The
      // storage path is made after a photo is picked and belongs to this shop. `setImage` runs
      // after the upload resolves, so a failed upload also leaves the earlier photo in place.
      if (uri) setImage(await upload(uri, offerImagePath(shopId)));
    } catch (error) {
      showAlert('Image upload failed', friendlyMessage(error, TRY_AGAIN));
    } finally {
      // Runs after success, a cancelled pick and a failure alike; otherwise the spinner would stay
      // and the photo area would remain disabled.
      setUploading(false);
    }
  };

  const publish = async () => {
    // A second tap can arrive before React has redrawn the button as disabled, when `publishing`
    // still holds its old value. Asking `busy()` here covers that gap.
    if (!product || busy()) return;
    if (!isMarkdown(offerPrice, product)) {
      showAlert('Check the price', `The offer price must be a positive number below the normal price (${Ksh(normalPrice)}).`);
      return;
    }
    // Besides the message, this return tells the compiler that `image` is not null in the callback
    // below, as the first check does for `product`.
    if (!image) {
      showAlert('Add a photo', 'An offer needs an image to show as a status.');
      return;
    }
    // `run` surrounds the whole attempt, and errors are caught inside it, so a failed write ends
    // as an alert and not as a rejected promise that the button press would drop.
    await run(async () => {
      try {
        await publishOffer(db, { shopId, shopName, slug: shopSlug }, { product, offerPrice, caption, durationMs, image });
        // Comes after the awaited write, so the form is not left until the offer is stored. On
        // failure this line is skipped and the user can press again with everything still filled
        // in.
        onDone();
      } catch (error) {
        showAlert('Could not publish', friendlyMessage(error, TRY_AGAIN));
      }
    });
  };

  return (
    <ScrollView testID={T} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Pressable
        testID={`${T}.photo`}
        role="button"
        aria-label="Add status photo"
        disabled={uploading}
        onPress={() => void pickAndUpload()}
        style={styles.photo}
      >
        {uploading ? (
          <ActivityIndicator testID={`${T}.photo.spinner`} color={Colors.primary} />
        ) : image ? (
          <Image testID={`${T}.photo.image`} source={{ uri: image.url }} style={styles.photoImage} />
        ) : (
          <View style={styles.photoEmpty}>
            <Feather name="camera" size={28} color={Colors.mutedFg} />
            <Text variant="muted">Add status photo</Text>
          </View>
        )}
      </Pressable>

      <Text variant="label" style={styles.label}>
        Product
      </Text>
      <Pressable testID={`${T}.product`} role="button" onPress={() => setPickerOpen(true)} style={styles.selector}>
        <Text variant={product ? 'body' : 'muted'} numberOfLines={1} style={styles.selectorText}>
          {product ? product.name : 'Choose a product'}
        </Text>
        <Feather name="chevron-down" size={18} color={Colors.mutedFg} />
      </Pressable>
      {product ? (
        <Text testID={`${T}.normal-price`} variant="muted" style={styles.normalPrice}>
          {`Normal price ${Ksh(normalPrice)}`}
        </Text>
      ) : null}

      <FormField
        testID={`${T}.price`}
        label="Offer price"
        value={priceText}
        onChangeText={setPriceText}
        keyboardType="decimal-pad"
        placeholder={`Less than ${product ? String(normalPrice) : '0'}`}
      />
      <FormField
        testID={`${T}.caption`}
        label="Caption (optional)"
        value={caption}
        onChangeText={setCaption}
        placeholder="e.g. Weekend flash sale!"
        maxLength={CAPTION_MAX}
      />

      <Text variant="label" style={styles.label}>
        Runs for
      </Text>
      <View style={styles.chips}>
        {OFFER_DURATIONS.map((duration) => {
          // Compared by length and not by label, so two durations with the same `ms` would both
          // show as chosen.
          const chosen = duration.ms === durationMs;
          return (
            <Pressable
              key={duration.label}
              testID={`${T}.duration.${duration.ms}`}
              role="button"
              aria-selected={chosen}
              onPress={() => setDurationMs(duration.ms)}
              style={[styles.chip, chosen && styles.chipChosen]}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{duration.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Button
        testID={`${T}.publish`}
        label="Publish Offer"
        fullWidth
        loading={publishing}
        disabled={!canPublish}
        onPress={() => void publish()}
        style={styles.publish}
      />

      <CreateOfferProductPicker
        visible={pickerOpen}
        products={products}
        onChoose={(chosen) => {
          // The typed price is kept on purpose of the form's state being separate: 99 is valid
          // against a product at 150, and the check is simply redone against the new one.
          setProduct(chosen);
          // The picker does not close itself, so leaving this out would keep it open over the
          // form.
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </ScrollView>
  );
}

/**
 * The height is worked out from this width: 200 × 5 / 4 gives 250. Change the width alone and the
 * 4:5 shape holds, so a cropped photo fills the frame.
 */
const PHOTO_WIDTH = 200;

const styles = StyleSheet.create({
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxxl },
  photo: {
    alignSelf: 'center',
    width: PHOTO_WIDTH,
    // The picker crops to 4:5.
    height: (PHOTO_WIDTH * 5) / 4,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: Spacing.xl,
  },
  photoImage: { width: '100%', height: '100%' },
  photoEmpty: { alignItems: 'center', gap: Spacing.sm },
  label: { marginBottom: Spacing.xs },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.card,
    paddingHorizontal: Spacing.md,
    marginBottom: Spacing.sm,
  },
  selectorText: { flex: 1 },
  normalPrice: { marginBottom: Spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginBottom: Spacing.xl },
  chip: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    backgroundColor: Colors.card,
  },
  chipChosen: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.foreground },
  chipTextChosen: { color: Colors.white, fontFamily: Typography.bodySemiBold },
  publish: { marginTop: Spacing.sm },
});
