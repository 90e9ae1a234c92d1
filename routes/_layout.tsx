// The route tree:
//   (app)/_layout    the signed-in guard: sync connection, push and analytics sign-in, set-up nudges
//   (app)/index      the shell, the whole signed-in app on one screen
//   (auth)/_layout   the sign-in group, which hands over to (app) once the person is signed in
//   (auth)/index     the PIN pad; (auth)/forgot-pin and (auth)/onboarding beside it
// The app opens on (app); its guard sends anyone not signed in to (auth).
import { PowerSyncContext } from '@powersync/react';
import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { posthog } from '../core/analytics';
import { useAppStore } from '../core/app-store';
import { bootstrap } from '../core/bootstrap';
import { powersync } from '../core/db';
import { APP_FONTS } from '../core/fonts';
import { AnalyticsProvider } from '../platform/analytics';
import { useAppFonts } from '../platform/fonts';
import { splashScreen } from '../platform/splash-screen';
import { StartupSplash } from '../shell/startup-splash';

export const unstable_settings = { initialRouteName: '(app)' };

splashScreen.keep();

// Restoring the saved sign-in happens once per run, however often the root renders.
let bootstrapStarted = false;

export default function RootLayout() {
  const fontsReady = useAppFonts(APP_FONTS);
  const isBootstrapping = useAppStore((s) => s.isBootstrapping);
  const ready = fontsReady && !isBootstrapping;

  useEffect(() => {
    if (bootstrapStarted) return;
    bootstrapStarted = true;
    void bootstrap(powersync);
  }, []);
  useEffect(() => {
    if (ready) splashScreen.hide();
  }, [ready]);

  if (!ready) return <StartupSplash />;

  const app = (
    <SafeAreaProvider>
      <PowerSyncContext.Provider value={powersync}>
        <StatusBar barStyle="dark-content" />
        <Stack screenOptions={{ headerShown: false, animation: 'fade' }} />
      </PowerSyncContext.Provider>
    </SafeAreaProvider>
  );
  return posthog ? (
    <AnalyticsProvider client={posthog} captureScreens>
      {app}
    </AnalyticsProvider>
  ) : (
    app
  );
}
