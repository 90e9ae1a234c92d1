/*
 * Shows the running version and offers two independent kinds of update: a script bundle that
 * restarts the app, and an Android package that is downloaded and then installed. Opening the
 * screen starts both checks, and their results decide which cards appear. Each card has its own
 * action with its own busy flag, and a failure in either ends in an alert with the offer still in
 * place, so the person can try again. The check button is disabled during a download, because a
 * new check clears the offer that the download's card is drawn from.
 */
import { Feather } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { friendlyMessage } from '../core/friendly-message';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { PressableScale } from '../ui/pressable-scale';
import { Text } from '../ui/text';
import {
  checkForApkUpdate,
  checkForOtaUpdate,
  currentOtaInfo,
  DOWNLOAD_FALLBACK,
  downloadAndInstallApk,
  downloadingText,
  fetchAndApplyOtaUpdate,
  OTA_FALLBACK,
  otaLine,
  UPDATE_FAILED_TITLE,
  type AppVersionInfo,
} from './app-updates';
import { currentVersionCode, currentVersionName } from './app-version';
import { SubShell } from './sub-shell';
import type { SubScreenProps } from './sub-screen-props';

/**
 * Checks, on every visit, for a new script bundle and for a new Android package, and applies
 * either. Nothing about updates is kept between visits.
 */
