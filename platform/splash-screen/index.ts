import * as SplashScreen from 'expo-splash-screen';
import type { SplashScreenService } from './types';

export const splashScreen = {
  keep: () => {
    void SplashScreen.preventAutoHideAsync();
  },
  hide: () => {
    void SplashScreen.hideAsync();
  },
} satisfies SplashScreenService;
