import { Colors } from '../core/theme';

// The confetti burst of the success splash: each particle is launched upwards from near the
// middle of the view and falls back while it fades.

export const PARTICLE_COUNT = 26;
export const FLIGHT_MS = 1050;
/** How far gravity pulls a particle down by the end of its flight. */
const FALL = 140;
const COLOR_CYCLE = [Colors.success, Colors.primary, Colors.accent, Colors.white] as const;
/** Where particles start, as a share of the view's height. */
export const LAUNCH_TOP = '38%';

export interface ConfettiParticle {
  key: number;
  color: string;
  /** Per cent of the view's width. */
  left: number;
  size: number;
  rounded: boolean;
  /** Radians; every particle flies upwards, at most 81° either side of the vertical. */
  angle: number;
  distance: number;
  /** Degrees turned over the whole flight. */
  rotate: number;
  delay: number;
}

/** A fresh set of particles; `random` gives numbers in [0, 1). */
export function makeParticles(random: () => number = Math.random): ConfettiParticle[] {
  const between = (low: number, high: number) => low + random() * (high - low);
  return Array.from({ length: PARTICLE_COUNT }, (_, i) => ({
    key: i,
    color: COLOR_CYCLE[i % COLOR_CYCLE.length],
    left: between(35, 65),
    size: between(6, 12),
    rounded: random() < 0.5,
    angle: (random() - 0.5) * Math.PI * 0.9 - Math.PI / 2,
    distance: between(90, 200),
    rotate: between(-360, 360),
    delay: between(0, 80),
  }));
}

/** Where a particle is drawn at progress `p` (0 to 1) of its flight. */
export function particleFrame(particle: Pick<ConfettiParticle, 'angle' | 'distance' | 'rotate'>, p: number) {
  return {
    x: Math.cos(particle.angle) * particle.distance * p,
    y: Math.sin(particle.angle) * particle.distance * p + FALL * p * p,
    rotate: particle.rotate * p,
    opacity: 1 - p * p * p,
  };
}
