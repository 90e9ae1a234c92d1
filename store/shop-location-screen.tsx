/*
 * Lets a person put their shop under a fixed pin on a map and switches its online store on or off
 * along with that point. Two live queries supply the shop row and the count of listed products,
 * while the region state holds the map's centre: panning, address search and the locate button
 * feed it, and saving reads it. Save and remove write to the database and leave the shop data here
 * alone; the last-set date and the store panel change when the query delivers the updated row. The
 * opening view waits for the shop query, because a saved point takes precedence over the phone's
 * position.
 */
import { Feather } from '@expo/vector-icons';
import { usePowerSync, useQuery } from '@powersync/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { friendlyMessage } from '../core/friendly-message';
import { Colors, Radius, Shadow, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import * as location from '../platform/location';
import { RegionMap } from '../platform/map';
import type { MapHandle, MapRegion } from '../platform/map/types';
import { shareText } from '../platform/share';
import { showLongToast } from '../platform/toast';
import { Button } from '../ui/button';
import { Text } from '../ui/text';
import { useSaving } from '../ui/use-saving';
import {
  centreText,
  chooseStartRegion,
  DEFAULT_REGION,
  listedProductsText,
  liveStoreSlug,
  regionAt,
  removeShopLocation,
  saveShopLocation,
  shopLocationQueries,
  type LocationShop,
} from './shop-location';
import { storeLink, storeLinkMessage } from './store-link';

export interface ShopLocationScreenProps {
  /** Back to the settings menu. */
  onBack: () => void;
}

/**
 * Stem of the testIDs on this screen: the search box, for instance, is "store.location.search".
 */
const T = 'store.location';
/**
 * Milliseconds the save button keeps its "✓ Saved" label after a successful save.
 */
const SAVED_MS = 2000;
/**
 * Milliseconds the map takes to glide to a found address or the phone's position; the opening view
 * uses 0 instead.
 */
const MOVE_MS = 500;

/**
 * Where the shop is on the map, and its online store. Nothing is written until the person saves;
 * until then the map follows their panning, searches and the locate button.
 */
export function ShopLocationScreen({ onBack }: ShopLocationScreenProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId);
  // Rebuilt only when the shop id changes. Without an id both queries match no rows, which leaves
  // `shop` undefined and `listed` at 0.
  const queries = useMemo(() => shopLocationQueries(shopId), [shopId]);
  const shopQuery = useQuery<LocationShop>(queries.shop.sql, queries.shop.params);
  // Undefined while the query loads and when no row matches, so the handlers that need a shop
  // check for it first and the save button stays disabled.
  const shop = shopQuery.data[0];
  const listed = useQuery<{ n: number }>(queries.listed.sql, queries.listed.params).data[0]?.n ?? 0;

  const map = useRef<MapHandle>(null);
  // The map's centre and span as last reported or set. RegionMap gets a constant initialRegion and
  // not this state, so setting it alone does not move the map: code that moves the map must also
  // call the handle, as moveTo does.
  const [region, setRegion] = useState<MapRegion>(DEFAULT_REGION);
  const [hint, setHint] = useState('');
  const [search, setSearch] = useState('');
  const [searching, setSearching] = useState(false);
  const [locating, setLocating] = useState(false);
  // Save and remove share one guard.
  const { saving, run } = useSaving();
  const [justSaved, setJustSaved] = useState(false);
  // A ref, so that setting it causes no render and the next run of the effect sees it at once.
  const startChosen = useRef(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Turns false on unmount. Finding the phone's position can outlast the screen, and the start
  // region is then dropped instead of applied.
  const mounted = useRef(true);

  useEffect(
    () => () => {
      mounted.current = false;
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // Chosen once per visit, from the shop row as it first arrives; later changes of the row (a
  // save, a sync) leave the map where the person has it.
  useEffect(() => {
    // Until loading ends, a missing row could still turn out to be a shop with a saved point;
    // choosing now would open the map in the wrong place for good.
    if (shopQuery.isLoading || startChosen.current) return;
    // Set before the asynchronous choice, not after it: if the row changes while the position is
    // being fetched, the effect runs again and would otherwise start a second choice that moves
    // the map later.
    startChosen.current = true;
    void chooseStartRegion(shop, location).then((start) => {
      if (!mounted.current) return;
      setRegion(start.region);
      setHint(start.hint);
      // Duration 0 makes this a jump, since the person has not yet seen a place to glide from.
      map.current?.animateToRegion(start.region, 0);
    });
  }, [shopQuery.isLoading, shop]);

  // Shared by address search and the locate button. State and map move together, so the printed
  // coordinates and a save made straight away already use the new point. The opening hint goes
  // too, as its advice has been followed; panning by hand leaves it in place.
  const moveTo = (next: MapRegion) => {
    setRegion(next);
    setHint('');
    map.current?.animateToRegion(next, MOVE_MS);
  };

  const findAddress = async () => {
    const address = search.trim();
    // Blank input, such as "   ", ends here with no spinner and no alert.
    if (!address) return;
    setSearching(true);
    try {
      // The first match wins and the others are ignored. An empty result leaves `first` undefined,
      // which leads to the "Not found" alert with the map where it was.
      const [first] = await location.geocode(address);
      if (first) moveTo(regionAt(first));
      else showAlert('Not found', 'No location matched that address. Try a different search.');
    } catch (error) {
      console.warn('[location] address search failed:', error);
      showAlert('Error', 'Could not search for that address. Check your connection and try again.');
    } finally {
      setSearching(false);
    }
  };

  // Named apart from the hooks' "use…" names, which the lint rules reserve.
  const goToCurrentLocation = async () => {
    setLocating(true);
    try {
      // The second call runs only when the first gives false, so someone who already allowed
      // location is not asked again.
      const granted = (await location.isPermissionGranted()) || (await location.requestPermission());
      if (!granted) {
        showAlert(
          'Location permission needed',
          'Enable location access for Vuro+ Reri in your device settings to use this feature.',
        );
        // The finally block runs on this return as well, so the locate button is enabled again
        // after a refusal.
        return;
      }
      moveTo(regionAt(await location.getCurrentPosition()));
    } catch (error) {
      console.warn('[location] current position unavailable:', error);
      showAlert('Error', 'Could not get your current location. Try again.');
    } finally {
      setLocating(false);
    }
  };

  const saveLocation = async () => {
    if (!shop) return;
    // The error is caught inside the guarded function, so a failed save ends in an alert and `run`
    // sees a normal finish.
    await run(async () => {
      try {
        // Only the region's latitude and longitude are stored, not its zoom. The slug this returns
        // is not needed here, because the shop query brings it with the updated row.
        await saveShopLocation(db, shop, region);
        setJustSaved(true);
        // Stops the timer of an earlier save. With saves at 0 ms and 1500 ms, the first timer
        // would otherwise drop the label at 2000 ms, only 500 ms after the second save.
        if (savedTimer.current) clearTimeout(savedTimer.current);
        savedTimer.current = setTimeout(() => setJustSaved(false), SAVED_MS);
      } catch (error) {
        showAlert('Save failed', friendlyMessage(error, 'Could not save location. Check your connection and try again.'));
      }
    });
  };

  // Only asks; the write happens in `remove` once the person confirms. The id is taken from the
  // row as it was when the dialog opened, so a later change of the row does not redirect the
  // removal.
  const removeLocation = () => {
    if (!shop) return;
    showAlert(
      'Remove shop location?',
      'Your online store will be disabled — customers won’t be able to find or order from your shop until you set a location again.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => void remove(shop.id),
        },
      ],
    );
  };

  // Clears the location and turns the store off but keeps the slug. When the row comes back,
  // liveStoreSlug gives null and the store panel disappears, while the map stays put because the
  // start region is chosen once.
  const remove = async (id: string) => {
    await run(async () => {
      try {
        await removeShopLocation(db, id);
      } catch (error) {
        showAlert('Error', friendlyMessage(error, 'Could not remove location. Check your connection and try again.'));
      }
    });
  };

  // Null unless the store is on and has a slug. It decides whether the link, the listed count,
  // sharing and removal appear at all.
  const slug = liveStoreSlug(shop);

  const shareStoreLink = async () => {
    if (!slug) return;
    try {
      // Without a share sheet (a browser) the text is copied instead, and the person is told.
      if ((await shareText(storeLinkMessage(slug))) === 'copied') showLongToast('Store link copied');
    } catch (error) {
      console.warn('[location] sharing the store link failed:', error);
      showAlert('Could not share', 'Try again in a moment.');
    }
  };

  // The map takes the height the panel leaves. Its pin ignores touches so that a drag starting on
  // it still pans the map, and keyboardShouldPersistTaps lets the search button react to the first
  // tap while the keyboard is open.
  return (
    <View testID={T} style={styles.screen}>
      <View style={styles.header}>
        <Pressable testID={`${T}.back`} role="button" aria-label="Back" hitSlop={12} onPress={onBack} style={styles.side}>
          <Feather name="arrow-left" size={24} color={Colors.foreground} />
        </Pressable>
        <Text role="heading" style={styles.title} numberOfLines={1}>
          Shop Location & Online Store
        </Text>
        <View style={styles.side} />
      </View>

      <RegionMap
        ref={map}
        testID={`${T}.map`}
        initialRegion={DEFAULT_REGION}
        onRegionChangeComplete={setRegion}
        style={styles.map}
      >
        {/* The pin's point marks the centre, which is what gets saved. */}
        <View pointerEvents="none" style={styles.pinPlace}>
          <Feather name="map-pin" size={36} color={Colors.error} />
        </View>
        <Pressable
          testID={`${T}.locate`}
          role="button"
          aria-label="Use my location"
          disabled={locating}
          onPress={() => void goToCurrentLocation()}
          style={styles.locate}
        >
          {locating ? (
            <ActivityIndicator testID={`${T}.locate.spinner`} color={Colors.primary} />
          ) : (
            <Feather name="crosshair" size={20} color={Colors.foreground} />
          )}
        </Pressable>
      </RegionMap>

      <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent} keyboardShouldPersistTaps="handled">
        <View style={styles.searchRow}>
          <TextInput
            testID={`${T}.search`}
            value={search}
            onChangeText={setSearch}
            placeholder="Search for your shop's address…"
            placeholderTextColor={Colors.mutedFg}
            returnKeyType="search"
            onSubmitEditing={() => void findAddress()}
            style={styles.searchInput}
          />
          <Pressable
            testID={`${T}.search-button`}
            role="button"
            aria-label="Search"
            disabled={searching}
            onPress={() => void findAddress()}
            style={styles.searchButton}
          >
            {searching ? (
              <ActivityIndicator testID={`${T}.search.spinner`} color={Colors.white} />
            ) : (
              <Feather name="search" size={18} color={Colors.white} />
            )}
          </Pressable>
        </View>

        <Text testID={`${T}.centre`} variant="muted" style={styles.small}>
          {centreText(region)}
        </Text>
        {hint !== '' ? (
          <Text testID={`${T}.hint`} variant="muted" style={styles.small}>
            {hint}
          </Text>
        ) : null}
        {shop?.location_set_at != null ? (
          <Text testID={`${T}.last-set`} variant="muted" style={styles.small}>
            {`Last set: ${new Date(shop.location_set_at).toLocaleDateString()}`}
          </Text>
        ) : null}

        <Button
          testID={`${T}.save`}
          label={justSaved ? '✓ Saved — online store is live' : 'Save Location & Go Live'}
          fullWidth
          loading={saving}
          disabled={!shop}
          onPress={() => void saveLocation()}
        />

        {slug ? (
          <View testID={`${T}.store`} style={styles.store}>
            <Text variant="label">Your store link</Text>
            <View style={styles.linkRow}>
              <Text testID={`${T}.link`} numberOfLines={1} style={styles.link}>
                {storeLink(slug)}
              </Text>
              <Pressable testID={`${T}.share`} role="button" onPress={() => void shareStoreLink()} style={styles.share}>
                <Feather name="share-2" size={16} color={Colors.primary} />
                <Text variant="label">Share</Text>
              </Pressable>
            </View>
            <Text testID={`${T}.listed`} variant="muted" style={styles.small}>
              {listedProductsText(listed)}
            </Text>
            <Button
              testID={`${T}.remove`}
              label="Remove location & disable online store"
              variant="link"
              disabled={saving}
              onPress={removeLocation}
            />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Must equal the size of the map-pin icon above. The offsets follow from it: 18 to the left
 * centres the icon and 36 up puts its tip on the saved point.
 */
const PIN = 36;
/**
 * Side of the locate and search buttons and least height of the search box, which keeps the search
 * row level. Half of it, 22, makes the locate button round.
 */
const CONTROL = 44;

/**
 * The two 24-wide `side` boxes, one of them empty, keep the title centred. `panel` sets flexGrow
 * to 0 because a ScrollView grows by default and would share the map's space.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  side: { width: 24, height: 24 },
  title: { flex: 1, textAlign: 'center', fontFamily: Typography.displaySemiBold, fontSize: 17 },
  map: { flex: 1, minHeight: 220 },
  // The icon's tip sits at its bottom centre: lift it by its height so the tip is on the centre.
  pinPlace: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    marginLeft: -PIN / 2,
    marginTop: -PIN,
  },
  locate: {
    position: 'absolute',
    right: Spacing.lg,
    bottom: Spacing.lg,
    width: CONTROL,
    height: CONTROL,
    borderRadius: CONTROL / 2,
    backgroundColor: Colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadow.float,
  },
  panel: { flexGrow: 0 },
  panelContent: { padding: Spacing.lg, gap: Spacing.sm },
  searchRow: { flexDirection: 'row', gap: Spacing.sm },
  searchInput: {
    flex: 1,
    minHeight: CONTROL,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.card,
    color: Colors.foreground,
    fontFamily: Typography.body,
    fontSize: 15,
    paddingHorizontal: Spacing.md,
  },
  searchButton: {
    width: CONTROL,
    height: CONTROL,
    borderRadius: Radius.md,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { fontSize: 12 },
  store: {
    marginTop: Spacing.md,
    padding: Spacing.md,
    gap: Spacing.sm,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: Colors.card,
  },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  link: { flex: 1, fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.foreground },
  share: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
});
