import { createContext, useContext, useMemo } from 'react';
import type { NavigationService, RouteEntry } from '../../platform/Navigation';
import type { RouteName, RouteParams } from '../../util/AppRoutes';
import { AppRoutes } from '../../util/AppRoutes';

export const NavigationContext = createContext<NavigationService | null>(null);
export const RouteContext = createContext<RouteEntry | null>(null);

/** The app's navigation service. */
export function useNavigation(): NavigationService {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('useNavigation needs the NavigationContext of MyApp');
  return navigation;
}

/** The route this screen was opened with (its name and query parameters). */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute is only available inside a screen of the stack');
  return route;
}

/** True while this screen is the one on top of the stack. */
export const TopContext = createContext(true);
export function useIsTop(): boolean {
  return useContext(TopContext);
}

/**
 * The query parameters of this screen's route, read by the rules of the route table.
 * @throws RouteParamError for a boolean that is neither "true" nor "false": building the screen fails.
 */
export function useRouteParams<R extends RouteName>(name: R): RouteParams<R> {
  const { location } = useRoute();
  return useMemo(() => AppRoutes.readParams(name, AppRoutes.parse(location).query), [name, location]);
}
