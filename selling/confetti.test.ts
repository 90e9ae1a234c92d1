/*
 * Tests the burst's two pure functions without drawing anything. `makeParticles` takes its random
 * source as an argument, so a constant function fixes each draw; properties that must hold for
 * whatever is drawn are checked with real random numbers.
 */
import { describe, expect, test } from 'vitest';
import { Colors } from '../core/theme';
import { makeParticles, particleFrame, PARTICLE_COUNT } from './confetti';

describe('the confetti burst', () => {
  test('particles cycle through the four colours and all fly upwards within 81° of the vertical', () => {
    const particles = makeParticles();
    expect(particles).toHaveLength(PARTICLE_COUNT);
    expect(particles.slice(0, 5).map((p) => p.color)).toEqual([
      Colors.success,
      Colors.primary,
      Colors.accent,
      Colors.white,
      Colors.success,
    ]);
    // The angle's spread is (random − 0.5) × 0.9π, at most 0.45π or 81° to a side; 1e-9 absorbs
    // rounding.
    const limit = (81 * Math.PI) / 180 + 1e-9;
    for (const p of particles) expect(Math.abs(p.angle + Math.PI / 2)).toBeLessThanOrEqual(limit);
  });

  test('the draws land in their ranges at both ends of the random numbers', () => {
    for (const value of [0, 0.999999]) {
      const [p] = makeParticles(() => value);
      expect(p.left).toBeCloseTo(value === 0 ? 35 : 65, 3);
      expect(p.size).toBeCloseTo(value === 0 ? 6 : 12, 3);
      expect(p.distance).toBeCloseTo(value === 0 ? 90 : 200, 3);
      // Two decimals, not three: over a range of 720, 0.999999 falls 0.00072 short of 360.
      expect(p.rotate).toBeCloseTo(value === 0 ? -360 : 360, 2);
      expect(p.delay).toBeCloseTo(value === 0 ? 0 : 80, 3);
      expect(p.rounded).toBe(value === 0);
    }
  });

  test('a particle drawn with u = 0.5 goes straight up and falls back; at the end every one is invisible', () => {
    const [p] = makeParticles(() => 0.5);
    expect(p.angle).toBeCloseTo(-Math.PI / 2, 12);
    const half = particleFrame(p, 0.5);
    expect(half.x).toBeCloseTo(0, 9);
    // With each draw at 0.5 the distance is 145, so y is −72.5 + 35 = −37.5, still above the
    // launch point.
    expect(half.y).toBeCloseTo(-p.distance * 0.5 + 140 * 0.25, 9);
    expect(half.rotate).toBeCloseTo(p.rotate / 2, 9);
    expect(particleFrame(p, 0)).toEqual({ x: 0, y: 0, rotate: 0, opacity: 1 });
    for (const particle of makeParticles()) expect(particleFrame(particle, 1).opacity).toBe(0);
  });
});
