import type { MessageBarService } from './MessageBar';
import type { NavigationService } from './Navigation';

/**
 * A message belongs to the screen it was told on: when another screen comes on top (opened over
 * it, in its place, or by going back), the message goes, so no failure of one screen lingers over
 * the next. A message told `forNextScreen` belongs to the screen opened next.
 * Returns the function that stops it.
 */
export function bindMessagesToScreens(bar: MessageBarService, navigation: NavigationService): () => void {
  let barId: number | undefined;
  // The screen the showing message belongs to; undefined while it waits for the next screen.
  let owner: number | undefined;
  const stopBar = bar.subscribe(() => {
    const current = bar.current;
    if (current === null || current.id === barId) return;
    barId = current.id;
    owner = current.forNextScreen === true ? undefined : navigation.current?.key;
  });
  const stopNavigation = navigation.subscribe(() => {
    const current = bar.current;
    const top = navigation.current?.key;
    if (current === null || top === owner) return;
    if (owner === undefined && current.forNextScreen === true) owner = top;
    else bar.close(current.id);
  });
  return () => {
    stopBar();
    stopNavigation();
  };
}
