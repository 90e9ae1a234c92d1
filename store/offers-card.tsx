/*
 * Draws one offer with its picture, prices, state, views and actions, entirely from props. It
 * holds no state and writes nothing: presses go to the parent, which sets `busy` while it works.
 * The time is passed in as well, so the state text and its colour are judged at the same moment.
 * Most fields of an offer may be empty, and the card has a fallback for each one it shows.
 */
import { Feather } from '@expo/vector-icons';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import type { OfferRow } from '../core/schema';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Card } from '../ui/card';
import { Text } from '../ui/text';
import { offerDisplayState, offerStateText, viewCountText, type OfferProduct } from './offers';

export interface OfferCardProps {
  offer: OfferRow;
  /** The offer's product among the shop's active products, if it is one. */
  product: OfferProduct | undefined;
  /**
   * A plain count made by the parent; the card just puts it into words, as in "1 view" and "2
   * views".
   */
  views: number;
  /**
   * Replaces both actions with a spinner, so neither can be pressed again while one is under way.
   */
  busy: boolean;
  /**
   * Milliseconds since 1970, compared with the offer's start and end. The card has no clock, so
   * "1d left" changes when the parent renders it with a newer value.
   */
  now: number;
  /**
   * One handler for both directions: the parent has to read `offer.active` to know whether this
   * press pauses or resumes.
   */
  onToggle: () => void;
  /**
   * The card asks for no confirmation, so that is for the parent to do before deleting.
   */
  onDelete: () => void;
}

const THUMB = 56;

/** One offer of the manager's list: what it sells at what price, whether it is live, its views. */
export function OfferCard({ offer, product, views, busy, now, onToggle, onDelete }: OfferCardProps) {
  // The offer's id is part of each test id, which keeps the parts of different cards apart in a
  // list.
  const T = `store.offers.card.${offer.id}`;
  const offerPrice = offer.offer_price ?? 0;
  // The struck-out price appears when the product is known and costs more than the offer: 150
  // against 120 shows it, 50 against 60 does not. An offer whose product is no longer active shows
  // its own price alone.
  const normalPrice = product?.price ?? 0;
  // Decides the colour of the state line and nothing else. The Pause or Resume label follows
  // `offer.active` instead, so an offer that has ended but was never paused still says "Pause".
  const live = offerDisplayState(offer, now) === 'live';
  const caption = offer.caption ?? '';

  // The title uses `||` and not `??`, so an empty name falls through as a missing one does: the
  // offer's own name, then the product's, then "Product". An empty image address likewise gives
  // the placeholder icon.
  return (
    <Card testID={T} style={styles.card}>
      <View style={styles.row}>
        {offer.image_url ? (
          <Image testID={`${T}.image`} source={{ uri: offer.image_url }} style={styles.thumb} />
        ) : (
          <View style={[styles.thumb, styles.noImage]}>
            <Feather name="image" size={22} color={Colors.mutedFg} />
          </View>
        )}
        <View style={styles.body}>
          <Text testID={`${T}.title`} variant="strong" numberOfLines={1}>
            {offer.product_name || product?.name || 'Product'}
          </Text>
          <View style={styles.prices}>
            <Text testID={`${T}.price`} style={styles.price}>
              {Ksh(offerPrice)}
            </Text>
            {product && normalPrice > offerPrice ? (
              <Text testID={`${T}.was`} variant="muted" style={styles.was}>
                {Ksh(normalPrice)}
              </Text>
            ) : null}
          </View>
          <Text testID={`${T}.state`} style={[styles.small, { color: live ? Colors.success : Colors.mutedFg }]}>
            {offerStateText(offer, now)}
          </Text>
          <Text testID={`${T}.views`} variant="muted" style={styles.small}>
            {viewCountText(views)}
          </Text>
          {caption !== '' ? (
            <Text testID={`${T}.caption`} style={styles.small}>
              {`“${caption}”`}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.actions}>
        {busy ? (
          <ActivityIndicator testID={`${T}.busy`} color={Colors.primary} />
        ) : (
          <>
            <Pressable testID={`${T}.toggle`} role="button" hitSlop={8} onPress={onToggle}>
              <Text variant="label">{offer.active ? 'Pause' : 'Resume'}</Text>
            </Pressable>
            <Pressable testID={`${T}.delete`} role="button" hitSlop={8} onPress={onDelete}>
              <Text variant="label" style={styles.delete}>
                Delete
              </Text>
            </Pressable>
          </>
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: Spacing.md },
  row: { flexDirection: 'row', gap: Spacing.md },
  thumb: { width: THUMB, height: THUMB, borderRadius: Radius.md },
  noImage: { backgroundColor: Colors.surface, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 2 },
  prices: { flexDirection: 'row', alignItems: 'baseline', gap: Spacing.sm },
  price: { fontFamily: Typography.bodySemiBold, fontSize: 15, color: Colors.foreground },
  was: { fontSize: 12, textDecorationLine: 'line-through' },
  small: { fontSize: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: Spacing.xl, marginTop: Spacing.sm },
  delete: { color: Colors.error },
});
