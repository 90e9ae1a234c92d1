// Route tree: index (the first screen). The sign-in and signed-in groups come with start-up.
import { PowerSyncContext } from '@powersync/react';
import { Slot } from 'expo-router';
import { powersync } from '../core/db';

export default function RootLayout() {
  return (
    <PowerSyncContext.Provider value={powersync}>
      <Slot />
    </PowerSyncContext.Provider>
  );
}
