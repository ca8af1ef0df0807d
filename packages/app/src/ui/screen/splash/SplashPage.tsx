import type { ReactElement } from 'react';
import { useLayoutEffect } from 'react';
import { sinceFirstPaint } from '../../../platform/firstPaint';
import { PrefKeys } from '../../../platform/Preferences';
import { appTranslator } from '../../../translation/Translator';
import { AppRoutes } from '../../../util/AppRoutes';
import { Log } from '../../../util/Log';
import appIcon from '../../../../assets/images/app_icon.svg?url';
import { startRoutes } from '../../navigation/startRoutes';
import { useStartHold } from '../../navigation/StartHold';
import { preloadScreens } from '../../screenChunks';
import { usePlatform } from '../../PlatformContext';
import { useRegistry } from '../../useController';

/** Time the splash stays before it decides where the app goes. */
export const splashDelayMs = 1500;

/** Only the page's first splash was on view before its script ran. */
let firstSplash = true;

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
    // The time counts from the first drawing of the splash: on the page's first start that is the
    // page's own markup, on view before any script ran. A plain timed action, not bound to this
    // screen: it replaces whatever screen is on top when it fires.
    const onViewMs = firstSplash ? sinceFirstPaint() : 0;
    firstSplash = false;
    const shown = new Promise<void>((resolve) =>
      clock.setTimeout(resolve, Math.max(0, splashDelayMs - onViewMs)),
    );
    const firstStart = (): boolean => preferences.get(PrefKeys.isFtu) ?? true;
    // A first start opens the onboarding (unless a signed-in set-up is unfinished): its screen
    // comes down beside the start-up rather than after it.
    if (firstStart()) preloadScreens([AppRoutes.onboard], 'Aa');
    const decide = async (): Promise<void> => {
      await hold.started;
      // The controllers came with the start-up; the first script does not carry them.
      const [{ AuthController }, { UserController, authRedirectDelayMs }] = await Promise.all([
        import('../../../controller/AuthController'),
        import('../../../controller/UserController'),
      ]);
      // A slow start-up still lets its own redirect to "/auth" go first, as it would in time.
      const redirected = new Promise<void>((resolve) => clock.setTimeout(resolve, authRedirectDelayMs));
      const auth = registry.find(AuthController);
      const users = registry.find(UserController);
      // The profile decides between home and the set-up, so its start-up load comes first.
      await users
        .ready()
        .catch((error: unknown) => Log.error('>>> Error: Loading the profile at start, ', error));
      const routes = (): string[] =>
        startRoutes({
          address: navigation.startAddress,
          firstStart: firstStart(),
          signedIn: auth.authRepo.authenticated,
          setupStep: users.setupStep,
        });
      // The screens it will most likely open come down while the splash is still on view, with
      // the typeface in the letters of the start language.
      preloadScreens(routes(), appTranslator.currentLocale.tag.startsWith('vi') ? 'Aaệ' : 'Aa');
      await Promise.all([shown, redirected]);
      const [first, ...rest] = routes();
      if (first !== undefined) navigation.replace(first);
      for (const route of rest) navigation.push(route);
      hold.end();
    };
    decide().catch((error: unknown) => {
      Log.error('>>> Error: Leaving the splash, ', error);
      hold.end();
    });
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
