import type { ComponentType, ReactElement } from 'react';
import { Suspense, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { NavigationService, RouteEntry } from '../../platform/Navigation';
import { useLocaleName } from '../useLocaleName';
import { RouteContext, TopContext } from './NavigationContext';
import { PageErrorBoundary } from './PageErrorBoundary';
import type { StartHold } from './StartHold';
import './stack.css';

type Direction = 'none' | 'forward' | 'back';

interface Shown {
  stack: readonly RouteEntry[];
  /** The screen that just left the stack, drawn until its slide ends. */
  leaving: RouteEntry | null;
  /** The screen that was on top before the change. */
  fromKey: number | undefined;
  direction: Direction;
  change: number;
  /** The screen held on view over the stack while the start settles (see `StartHold`). */
  cover: RouteEntry | null;
  holding: boolean;
}

export interface StackViewProps {
  navigation: NavigationService;
  /** The screen of a route name. */
  screenFor: (name: string) => ComponentType;
  /** While it holds, only the screen on top when it began is drawn and changes below it are silent. */
  hold?: StartHold;
}

const durationMs = 320;
// Close to the platforms' own page curves: fast start, long settle.
const easing = 'cubic-bezier(0.32, 0.72, 0, 1)';

const noSubscribe = (): (() => void) => () => undefined;
const notHeld = (): boolean => false;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A screen that redraws in a new language at once, covered screens included. */
function LocalePage({ screen: Screen }: { screen: ComponentType }): ReactElement {
  useLocaleName();
  return <Screen />;
}

/**
 * Draws the navigation stack: every screen stays mounted, only the top one is visible, and a change
 * of the top slides the new screen in from the right (or the old one out, going back).
 */
export function StackView({ navigation, screenFor, hold }: StackViewProps): ReactElement {
  const stack = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  const holding = useSyncExternalStore(hold?.subscribe ?? noSubscribe, hold?.isHeld ?? notHeld);
  const [shown, setShown] = useState<Shown>({
    stack,
    leaving: null,
    fromKey: undefined,
    direction: 'none',
    change: 0,
    cover: null,
    holding: false,
  });
  const pages = useRef(new Map<number, HTMLDivElement>());

  if (holding && (shown.stack !== stack || !shown.holding)) {
    // Held: the stack changes without a slide, under the screen that was on top when the hold began.
    setShown({
      stack,
      leaving: null,
      fromKey: undefined,
      direction: 'none',
      change: shown.change + 1,
      cover: shown.cover ?? shown.stack[shown.stack.length - 1] ?? null,
      holding,
    });
  } else if (!holding && shown.holding) {
    // Released: one slide from the held screen to whatever is on top now.
    const from = shown.cover;
    const newTop = stack[stack.length - 1];
    const slide = from !== null && newTop?.key !== from.key;
    setShown({
      stack,
      leaving: slide && !stack.some((e) => e.key === from.key) ? from : null,
      fromKey: slide ? from.key : undefined,
      direction: slide ? 'forward' : 'none',
      change: shown.change + 1,
      cover: null,
      holding,
    });
  } else if (shown.stack !== stack) {
    const prevTop = shown.stack[shown.stack.length - 1];
    const newTop = stack[stack.length - 1];
    const same = prevTop?.key === newTop?.key;
    const isBack = !same && newTop !== undefined && shown.stack.some((e) => e.key === newTop.key);
    const leaving = prevTop !== undefined && !stack.some((e) => e.key === prevTop.key) ? prevTop : null;
    setShown({
      stack,
      leaving: same ? null : leaving,
      fromKey: same ? undefined : prevTop?.key,
      direction: same || prevTop === undefined ? 'none' : isBack ? 'back' : 'forward',
      change: shown.change + 1,
      cover: null,
      holding,
    });
  }

  const top = shown.stack[shown.stack.length - 1];

  useLayoutEffect(() => {
    if (shown.direction === 'none' || top === undefined) return undefined;
    const done = (): void =>
      setShown((s) =>
        s.change === shown.change ? { ...s, leaving: null, fromKey: undefined, direction: 'none' } : s,
      );
    const topEl = pages.current.get(top.key);
    const fromEl = shown.fromKey === undefined ? undefined : pages.current.get(shown.fromKey);
    if (reducedMotion() || topEl === undefined) {
      done();
      return undefined;
    }
    const options: KeyframeAnimationOptions = { duration: durationMs, easing };
    const animations =
      shown.direction === 'forward'
        ? [
            topEl.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], options),
            fromEl?.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-30%)' }], options),
          ]
        : [
            fromEl?.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], options),
            topEl.animate([{ transform: 'translateX(-30%)' }, { transform: 'translateX(0)' }], options),
          ];
    const first = animations.find((a) => a !== undefined);
    if (first) first.onfinish = done;
    else done();
    return () => animations.forEach((a) => a?.cancel());
  }, [shown.change, shown.direction, shown.fromKey, top]);

  const cover = shown.cover;
  // Held, only the held screen is drawn: the screens under it are built once it lets go, so the
  // start spends nothing on screens nobody sees (a first start passes "/auth" on its way).
  const entries: RouteEntry[] = cover !== null ? [cover] : [...shown.stack];
  if (shown.leaving) {
    // Going forward the old screen lies under the new one; going back it slides away on top.
    if (shown.direction === 'back') entries.push(shown.leaving);
    else entries.splice(Math.max(0, entries.length - 1), 0, shown.leaving);
  }

  return (
    <div className="jv-stack">
      {entries.map((entry) => {
        const isTop = entry.key === top?.key;
        const isCover = entry.key === cover?.key;
        const visible = cover !== null ? isCover : isTop || entry.key === shown.fromKey;
        const hidden = cover !== null ? !isCover : !isTop;
        const Screen = screenFor(entry.name);
        return (
          <div
            key={entry.key}
            ref={(el) => {
              if (el) pages.current.set(entry.key, el);
              else pages.current.delete(entry.key);
            }}
            className="jv-page"
            data-route={entry.name}
            data-top={isTop}
            data-held={isCover || undefined}
            aria-hidden={hidden}
            inert={hidden}
            style={{ visibility: visible ? 'visible' : 'hidden' }}
          >
            <RouteContext.Provider value={entry}>
              <TopContext.Provider value={isTop}>
                <PageErrorBoundary route={entry.location}>
                  <Suspense fallback={null}>
                    <LocalePage screen={Screen} />
                  </Suspense>
                </PageErrorBoundary>
              </TopContext.Provider>
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
