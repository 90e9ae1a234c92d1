import { usePowerSync, useQuery } from '@powersync/react';
import { Redirect, Slot } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { identifyUser } from '../../core/analytics';
import { useAppStore } from '../../core/app-store';
import { connector } from '../../core/connector';
import { signedInView, shouldAskBusinessType } from '../../core/guard';
import { registerPushToken } from '../../core/notifications';
import type { ShopRow } from '../../core/schema';
import { shopQuery } from '../../core/shop-query';
import { useLivePermissions } from '../../core/use-live-permissions';
import { useSessionSync } from '../../core/use-session-sync';
import { useSupabaseSession } from '../../core/use-supabase-session';
import { Colors } from '../../core/theme';
import { BusinessTypePrompt, SetupReminderBanner } from '../../setup';

/** The signed-in group's guard. */
export default function AppLayout() {
  const db = usePowerSync();
  const { session, isLoading } = useSupabaseSession();
  const isAuthenticated = useAppStore((s) => s.isAuthenticated);
  const permissions = useAppStore((s) => s.permissions);
  const authData = useAppStore((s) => s.authData);
  const [promptDismissed, setPromptDismissed] = useState(false);

  useSessionSync(db, connector, session, isLoading);

  const shopUserId = authData?.shopUserId;
  const role = authData?.role;
  const shopId = authData?.shopId;
  useLivePermissions(isAuthenticated ? shopUserId : undefined);
  useEffect(() => {
    if (!isAuthenticated || !shopUserId) return;
    void registerPushToken(db, shopUserId);
    identifyUser(shopUserId, { role: role ?? null, shopId: shopId ?? null });
  }, [db, isAuthenticated, shopUserId, role, shopId]);

  const { sql, params } = shopQuery(isAuthenticated ? shopId : undefined);
  const { data: shops } = useQuery<ShopRow>(sql, params);
  const shop = shops[0];

  const view = signedInView({ isAuthenticated, permissions, sessionLoading: isLoading });
  if (view === 'sign-in') return <Redirect href="/(auth)" />;
  if (view === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Colors.primary} />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      {shop ? <SetupReminderBanner shop={shop} /> : null}
      <View style={styles.screen}>
        <Slot />
      </View>
      {shop ? (
        <BusinessTypePrompt
          shopId={shop.id}
          visible={shouldAskBusinessType(authData?.role, shop.business_type, promptDismissed)}
          onDone={() => setPromptDismissed(true)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
