import { useRef, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';
import { selection, tapLight, tapMedium } from './haptics';
import { Motion } from '../core/theme';

export type PressHaptic = 'none' | 'light' | 'medium' | 'selection';

const HAPTICS: Record<PressHaptic, (() => void) | null> = {
  none: null,
  light: tapLight,
  medium: tapMedium,
  selection,
};


const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export interface PressableScaleProps extends Omit<PressableProps, 'style' | 'children'> {
  /** How far the area shrinks while held. */
  scaleTo?: number;
  /** The cue played when the press lands, before `onPress` runs. */
  haptic?: PressHaptic;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  ref?: Ref<View>;
}

/** A pressable area that shrinks slightly while held and springs back when let go. */
export function PressableScale({
  scaleTo = Motion.pressScale,
  haptic = 'none',
  onPressIn,
  onPressOut,
  onPress,
  style,
  children,
  ref,
  ...pressableProps
}: PressableScaleProps) {
  const scale = useRef(new Animated.Value(1)).current;

  const handlePressIn = (event: GestureResponderEvent) => {
    Animated.timing(scale, { toValue: scaleTo, duration: Motion.fast, useNativeDriver: Motion.nativeDriver }).start();
    onPressIn?.(event);
  };

  const handlePressOut = (event: GestureResponderEvent) => {
    Animated.spring(scale, { toValue: 1, ...Motion.spring, useNativeDriver: Motion.nativeDriver }).start();
    onPressOut?.(event);
  };

  const handlePress = (event: GestureResponderEvent) => {
    HAPTICS[haptic]?.();
    onPress?.(event);
  };

  return (
    <AnimatedPressable
      {...pressableProps}
      ref={ref}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      onPress={handlePress}
      style={[style, { transform: [{ scale }] }]}
    >
      {children}
    </AnimatedPressable>
  );
}
