import type { ReactElement } from 'react';
import { useLayoutEffect, useState } from 'react';
import type { Registry } from '../binding/Registry';
import type { AppPlatform } from '../platform/AppPlatform';
import { LocalizationService } from '../translation/LocalizationService';
import { NavigationContext } from './navigation/NavigationContext';
import { StackView } from './navigation/StackView';
import { StartHold, StartHoldContext } from './navigation/StartHold';
import { DialogHost } from './overlay/DialogHost';
import { MessageBarView } from './overlay/MessageBarView';
import { NotificationHost } from './overlay/NotificationHost';
import { PlatformContext } from './PlatformContext';
import { MatchNoticeView } from './screen/match/widget/MatchNoticeView';
import { screenFor } from './screens';
import { RegistryProvider } from './useController';
import { useLocaleName } from './useTr';

export interface MyAppProps {
  platform: AppPlatform;
  registry: Registry;
}

/** The root: the navigation stack of named routes, the message bar and the dialogs, in the active theme and language. */
export function MyApp({ platform, registry }: MyAppProps): ReactElement {
  const localeName = useLocaleName();
  const [startHold] = useState(() => new StartHold());

  // Before the paint: the language picks the typeface too.
  useLayoutEffect(() => {
    document.documentElement.lang = LocalizationService.currentLocale.tag;
  }, [localeName]);

  return (
    <RegistryProvider registry={registry}>
      <PlatformContext.Provider value={platform}>
        <NavigationContext.Provider value={platform.navigation}>
          <StartHoldContext.Provider value={startHold}>
            <StackView navigation={platform.navigation} screenFor={screenFor} hold={startHold} />
          </StartHoldContext.Provider>
          <MatchNoticeView />
          <DialogHost navigation={platform.navigation} />
          <MessageBarView service={platform.messageBar} />
          <NotificationHost navigation={platform.navigation} />
        </NavigationContext.Provider>
      </PlatformContext.Provider>
    </RegistryProvider>
  );
}
