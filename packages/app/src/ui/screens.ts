import type { ComponentType } from 'react';
import { lazy } from 'react';
import { AppRoutes } from '../util/AppRoutes';
import SplashPage from './screen/splash/SplashPage';
import { loadedScreen, loadScreen, loadScreens } from './screenChunks';

const byName = new Map<string, ComponentType>();

/** The screen of a route name; a route outside the table gets the placeholder titled with it. */
export function screenFor(name: string): ComponentType {
  const page = AppRoutes.page(name);
  // The first screen of every start is drawn with the first script, never after a second download.
  if (page?.screen === 'SplashPage') return SplashPage;
  let screen = byName.get(name);
  if (screen === undefined) {
    // A chunk fetched ahead is drawn at once: a lazy screen suspends on its first drawing even
    // when its chunk is in, and React then holds the reveal some 300 ms, so the screen would slide
    // in blank. One component per name, so a screen is never remounted by a second lookup.
    screen =
      (page && loadedScreen(page.screen)) ??
      lazy(async () => (page ? loadScreen(page.screen) : (await loadScreens()).placeholder()));
    byName.set(name, screen);
  }
  return screen;
}
