import { usePowerSync } from '@powersync/react';
import { useEffect, useRef, useState } from 'react';
import { Animated, Modal, ScrollView, StyleSheet, Text } from 'react-native';
import { Colors, Motion, Shadow, Spacing, Typography } from '../core/theme';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { BusinessTypePicker } from './business-type-picker';
import type { BusinessType } from './business-types';
import { saveBusinessType } from './save-business-type';

export interface BusinessTypePromptProps {
  shopId: string;
  visible: boolean;
  /** Called once the person has answered or put it off; the caller then stops showing it. */
  onDone: () => void;
}


/** Asks the owner what kind of shop this is, in a card over the dimmed app. */
export function BusinessTypePrompt({ shopId, visible, onDone }: BusinessTypePromptProps) {
  const db = usePowerSync();
  const [chosen, setChosen] = useState<BusinessType | null>(null);
  const [saving, setSaving] = useState(false);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!visible) {
      opacity.setValue(0);
      return;
    }
    Animated.timing(opacity, { toValue: 1, duration: Motion.base, useNativeDriver: Motion.nativeDriver }).start();
  }, [visible, opacity]);

  if (!visible) return null;

  const save = async () => {
    if (chosen == null) return;
    setSaving(true);
    try {
      await saveBusinessType(db, shopId, chosen);
      onDone();
    } catch (error) {
      // The question is optional, so a failed write is not worth an alert: the prompt stays open
      // with Save ready for another try, and "Not now" still lets the person move on.
      console.warn('[setup] could not save the business type:', (error as Error).message);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal visible transparent statusBarTranslucent animationType="none" onRequestClose={onDone}>
      <Animated.View testID="setup.business-type-prompt" style={[styles.screen, { opacity }]}>
        <Card elevated style={styles.card}>
          <Text role="heading" style={styles.title}>
            What kind of shop is this?
          </Text>
          <Text style={styles.text}>
            This helps Vuro+ show you the right tips and reach shops like yours. You can change it
            later in Business Profile.
          </Text>
          <ScrollView style={styles.choices} showsVerticalScrollIndicator={false}>
            <BusinessTypePicker
              value={chosen}
              onChange={setChosen}
              testID="setup.business-type-prompt.type"
            />
          </ScrollView>
          <Button
            label="Save"
            fullWidth
            loading={saving}
            disabled={chosen == null}
            onPress={() => void save()}
            testID="setup.business-type-prompt.save"
          />
          <Button
            label="Not now"
            variant="ghost"
            style={styles.notNow}
            onPress={onDone}
            testID="setup.business-type-prompt.not-now"
          />
        </Card>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: Spacing.xxl,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: Spacing.md, ...Shadow.float },
  title: { fontFamily: Typography.displaySemiBold, fontSize: 18, color: Colors.foreground },
  text: { fontFamily: Typography.body, fontSize: 14, lineHeight: 20, color: Colors.mutedFg },
  choices: { maxHeight: 260, flexGrow: 0 },
  notNow: { alignSelf: 'center' },
});
