import { createContext, useContext } from 'react';
import type { AppPlatform } from '../platform/AppPlatform';

export const PlatformContext = createContext<AppPlatform | null>(null);

/** What the phone or browser gives the app: preferences, clock, navigation, message bar. */
export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform needs the PlatformContext of MyApp');
  return platform;
}
