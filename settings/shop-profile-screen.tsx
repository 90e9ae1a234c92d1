/*
 * Lets a shop owner edit the shop's name, address, KRA PIN, business type and two storefront
 * images. The shop row comes from a live query on the local database and fills the form through
 * `useSettingsForm`; edits to the fields stay in that form until Save writes them in one UPDATE.
 * Images take a separate path: picking one uploads it and changes the row at once, without Save.
 * Since both paths end in a write to the same row, the query brings the result back to the screen.
 */
import { Feather } from '@expo/vector-icons';
import { usePowerSync, useQuery } from '@powersync/react';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { friendlyMessage } from '../core/friendly-message';
import { isHttpUrl, pickFromGallery } from '../core/images';
import type { ShopRow } from '../core/schema';
import { shopQuery } from '../core/shop-query';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { BusinessTypePicker } from '../setup';
import { Text } from '../ui/text';
import { Field } from './field';
import { SaveButton } from './save-button';
import { SettingsSectionLabel } from './settings-section-label';
import {
  canSaveProfile,
  EMPTY_PROFILE_FORM,
  missingImagesNote,
  PROFILE_SAVE_FALLBACK,
  profileFormEmptied,
  profileFormFromRow,
  replaceShopImage,
  SHOP_IMAGE_ASPECTS,
  saveShopProfile,
  UPLOAD_FAILED_TITLE,
  UPLOAD_FALLBACK,
  type ShopImageKind,
} from './shop-profile';
import { SubShell } from './sub-shell';
import type { SubScreenProps } from './sub-screen-props';
import { useSettingsForm } from './use-settings-form';

/**
 * Also the logo box's width, so that box is 96 by 96 and matches the 1:1 crop asked for a logo.
 */
const BOX_HEIGHT = 96;

