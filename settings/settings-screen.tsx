import { usePowerSync, useQuery } from '@powersync/react';
import { useEffect, useRef, useState } from 'react';
import { useAppStore } from '../core/app-store';
import { connector } from '../core/connector';
import type { ShopRow } from '../core/schema';
import { shopQuery } from '../core/shop-query';
import { supabase } from '../core/supabase';
import { onHardwareBack } from '../platform/back-button';
import { currentVersionName } from './app-version';
import { SettingsHub } from './settings-hub';
import type { MenuAction, SettingsSubScreen } from './settings-menu';
import { signOutOfShop, type SignOutStage } from './sign-out';
import { SUB_SCREENS } from './sub-screens';

/** The settings tab: the menu, or the sub-screen a row opened in its place. */
export function SettingsScreen() {
  const db = usePowerSync();
  const authData = useAppStore((s) => s.authData);
  const endSession = useAppStore((s) => s.signOut);
  const { sql, params } = shopQuery(authData?.shopId);
  const { data: shops } = useQuery<Pick<ShopRow, 'store_enabled'>>(sql, params);
  const [subScreen, setSubScreen] = useState<SettingsSubScreen | null>(null);
  const signingOut = useRef(false);
  const [signOutStage, setSignOutStage] = useState<SignOutStage | null>(null);

  // On a sub-screen the back key returns to the menu and goes no further; on the menu the shell
  // has it.
  useEffect(() => {
    if (subScreen === null) return;
    return onHardwareBack(() => {
      setSubScreen(null);
      return true;
    });
  }, [subScreen]);

  const handleSignOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await signOutOfShop({
        db,
        client: supabase,
        connector,
        shopUserId: authData?.shopUserId,
        endSession,
        onStage: setSignOutStage,
      });
    } catch (error) {
      // The saved sign-in or the local data could not be cleared: the person stays signed in, and
      // the sync runs again.
      console.warn('[settings] sign-out stopped:', (error as Error).name);
    } finally {
      signingOut.current = false;
    }
  };

  const onAction = (action: MenuAction) => {
    if (action.kind === 'open') setSubScreen(action.key);
    else if (action.kind === 'sign-out') void handleSignOut();
  };

  if (subScreen !== null) {
    const SubScreen = SUB_SCREENS[subScreen];
    return <SubScreen onBack={() => setSubScreen(null)} />;
  }
  return (
    <SettingsHub
      authData={authData}
      storeEnabled={Boolean(shops[0]?.store_enabled)}
      versionName={currentVersionName}
      signOutStage={signOutStage}
      onAction={onAction}
    />
  );
}
