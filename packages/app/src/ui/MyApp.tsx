/*
 * Renders the context providers around the navigation stack and ties what appears to one promise,
 * `started`. The stack is mounted at once and receives a hold built from that promise, while the
 * overlays wait until it fulfils. The locale name takes no part in the markup; a change of it
 * makes the document language follow the active locale.
 */
import type { ReactElement } from 'react';
import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import type { Registry } from '../binding/Registry';
import type { AppPlatform } from '../platform/AppPlatform';
import { appTranslator } from '../translation/Translator';
import { NavigationContext } from './navigation/NavigationContext';
import { StackView } from './navigation/StackView';
import { StartHold, StartHoldContext } from './navigation/StartHold';
import { PlatformContext } from './PlatformContext';
import { screenFor } from './screens';
import { RegistryProvider } from './useController';
import { useLocaleName } from './useLocaleName';

const AppOverlays = lazy(() => import('./overlay/AppOverlays'));

export interface MyAppProps {
  platform: AppPlatform;
  registry: Registry;
  /** Settles once the registry holds the gateways and controllers. Default: already done. */
  started?: Promise<void>;
}

/**
 * A single shared promise keeps the default identical across renders; a new one each time would
 * re-run the effect that depends on `started`.
 */
const done = Promise.resolve();

/** The root: the navigation stack of named routes, the message bar and the dialogs, in the active theme and language. */
export function MyApp({ platform, registry, started = done }: MyAppProps): ReactElement {
  const localeName = useLocaleName();
  // The initialiser runs on the first render only, so a later `started` prop does not replace this
  // hold.
  const [startHold] = useState(() => new StartHold(started));
  const [ready, setReady] = useState(false);

  // Before the paint: the language picks the typeface too.
  useLayoutEffect(() => {
    // The attribute needs the hyphenated tag ("vi-VN"), not the locale name ("vi_VN").
    document.documentElement.lang = appTranslator.currentLocale.tag;
  }, [localeName]);

  useEffect(() => {
    let live = true;
    // A rejection is absorbed here and leaves `ready` false, so the overlays stay unmounted.
    started.then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [started]);

  return (
    <RegistryProvider registry={registry}>
      <PlatformContext.Provider value={platform}>
        <NavigationContext.Provider value={platform.navigation}>
          <StartHoldContext.Provider value={startHold}>
            <StackView navigation={platform.navigation} screenFor={screenFor} hold={startHold} />
          </StartHoldContext.Provider>
          {ready && (
            <Suspense fallback={null}>
              <AppOverlays navigation={platform.navigation} messageBar={platform.messageBar} />
            </Suspense>
          )}
        </NavigationContext.Provider>
      </PlatformContext.Provider>
    </RegistryProvider>
  );
}