export function ShopProfileScreen({ onBack }: SubScreenProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId);
  const { sql, params } = shopQuery(shopId);
  const { data } = useQuery<ShopRow>(sql, params);
  // `data` is empty until the query has answered, so `shop` can be undefined on the first renders,
  // and the code below has to allow for that.
  const shop = data[0];
  const settingsForm = useSettingsForm({
    row: shop,
    initial: EMPTY_PROFILE_FORM,
    fromRow: profileFormFromRow,
    // The values are normalised on the way to the row: " p0512345678x " is stored as
    // "P0512345678X", and a business type still at '' becomes null.
    write: (row, values) => saveShopProfile(db, row.id, values),
    failureFallback: PROFILE_SAVE_FALLBACK,
    canSave: canSaveProfile,
    refillWhen: profileFormEmptied,
  });
  const { form, change } = settingsForm;
  // One flag per image, so the logo and the cover can upload at the same time, each with its own
  // spinner.
  const [uploading, setUploading] = useState<Record<ShopImageKind, boolean>>({ logo: false, cover: false });

  const pickAndUpload = async (kind: ShopImageKind) => {
    // Without the row there is no id for the storage path or the UPDATE, so a press does nothing
    // yet.
    if (!shop) return;
    const choice = await pickFromGallery(SHOP_IMAGE_ASPECTS[kind]);
    // Any other outcome ends here, before the spinner is switched on, so there is nothing to undo.
    if (choice.kind !== 'picked') return;
    // Merges into the latest state rather than the copy this press closed over. Otherwise a logo
    // upload that ends after a cover upload has begun would switch the cover's spinner off.
    setUploading((now) => ({ ...now, [kind]: true }));
    try {
      // The row goes along for its present address as well as its id: that address names the old
      // object to delete once the new one is in place.
      await replaceShopImage(db, shop, kind, choice.uri);
    } catch (error) {
      // A failed upload or row update leaves the old address in the row, so the box goes back to
      // the image it had.
      showAlert(UPLOAD_FAILED_TITLE, friendlyMessage(error, UPLOAD_FALLBACK));
    } finally {
      setUploading((now) => ({ ...now, [kind]: false }));
    }
  };

  // The same two flags choose what the boxes draw and what the note says, so they cannot disagree:
  // with a logo and no cover, the note asks for "a cover photo".
  const hasLogo = isHttpUrl(shop?.logo_url);
  const hasCover = isHttpUrl(shop?.cover_url);
  const note = missingImagesNote(hasLogo, hasCover);

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render and would remount its image. The spinner is checked first and hides
  // the old image during an upload. `url!` relies on the caller passing a `shown` that was worked
  // out from that same `url`.
  const imageBox = (kind: ShopImageKind, url: string | null | undefined, shown: boolean, word: string) => (
    <Pressable
      testID={`settings.shop.${kind}`}
      role="button"
      aria-label={word}
      onPress={() => void pickAndUpload(kind)}
      style={[styles.box, kind === 'logo' ? styles.logoBox : styles.coverBox]}
    >
      {uploading[kind] ? (
        <ActivityIndicator testID={`settings.shop.${kind}.uploading`} color={Colors.primary} />
      ) : shown ? (
        <Image testID={`settings.shop.${kind}.image`} source={{ uri: url! }} style={styles.image} />
      ) : (
        <View style={styles.placeholder}>
          <Feather name="image" size={22} color={Colors.mutedFg} />
          <Text variant="muted" style={styles.placeholderWord}>
            {word}
          </Text>
        </View>
      )}
    </Pressable>
  );

  // With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // only closing the keyboard.
  return (
    <SubShell title="Business Profile" onBack={onBack}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SettingsSectionLabel>Storefront images</SettingsSectionLabel>
        <Text variant="muted" style={styles.lead}>
          Shown on your shop&apos;s card in the buyer app — a logo and cover photo help customers recognise and trust
          your shop.
        </Text>
        <View style={styles.images}>
          {imageBox('logo', shop?.logo_url, hasLogo, 'Logo')}
          {imageBox('cover', shop?.cover_url, hasCover, 'Cover photo')}
        </View>
        {note ? (
          <Text testID="settings.shop.images-note" variant="muted" style={styles.note}>
            {note}
          </Text>
        ) : null}

        <Field
          testID="settings.shop.name"
          label="Shop name *"
          placeholder="e.g. Wanjiru Supermarket"
          value={form.name}
          onChangeText={(name) => change({ name })}
        />
        <Field
          testID="settings.shop.address"
          label="Address"
          placeholder="e.g. Moi Avenue, Nairobi"
          value={form.address}
          onChangeText={(address) => change({ address })}
        />
        <Field
          testID="settings.shop.kra-pin"
          label="KRA PIN"
          placeholder="P0512345678X"
          autoCapitalize="characters"
          autoCorrect={false}
          value={form.kraPin}
          onChangeText={(kraPin) => change({ kraPin })}
        />

        <SettingsSectionLabel>Business type</SettingsSectionLabel>
        <BusinessTypePicker
          testID="settings.shop.business-type"
          value={form.businessType || null}
          onChange={(businessType) => change({ businessType })}
        />

        <SaveButton
          testID="settings.shop.save"
          label="Save Changes"
          form={settingsForm}
        />
      </ScrollView>
    </SubShell>
  );
}

/**
 * The box clips its content so that the image follows the rounded corners; the cover takes the
 * width the logo leaves.
 */
const styles = StyleSheet.create({
  body: { padding: Spacing.lg, paddingBottom: Spacing.xxxl },
  lead: { fontSize: 13, marginBottom: Spacing.md },
  images: { flexDirection: 'row', gap: Spacing.md, marginBottom: Spacing.sm },
  box: {
    height: BOX_HEIGHT,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoBox: { width: BOX_HEIGHT },
  coverBox: { flex: 1 },
  image: { width: '100%', height: '100%' },
  placeholder: { alignItems: 'center', gap: Spacing.xs },
  placeholderWord: { fontFamily: Typography.bodyMedium, fontSize: 12 },
  note: { fontSize: 12, color: Colors.warning, marginBottom: Spacing.md },
});
