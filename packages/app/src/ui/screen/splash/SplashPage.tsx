import type { ReactElement } from 'react';
import { useEffect } from 'react';
import { PrefKeys } from '../../../platform/Preferences';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomImage } from '../../base/CustomImage';
import { usePlatform } from '../../PlatformContext';

/** Time the splash stays before it decides where the app goes. */
export const splashDelayMs = 1500;

/** The first screen of every start: the app icon, then onboarding on a first start, else home. */
export default function SplashPage(): ReactElement {
  const { preferences, navigation, clock } = usePlatform();

  useEffect(() => {
    // A plain timed action, not bound to this screen: it fires even when the splash was replaced
    // meanwhile, and replaces whatever screen is on top then.
    clock.setTimeout(() => {
      const firstStart = preferences.get(PrefKeys.isFtu) ?? true;
      navigation.replace(firstStart ? AppRoutes.onboard : AppRoutes.home);
    }, splashDelayMs);
  }, [clock, navigation, preferences]);

  return (
    <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CustomImage
        path="assets/images/app_icon.svg"
        alt="Joyvia"
        height="10vh"
        width="10vw"
        fit="contain"
        style={{ borderRadius: 12, overflow: 'hidden' }}
      />
    </main>
  );
}
