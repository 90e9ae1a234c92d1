/*
 * Shows a native map filling a view that the caller styles, with the children drawn over it. The
 * parent moves it through the ref's `animateToRegion`.
 */
import { useImperativeHandle, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import MapView, { PROVIDER_GOOGLE } from 'react-native-maps';
import type { MapService, RegionMapProps } from './types';

function RegionMapView({ initialRegion, onRegionChangeComplete, style, testID, children, ref }: RegionMapProps) {
  const map = useRef<MapView>(null);
  // The handle reads `map.current` at each call, so a move asked for while no map is mounted does
  // nothing.
  useImperativeHandle(ref, () => ({
    animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
  }));
  return (
    <View style={style} testID={testID}>
      <MapView
        ref={map}
        style={StyleSheet.absoluteFill}
        provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : undefined}
        initialRegion={initialRegion}
        onRegionChangeComplete={(region) => onRegionChangeComplete(region)}
        toolbarEnabled={false}
      />
      {children}
    </View>
  );
}

export const RegionMap = RegionMapView satisfies MapService['RegionMap'];
