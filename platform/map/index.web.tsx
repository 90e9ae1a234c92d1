import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MapRegion, MapService, RegionMapProps } from './types';

// The web build and the tests have no map tiles: the stand-in is a plain panel that shows the
// region it is on. Tests pan it with `panMap` and read where the app moved it in `mapMoves`.

export const mapMoves: { region: MapRegion; durationMs: number }[] = [];

const mountedMaps = new Set<(region: MapRegion) => void>();

/** A pan or zoom by the person, come to rest on `region`, on every map on screen. */
export function panMap(region: MapRegion): void {
  for (const moveTo of [...mountedMaps]) moveTo(region);
}

export function resetMaps(): void {
  mapMoves.length = 0;
}

function RegionMapView({ initialRegion, onRegionChangeComplete, style, testID, children, ref }: RegionMapProps) {
  const [region, setRegion] = useState(initialRegion);
  const report = useRef(onRegionChangeComplete);
  report.current = onRegionChangeComplete;

  useImperativeHandle(ref, () => ({
    animateToRegion: (next, durationMs) => {
      mapMoves.push({ region: next, durationMs });
      setRegion(next);
    },
  }));

  useEffect(() => {
    const moveTo = (next: MapRegion) => {
      setRegion(next);
      report.current(next);
    };
    mountedMaps.add(moveTo);
    return () => {
      mountedMaps.delete(moveTo);
    };
  }, []);

  return (
    <View style={[styles.panel, style]} testID={testID}>
      <Text style={styles.caption}>{`Map at ${region.latitude.toFixed(5)}, ${region.longitude.toFixed(5)}`}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#e8eee4', alignItems: 'center', justifyContent: 'flex-end', overflow: 'hidden' },
  caption: { fontSize: 11, color: '#5b6b55', padding: 4 },
});

export const RegionMap = RegionMapView satisfies MapService['RegionMap'];
