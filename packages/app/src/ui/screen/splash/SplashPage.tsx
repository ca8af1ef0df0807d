import type { ReactElement } from 'react';
import { useLayoutEffect } from 'react';
import { PrefKeys } from '../../../platform/Preferences';
import { Log } from '../../../util/Log';
import appIcon from '../../../../assets/images/app_icon.svg?url';
import { startRoutes } from '../../navigation/startRoutes';
import { useStartHold } from '../../navigation/StartHold';
import { usePlatform } from '../../PlatformContext';
import { useRegistry } from '../../useController';

/** Time the splash stays before it decides where the app goes. */
export const splashDelayMs = 1500;

/**
 * The first screen of every start: the app icon, then onboarding on a first start, else the screen
 * the address names (after a reload, the one the user was on), home, or the set-up where it stopped.
 */
export default function SplashPage(): ReactElement {
  const { preferences, navigation, clock } = usePlatform();
  const registry = useRegistry();
  const hold = useStartHold();

  // Before the first paint, so the start-up's stack changes never show: the splash stays on view
  // until its decision, and the screen on top then slides in once.
  useLayoutEffect(() => {
    hold.begin();
    // A plain timed action, not bound to this screen: it fires even when the splash was replaced
    // meanwhile, and replaces whatever screen is on top then. Its time counts from the end of the
    // start-up (route guards, controllers, their own redirects), which comes after the first frame.
    const decide = async (): Promise<void> => {
      // The controllers came with the start-up; the first script does not carry them.
      const [{ AuthController }, { UserController }] = await Promise.all([
        import('../../../controller/AuthController'),
        import('../../../controller/UserController'),
      ]);
      const auth = registry.find(AuthController);
      const users = registry.find(UserController);
      // The profile decides between home and the set-up, so its start-up load comes first.
      await users
        .ready()
        .catch((error: unknown) => Log.error('>>> Error: Loading the profile at start, ', error));
      const [first, ...rest] = startRoutes({
        address: navigation.startAddress,
        firstStart: preferences.get(PrefKeys.isFtu) ?? true,
        signedIn: auth.authRepo.authenticated,
        setupStep: users.setupStep,
      });
      if (first !== undefined) navigation.replace(first);
      for (const route of rest) navigation.push(route);
      hold.end();
    };
    void hold.started.then(() =>
      clock.setTimeout(() => {
        decide().catch((error: unknown) => {
          Log.error('>>> Error: Leaving the splash, ', error);
          hold.end();
        });
      }, splashDelayMs),
    );
  }, [clock, hold, navigation, preferences, registry]);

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
