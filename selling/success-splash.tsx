/*
 * Plays a short celebration: a check badge springs to full size while confetti flies over the
 * view. `Confetti` makes the particles once per showing and gives each to a `Particle`, which runs
 * its own animated progress from 0 to 1. Position, opacity and rotation are all derived from that
 * one progress value, so they cannot drift apart. Nothing here reports the end of the animation,
 * so the parent decides when the splash goes away.
 */
import { Feather } from '@expo/vector-icons';
import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Colors, Motion, Spacing } from '../core/theme';
import { Text } from '../ui/text';
import { FLIGHT_MS, LAUNCH_TOP, makeParticles, particleFrame, type ConfettiParticle } from './confetti';

const BADGE_SIZE = 96;
// The flight is drawn through these points of its progress; the animation interpolates between.
const SAMPLES = Array.from({ length: 11 }, (_, i) => i / 10);

/** The checkout's view between the write of a sale and the receipt: confetti and a check mark. */
export function SuccessSplash() {
  // The ref keeps the first value across renders; without it a render would put the badge back to
  // half size.
  const scale = useRef(new Animated.Value(0.5)).current;
  useEffect(() => {
    Animated.spring(scale, { toValue: 1, ...Motion.spring, useNativeDriver: Motion.nativeDriver }).start();
  }, [scale]);

  // The confetti comes before the badge and title, so these are painted over it.
  return (
    <View testID="selling.success" style={styles.screen}>
      <Confetti visible />
      <Animated.View style={[styles.badge, { transform: [{ scale }] }]}>
        <Feather name="check" size={48} color={Colors.white} />
      </Animated.View>
      <Text variant="title" style={styles.title}>
        Sale complete!
      </Text>
    </View>
  );
}

/** A burst of particles over the whole view; touches pass through it. */
export function Confetti({ visible }: { visible: boolean }) {
  // A new burst each time it is shown.
  const particles = useMemo(() => (visible ? makeParticles() : []), [visible]);
  // This return stands after `useMemo` because hooks must run in the same order on each render.
  if (!visible) return null;
  return (
    <View testID="selling.success.confetti" style={styles.layer}>
      {particles.map((particle) => (
        <Particle key={particle.key} particle={particle} />
      ))}
    </View>
  );
}

function Particle({ particle }: { particle: ConfettiParticle }) {
  const progress = useRef(new Animated.Value(0)).current;
  // During its delay a particle rests at progress 0, in the pose of its first frame. The cubic
  // ease-out is fast at first: halfway through the flight, progress is already 1 - 0.5³ = 0.875.
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: FLIGHT_MS,
      delay: particle.delay,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Motion.nativeDriver,
    }).start();
  }, [progress, particle.delay]);

  const frames = SAMPLES.map((p) => particleFrame(particle, p));
  // Turns one field of the sampled frames into an animated value. With x at 40 for progress 0.8
  // and 48 for 0.9, progress 0.875 gives 46. Both ranges need equal length, which holds because
  // the frames are mapped from `SAMPLES`.
  const along = (pick: (frame: (typeof frames)[number]) => number) =>
    progress.interpolate({ inputRange: SAMPLES, outputRange: frames.map(pick) });

  return (
    <Animated.View
      style={[
        styles.particle,
        {
          left: `${particle.left}%`,
          width: particle.size,
          height: particle.size,
          borderRadius: particle.rounded ? particle.size / 2 : 2,
          backgroundColor: particle.color,
          opacity: along((f) => f.opacity),
          transform: [
            { translateX: along((f) => f.x) },
            { translateY: along((f) => f.y) },
            {
              rotate: progress.interpolate({
                inputRange: [0, 1],
                outputRange: ['0deg', `${particle.rotate}deg`],
              }),
            },
          ],
        },
      ]}
    />
  );
}

/**
 * `layer` clips particles that leave the view, and half of `BADGE_SIZE` as radius makes the badge
 * a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden', pointerEvents: 'none' },
  particle: { position: 'absolute', top: LAUNCH_TOP },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: Spacing.xl },
});
