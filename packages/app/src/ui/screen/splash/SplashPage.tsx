import type { ReactElement } from 'react';
import { useLayoutEffect } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { UserController } from '../../../controller/UserController';
import { PrefKeys } from '../../../platform/Preferences';
import { Log } from '../../../util/Log';
import { CustomImage } from '../../base/CustomImage';
import { startRoutes } from '../../navigation/startRoutes';
import { useStartHold } from '../../navigation/StartHold';
import { usePlatform } from '../../PlatformContext';
import { useFind } from '../../useController';

/** Time the splash stays before it decides where the app goes. */
export const splashDelayMs = 1500;

/**
 * The first screen of every start: the app icon, then onboarding on a first start, else the screen
 * the address names (after a reload, the one the user was on), home, or the set-up where it stopped.
 */
export default function SplashPage(): ReactElement {
  const { preferences, navigation, clock } = usePlatform();
  const auth = useFind(AuthController);
  const users = useFind(UserController);
  const hold = useStartHold();

  // Before the first paint, so the start-up's stack changes never show: the splash stays on view
  // until its decision, and the screen on top then slides in once.
  useLayoutEffect(() => {
    hold.begin();
    // A plain timed action, not bound to this screen: it fires even when the splash was replaced
    // meanwhile, and replaces whatever screen is on top then.
    clock.setTimeout(() => {
      // The profile decides between home and the set-up, so its start-up load comes first.
      void users
        .ready()
        .catch((error: unknown) => Log.error('>>> Error: Loading the profile at start, ', error))
        .then(() => {
          const [first, ...rest] = startRoutes({
            address: navigation.startAddress,
            firstStart: preferences.get(PrefKeys.isFtu) ?? true,
            signedIn: auth.authRepo.authenticated,
            setupStep: users.setupStep,
          });
          if (first !== undefined) navigation.replace(first);
          for (const route of rest) navigation.push(route);
          hold.end();
        });
    }, splashDelayMs);
  }, [auth, clock, hold, navigation, preferences, users]);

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
