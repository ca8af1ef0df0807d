/*
 * Shows three pages in a horizontal scroller that can be turned by swiping, by the arrow keys or
 * with the button. The scroller's own offset is the source of truth: scroll events turn it into a
 * fractional `position` for the dots, and `settle` rounds it to `currentPage` once movement stops.
 * `animateTo` drives the offset frame by frame and raises the `animating` flag so that the
 * listeners don't settle half-way. Leaving the last page replaces the stack, and the unmounting
 * that follows stores that the introduction has been seen.
 */
import type { ReactElement } from 'react';
import { useEffect, useRef, useState } from 'react';
import { PrefKeys } from '../../../platform/Preferences';
import { tr } from '../../../translation/LocalizationService';
import { AppRoutes } from '../../../util/AppRoutes';
import { assetUrl, preloadPicture } from '../../assets';
import { CustomButton } from '../../base/CustomButton';
import { useNavigation } from '../../navigation/NavigationContext';
import { usePlatform } from '../../PlatformContext';
import { useLocaleName } from '../../useTr';
import { DotIndicator } from './widget/DotIndicator';
import { OnboardPageBuilder } from './widget/OnboardPageBuilder';
import './onboard.css';

/**
 * Pictures and `textKeys` are matched by index, so a page needs an entry at the same place in
 * both. The length of this list sets the number of pages and dots.
 */
const pictures = [
  'assets/images/walkthrough_one.svg',
  'assets/images/walkthrough_two.svg',
  'assets/images/walkthrough_three.svg',
] as const;
const textKeys = ['onboard_des_one', 'onboard_des_two', 'onboard_des_three'] as const;

/** The pictures, fetched while the splash is still on view, so the first page opens whole. */
export function preload(): void {
  // Preloading is best effort: a picture without an address is skipped and a failed fetch is
  // ignored, so neither stops the others.
  for (const picture of pictures) {
    const url = assetUrl(picture);
    if (url !== undefined) preloadPicture(url).catch(() => undefined);
  }
}

const pageAnimationMs = 400;
/**
 * Quadratic ease over 0 to 1, with both halves meeting at 0.5: t = 0.25 gives 0.125, and t = 0.75
 * gives 1 - 0.25 / 2 = 0.875.
 */
const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The three-page introduction shown until the user has once finished it. */
export default function OnboardPage(): ReactElement {
  const navigation = useNavigation();
  const { preferences } = usePlatform();
  useLocaleName();
  // Looked up when the screen opens.
  const [texts] = useState(() => textKeys.map((key) => tr(key)));
  const [currentPage, setCurrentPage] = useState(0);
  const [position, setPosition] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // A ref, not state, because the scroll listeners are attached once and must read the latest
  // value, and changing it needs no render.
  const animating = useRef(false);

  // Removing this screen (the stack replaced by "/auth") marks the onboarding as done.
  useEffect(
    () => () => {
      void preferences.set(PrefKeys.isFtu, false);
    },
    [preferences],
  );

  const settle = (el: HTMLDivElement): void => {
    // Rounds to the nearest page: an offset of 580 in a pager 400 wide is 1.45, so page 1. The
    // minimum of 1 avoids dividing by zero while the pager has no width.
    const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    setCurrentPage((old) => (old === page ? old : page));
  };

  useEffect(() => {
    const el = pager.current;
    if (!el) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = (): void => {
      // Updated before the `animating` check, so the dots follow animated turns as well as swipes.
      setPosition(el.scrollLeft / Math.max(1, el.clientWidth));
      if (animating.current) return;
      // Browsers without "scrollend" settle when scrolling pauses.
      clearTimeout(timer);
      // Each scroll event restarts the wait, so this fires only after 120 ms without one.
      timer = setTimeout(() => settle(el), 120);
    };
    const onEnd = (): void => {
      if (!animating.current) settle(el);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
    };
  }, []);

  const animateTo = (page: number): void => {
    const el = pager.current;
    if (!el) return;
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    const started = performance.now();
    animating.current = true;
    // Snapping is off during the animation, since it could pull the offset back to a page between
    // frames. The empty string set at the end hands the property back to the stylesheet.
    el.style.scrollSnapType = 'none';
    const step = (now: number): void => {
      // Capped at 1, so a late last frame lands exactly on the target page instead of beyond it.
      const t = Math.min(1, (now - started) / pageAnimationMs);
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        requestAnimationFrame(step);
        return;
      }
      el.style.scrollSnapType = '';
      animating.current = false;
      settle(el);
    };
    requestAnimationFrame(step);
  };

  const next = (): void => {
    if (currentPage === pictures.length - 1) navigation.clearAndOpen(AppRoutes.auth);
    else animateTo(currentPage + 1);
  };

  return (
    <main className="jv-onboard" data-page={currentPage}>
      <div
        className="jv-pager"
        ref={pager}
        // Focusable, so the pages can be read and turned without a swipe.
        tabIndex={0}
        role="group"
        aria-roledescription="carousel"
        aria-labelledby={`onboard-page-${currentPage}`}
        onKeyDown={(e) => {
          // The default is prevented because the focused scroller would also scroll by itself on
          // an arrow key. At the first and last page the key is left alone.
          if (e.key === 'ArrowRight' && currentPage < pictures.length - 1) {
            e.preventDefault();
            animateTo(currentPage + 1);
          } else if (e.key === 'ArrowLeft' && currentPage > 0) {
            e.preventDefault();
            animateTo(currentPage - 1);
          }
        }}
      >
        {pictures.map((picture, i) => (
          <OnboardPageBuilder
            key={picture}
            id={`onboard-page-${i}`}
            image={picture}
            text={texts[i] ?? ''}
            current={i === currentPage}
          />
        ))}
      </div>
      <DotIndicator count={pictures.length} position={position} />
      <div className="jv-onboard-actions">
        <CustomButton text={tr('next')} elevation={4} onPressed={next} />
      </div>
    </main>
  );
}
