import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { OnShow } from '../core/live-query';
import { isCashierOnly } from '../core/roles';
import { Colors } from '../core/theme';
import { onHardwareBack } from '../platform/back-button';
import { AddChoiceSheet, type AddChoice } from './add-choice-sheet';
import { BottomNav } from './bottom-nav';
import { Fab } from './fab';
import { TAB_SCREENS } from './feature-registry';
import { Header } from './header';
import { ModalHost } from './modal-host';
import { OfflineBanner } from './offline-banner';
import { getFabConfig, hardwareBackTarget, shownTab, type FabAction } from './shell-rules';

/** The whole signed-in app on one screen: the app state picks the tab body and the open modal. */
export function AppShell() {
  const permissions = useAppStore((s) => s.permissions);
  const activeTab = useAppStore((s) => s.activeTab);
  const activeModal = useAppStore((s) => s.activeModal);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  const openModal = useAppStore((s) => s.openModal);
  const [addChoiceOpen, setAddChoiceOpen] = useState(false);

  const tab = permissions ? shownTab(activeTab, permissions) : 'dashboard';

  // The back key handler is added once; it reads the latest state through this ref, so it keeps
  // its place among the handlers of sheets that open later.
  const latest = useRef({ tab, somethingOpen: false });
  latest.current = { tab, somethingOpen: activeModal != null || addChoiceOpen };
  useEffect(
    () =>
      onHardwareBack(() => {
        const target = hardwareBackTarget(latest.current.tab, latest.current.somethingOpen);
        if (target == null) return false;
        setActiveTab(target);
        return true;
      }),
    [setActiveTab],
  );

  const openSettings = useCallback(() => setActiveTab('settings'), [setActiveTab]);
  const closeAddChoice = useCallback(() => setAddChoiceOpen(false), []);
  const chooseAdd = useCallback((choice: AddChoice) => openModal(choice), [openModal]);

  if (!permissions) return null;

  const fab = getFabConfig(tab, permissions);
  const runFab = (action: FabAction) => {
    if (action === 'addchoice') setAddChoiceOpen(true);
    else openModal(action);
  };
  const Body = TAB_SCREENS[tab];

  return (
    <View testID="shell" style={styles.screen}>
      <OfflineBanner />
      <Header tab={tab} onOpenSettings={openSettings} />
      <View style={styles.body}>
        {/* Under an open modal the tab is not on show: its live queries wait until it is again. */}
        <OnShow shown={activeModal == null}>
          <Body />
        </OnShow>
      </View>
      {isCashierOnly(permissions) ? null : (
        <BottomNav tab={tab} onSelectTab={setActiveTab} permissions={permissions} />
      )}
      {fab ? <Fab icon={fab.icon} label={fab.label} onPress={() => runFab(fab.action)} /> : null}
      <AddChoiceSheet visible={addChoiceOpen} onClose={closeAddChoice} onChoose={chooseAdd} />
      <ModalHost />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  body: { flex: 1 },
});
