import type { ReactElement } from 'react';
import { useLayoutEffect } from 'react';
import { PrefKeys } from '../../../platform/Preferences';
import { AppRoutes } from '../../../util/AppRoutes';
import appIcon from '../../../../assets/images/app_icon.svg?url';
import { useStartHold } from '../../navigation/StartHold';
import { usePlatform } from '../../PlatformContext';

/** Time the splash stays before it decides where the app goes. */
export const splashDelayMs = 1500;

/** The first screen of every start: the app icon, then onboarding on a first start, else home. */
export default function SplashPage(): ReactElement {
  const { preferences, navigation, clock } = usePlatform();
  const hold = useStartHold();

  // Before the first paint, so the start-up's stack changes never show: the splash stays on view
  // until its decision, and the screen on top then slides in once.
  useLayoutEffect(() => {
    hold.begin();
    // A plain timed action, not bound to this screen: it fires even when the splash was replaced
    // meanwhile, and replaces whatever screen is on top then. Its time counts from the end of the
    // start-up (route guards, controllers, their own redirects), which comes after the first frame.
    void hold.started.then(() =>
      clock.setTimeout(() => {
        const firstStart = preferences.get(PrefKeys.isFtu) ?? true;
        navigation.replace(firstStart ? AppRoutes.onboard : AppRoutes.home);
        hold.end();
      }, splashDelayMs),
    );
  }, [clock, hold, navigation, preferences]);

  return (
    <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* The image control's own markup for a vector asset, without the control: the first script
          carries no asset table. */}
      <span
        style={{
          position: 'relative',
          display: 'inline-block',
          width: '10vw',
          height: '10vh',
          borderRadius: 12,
          overflow: 'hidden',
        }}
      >
        <img
          src={appIcon}
          alt="Joyvia"
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </span>
    </main>
  );
}
