import type { ComponentType } from 'react';
import { loadTypeface } from '../platform/firstPaint';
import { appTypeface } from '../theme/textTheme';
import type { ScreenName } from '../util/AppRoutes';
import { AppRoutes } from '../util/AppRoutes';
import type * as ScreenTable from './screenTable';

let table: Promise<typeof ScreenTable> | undefined;

/** The table of the screens after the splash; start-up asks for it early, beside its own work. */
export function loadScreens(): Promise<typeof ScreenTable> {
  table ??= import('./screenTable');
  return table;
}

/** The typeface's weights a screen draws in, where it is not all of them (each weight is a download). */
const screenWeights: Partial<Record<ScreenName, readonly number[]>> = {
  OnboardPage: [700],
};
const allWeights = [400, 500, 600, 700] as const;
const preloaded = new Set<ScreenName>();
const loaded = new Map<ScreenName, ComponentType>();

/** A screen's component, once its chunk has come down. */
export function loadedScreen(screen: ScreenName): ComponentType | undefined {
  return loaded.get(screen);
}

/** Downloads a screen's chunk (the placeholder's for a screen not built) and keeps its component. */
export async function loadScreen(
  screen: ScreenName,
): Promise<{ default: ComponentType; preload?: () => void }> {
  const { screens, placeholder } = await loadScreens();
  const chunk = await (screens[screen] ?? placeholder)();
  loaded.set(screen, chunk.default);
  return chunk;
}

/**
 * Downloads the chunks of the screens of these routes, what each fetches ahead (its pictures), and
 * the typeface they draw in for this text's letters, ahead of their drawing, so they open whole and
 * their text never changes size on view. A failed download is left to the drawing, which asks again and shows its own error.
 */
export function preloadScreens(routes: readonly string[], sampleText: string): void {
  const weights = new Set<number>();
  for (const route of routes) {
    const screen = AppRoutes.page(AppRoutes.parse(route).path)?.screen;
    if (screen === undefined) continue;
    for (const weight of screenWeights[screen] ?? allWeights) weights.add(weight);
    if (preloaded.has(screen)) continue;
    preloaded.add(screen);
    loadScreen(screen)
      .then((chunk) => chunk.preload?.())
      .catch(() => undefined);
  }
  loadTypeface(appTypeface, [...weights], sampleText);
}
