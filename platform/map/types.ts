import type { ComponentType, ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a map shows: its centre and how many degrees it spans each way. */
export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapHandle {
  /** Moves the map to `region` over `durationMs` (0 jumps). */
  animateToRegion(region: MapRegion, durationMs: number): void;
}

export interface RegionMapProps {
  /** Where the map opens; afterwards it moves by the person's gestures and `animateToRegion`. */
  initialRegion: MapRegion;
  /** The region after each pan or zoom has come to rest. */
  onRegionChangeComplete(region: MapRegion): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Drawn over the map. */
  children?: ReactNode;
  ref?: Ref<MapHandle>;
}

export interface MapService {
  RegionMap: ComponentType<RegionMapProps>;
}
