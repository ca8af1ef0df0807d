import type { ComponentType } from 'react';
import { lazy } from 'react';
import { AppRoutes } from '../util/AppRoutes';
import SplashPage from './screen/splash/SplashPage';
import { loadScreens } from './screenChunks';

const byName = new Map<string, ComponentType>();

/** The screen of a route name; a route outside the table gets the placeholder titled with it. */
export function screenFor(name: string): ComponentType {
  const page = AppRoutes.page(name);
  // The first screen of every start is drawn with the first script, never after a second download.
  if (page?.screen === 'SplashPage') return SplashPage;
  let screen = byName.get(name);
  if (screen === undefined) {
    // One component per name, so a screen is never remounted by a second lookup.
    screen = lazy(async () => {
      const { screens, placeholder } = await loadScreens();
      return ((page && screens[page.screen]) ?? placeholder)();
    });
    byName.set(name, screen);
  }
  return screen;
}
