/*
 * Shows the shop's offers as a list and swaps in the creation form inside the same full-screen
 * modal. Live queries feed the screen: each offer row becomes a card, which finds its view count
 * and product through maps keyed by id. The toggle and delete handlers change no list state
 * themselves; they write to the database and leave it to the live queries to bring the change
 * back. Both run behind a single busy lock and report a failure in an alert.
 */
import { Feather } from '@expo/vector-icons';
import { usePowerSync } from '@powersync/react';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { ModalProps } from '../core/feature-entry';
import { friendlyMessage, TRY_AGAIN } from '../core/friendly-message';
import { useLiveQuery } from '../core/live-query';
import type { OfferRow, ShopRow } from '../core/schema';
import { Colors, Spacing } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { FullScreenModal } from '../ui/full-screen-modal';
import { Text } from '../ui/text';
import { CreateOffer } from './create-offer';
import { OfferCard } from './offers-card';
import {
  deleteOffer,
  offerQueries,
  toggleOfferActive,
  type OfferProduct,
  type OfferSender,
  type OfferViewCount,
} from './offers';
import { useClock } from './use-clock';

const T = 'store.offers';
// Often enough for "3h left" and an offer's end to show without a write.
const CLOCK_TICK_MS = 60_000;

/**
 * The offers manager: the shop's offers with their state and views, pause or resume and delete,
 * and the New Offer form. It stays mounted while hidden; closing it always brings it back on the
 * list.
 */
export function OffersModal({ visible, onClose }: ModalProps) {
  const db = usePowerSync();
  const authData = useAppStore((s) => s.authData);
  // Undefined without a signed-in shop. The queries then return no rows and the form cannot open.
  const shopId = authData?.shopId;
  // Memoized so that the query objects change only with the shop, not on each render.
  const queries = useMemo(() => offerQueries(shopId), [shopId]);
  const offers = useLiveQuery<OfferRow>(queries.offers).data;
  const viewRows = useLiveQuery<OfferViewCount>(queries.views).data;
  // Undefined until the row has loaded, hence the fallback for the slug below.
  const shop = useLiveQuery<Pick<ShopRow, 'id' | 'store_slug'>>(queries.shop).data[0];
  const products = useLiveQuery<OfferProduct>(queries.products).data;

  const [view, setView] = useState<'list' | 'create'>('list');
  // Id of the offer being written, null when idle. It is both the lock and what marks that one
  // card as busy.
  const [busyId, setBusyId] = useState<string | null>(null);
  const now = useClock(visible, CLOCK_TICK_MS);

  // The query groups existing views, so an offer nobody has seen has no entry here and its card
  // falls back to 0.
  const views = useMemo(() => new Map(viewRows.map((row) => [row.offer_id, row.views])), [viewRows]);
  // Holds active products only. An offer whose product was deactivated or removed finds nothing,
  // and its card gets undefined.
  const productsById = useMemo(() => new Map(products.map((product) => [product.id, product])), [products]);
  // The name falls back on an empty string as well as on a missing one, because it ends up in the
  // push title. The empty shop id never reaches a write: without a shop there are no cards to
  // toggle and no form.
  const sender: OfferSender = {
    shopId: shopId ?? '',
    shopName: authData?.shopName || 'The shop',
    slug: shop?.store_slug ?? '',
  };

  const handleClose = () => {
    setView('list');
    onClose();
  };

  // However it was closed (the shell may close it too), the next opening shows the list.
  useEffect(() => {
    if (!visible) setView('list');
  }, [visible]);

  // One action at a time: a second one waits until the card that is busy shows its buttons again.
  const whileBusy = async (offerId: string, work: () => Promise<void>) => {
    // A call made during another one returns without effect. It is not queued, so the user has to
    // tap again.
    if (busyId !== null) return;
    setBusyId(offerId);
    try {
      await work();
    } finally {
      // Runs on failure too; otherwise one failed write would leave the toggles and deletes of all
      // cards blocked.
      setBusyId(null);
    }
  };

  const toggleActive = (offer: OfferRow) =>
    void whileBusy(offer.id, async () => {
      try {
        // Flips the state found in the row the card was drawn from. The time is left to its
        // default, so whether to announce is judged by the actual moment and not by the last clock
        // tick.
        await toggleOfferActive(db, offer, sender);
      } catch (error) {
        // Caught inside the work because nobody awaits the promise of whileBusy; an error passed
        // on would end as an unhandled rejection.
        showAlert('Could not update', friendlyMessage(error, TRY_AGAIN));
      }
    });

  const confirmDelete = (offer: OfferRow) =>
    showAlert('Delete offer?', 'This removes it from the buyer app.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // The lock is taken on confirmation, not when the dialog opens, so cancelling has nothing
        // to release.
        onPress: () =>
          void whileBusy(offer.id, async () => {
            try {
              // Waits for the row only. The photo is removed in the background, so a failure there
              // does not show this alert.
              await deleteOffer(db, offer);
            } catch (error) {
              showAlert('Could not delete', friendlyMessage(error, TRY_AGAIN));
            }
          }),
      },
    ]);

  // Also narrows shopId to a string for the form. If the shop goes away while the form is open,
  // the list takes its place.
  const creating = view === 'create' && shopId !== undefined;

  // Only one of the two views is mounted at a time, so going back from the form drops whatever it
  // held in its own state.
  return (
    <FullScreenModal
      visible={visible}
      onClose={handleClose}
      testID={T}
      title={creating ? 'New Offer' : 'Offers'}
      onBack={creating ? () => setView('list') : undefined}
    >
        {creating ? (
          <CreateOffer
            shopId={shopId}
            shopName={sender.shopName}
            shopSlug={sender.slug}
            products={products}
            onDone={() => setView('list')}
          />
        ) : (
          <FlatList
            testID={`${T}.list`}
            data={offers}
            keyExtractor={(offer) => offer.id}
            contentContainerStyle={styles.list}
            ListHeaderComponent={
              <View style={styles.intro}>
                <Text variant="muted">
                  Post an offer as a status — a photo + a product at a special price. Shoppers see it on the Vuro+ Buyer
                  app and can buy straight from it.
                </Text>
                <Button
                  testID={`${T}.new`}
                  label="New Offer"
                  fullWidth
                  disabled={products.length === 0}
                  onPress={() => setView('create')}
                />
                {products.length === 0 ? (
                  <Text testID={`${T}.no-products`} variant="muted">
                    Add a product first — offers mark down a product you already sell.
                  </Text>
                ) : null}
              </View>
            }
            ListEmptyComponent={
              <View testID={`${T}.empty`} style={styles.empty}>
                <Feather name="tag" size={32} color={Colors.mutedFg} />
                <Text variant="muted">No offers yet</Text>
              </View>
            }
            renderItem={({ item }) => (
              <OfferCard
                offer={item}
                product={item.product_id ? productsById.get(item.product_id) : undefined}
                views={views.get(item.id) ?? 0}
                busy={busyId === item.id}
                now={now}
                onToggle={() => toggleActive(item)}
                onDelete={() => confirmDelete(item)}
              />
            )}
          />
        )}
    </FullScreenModal>
  );
}

const styles = StyleSheet.create({
  list: { padding: Spacing.lg },
  intro: { gap: Spacing.md, marginBottom: Spacing.lg },
  empty: { alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.xxxl },
});