export function AppUpdatesScreen({ onBack }: SubScreenProps) {
  // Starts as true so that the first render shows the spinner. With false, "latest version" would
  // show for a moment before the effect had started a check.
  const [checking, setChecking] = useState(true);
  const [otaAvailable, setOtaAvailable] = useState(false);
  // Null when no newer package is known. It supplies both the card's texts and the address that
  // `installApk` downloads from.
  const [offer, setOffer] = useState<AppVersionInfo | null>(null);
  const [downloading, setDownloading] = useState(false);
  // A share from 0 to 1. The bar limits it to 0–100%, so 0.3375 draws 33.75% and a negative value
  // draws an empty bar.
  const [progress, setProgress] = useState(0);
  // Set while the bundle is fetched and applied; it disables the button, so a second tap cannot
  // start another fetch.
  const [applying, setApplying] = useState(false);

  const runCheck = async () => {
    // Old results are cleared first, so cards from the previous check disappear while the new one
    // runs.
    setChecking(true);
    setOtaAvailable(false);
    setOffer(null);
    // Both results show together, once both are in.
    const [ota, apk] = await Promise.all([checkForOtaUpdate(), checkForApkUpdate()]);
    setOtaAvailable(ota);
    setOffer(apk);
    // Comes after the results are set. The other way round, a render in between could show "latest
    // version" although an update had been found.
    setChecking(false);
  };

  // The empty list runs the check once per mount. An effect must not return a promise, hence the
  // inner call with `void`.
  useEffect(() => {
    void runCheck();
  }, []);

  const applyOta = async () => {
    setApplying(true);
    try {
      // On success the app restarts into the new bundle and this screen is gone.
      await fetchAndApplyOtaUpdate();
    } catch (failure) {
      // Reset here and not in a `finally`: after a success the button stays busy until the restart
      // takes the screen away.
      setApplying(false);
      showAlert(UPDATE_FAILED_TITLE, friendlyMessage(failure, OTA_FALLBACK));
    }
  };

  const installApk = async () => {
    // The install button is drawn only with an offer, so this mainly narrows the type for the
    // lines below.
    if (!offer) return;
    setDownloading(true);
    // A failed attempt may have left the bar partly filled, so the next one starts again from 0.
    setProgress(0);
    try {
      // The state setter is itself the progress callback, so each report redraws the bar and its
      // text.
      await downloadAndInstallApk(offer.apkUrl, setProgress);
    } catch (failure) {
      showAlert(UPDATE_FAILED_TITLE, friendlyMessage(failure, DOWNLOAD_FALLBACK));
    } finally {
      // Runs after success and failure alike. The offer is kept, so the install button returns in
      // both cases and the check button works again.
      setDownloading(false);
    }
  };

  // The two offer cards do not exclude each other. "Latest version" needs a finished check with
  // neither result: a bundle without a package shows just the bundle card. While a check runs, the
  // spinner takes the place of the check button, so a second check cannot be started from here.
  return (
    <SubShell title="App Updates" onBack={onBack}>
      <ScrollView contentContainerStyle={styles.body}>
        <Card testID="settings.updates.version">
          <Text variant="muted" style={styles.small}>
            Current version
          </Text>
          <Text testID="settings.updates.version.name" style={styles.versionName}>
            {`Vuro+ Reri v${currentVersionName}`}
          </Text>
          <Text testID="settings.updates.version.build" variant="muted">
            {`Build ${currentVersionCode}`}
          </Text>
          <Text testID="settings.updates.version.ota" variant="muted" selectable style={styles.small}>
            {otaLine(currentOtaInfo())}
          </Text>
        </Card>

        {checking ? (
          <View testID="settings.updates.checking" style={styles.status}>
            <ActivityIndicator size="small" color={Colors.primary} />
            <Text variant="muted">Checking for updates…</Text>
          </View>
        ) : null}

        {!checking && !otaAvailable && !offer ? (
          <View testID="settings.updates.latest" style={styles.status}>
            <Feather name="check-circle" size={20} color={Colors.success} />
            <Text>You&apos;re on the latest version.</Text>
          </View>
        ) : null}

        {otaAvailable ? (
          <Card testID="settings.updates.ota" style={styles.offer}>
            <Text style={styles.offerTitle}>A quick update is ready</Text>
            <Text variant="muted">
              Improvements are ready to install. The app will restart to apply them — takes a second.
            </Text>
            <Button
              testID="settings.updates.ota.apply"
              label="Restart & apply"
              loading={applying}
              disabled={applying}
              onPress={() => void applyOta()}
            />
          </Card>
        ) : null}

        {offer ? (
          <Card testID="settings.updates.package" style={styles.offer}>
            <Text testID="settings.updates.package.title" style={styles.offerTitle}>
              {`New version available: v${offer.versionName}`}
            </Text>
            {offer.notes ? (
              <Text testID="settings.updates.package.notes" variant="muted">
                {offer.notes}
              </Text>
            ) : null}
            {downloading ? (
              <View style={styles.progressBox}>
                <View style={styles.track}>
                  <View
                    testID="settings.updates.package.bar"
                    style={[styles.fill, { width: `${Math.min(100, Math.max(0, progress * 100))}%` }]}
                  />
                </View>
                <Text testID="settings.updates.package.progress" variant="muted" style={styles.small}>
                  {downloadingText(progress)}
                </Text>
              </View>
            ) : (
              <Button
                testID="settings.updates.package.install"
                label="Download & install"
                onPress={() => void installApk()}
              />
            )}
            <Text variant="muted" style={styles.small}>
              Android will ask you to confirm the install — that&apos;s normal.
            </Text>
          </Card>
        ) : null}

        {!checking ? (
          <PressableScale
            testID="settings.updates.check"
            role="button"
            aria-label="Check for updates"
            aria-disabled={downloading}
            disabled={downloading}
            onPress={() => void runCheck()}
            style={[styles.check, downloading && styles.inactive]}
          >
            <Feather name="refresh-cw" size={16} color={Colors.primary} />
            <Text style={styles.checkLabel}>Check for updates</Text>
          </PressableScale>
        ) : null}
      </ScrollView>
    </SubShell>
  );
}

/**
 * `track` clips the fill to its rounded ends, and the fill's width is set inline from the
 * progress. `inactive` dims the check button while a download has it disabled.
 */
const styles = StyleSheet.create({
  body: { padding: Spacing.lg, paddingBottom: Spacing.xxxl, gap: Spacing.md },
  small: { fontSize: 12 },
  versionName: { fontFamily: Typography.displaySemiBold, fontSize: 18, marginVertical: Spacing.xs },
  status: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.md },
  offer: { gap: Spacing.md },
  offerTitle: { fontFamily: Typography.bodySemiBold, fontSize: 15 },
  progressBox: { gap: Spacing.xs },
  track: { height: 8, borderRadius: Radius.pill, backgroundColor: Colors.surface, overflow: 'hidden' },
  fill: { height: 8, borderRadius: Radius.pill, backgroundColor: Colors.primary },
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
  },
  checkLabel: { fontFamily: Typography.bodySemiBold, fontSize: 14, color: Colors.primary },
  inactive: { opacity: 0.5 },
});
