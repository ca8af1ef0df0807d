import type { ReactElement, ReactNode } from 'react';
import { startTransition, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type { Ref } from 'react';
import './cardStack.css';

export type FlingDirection = 'left' | 'right' | 'up';

/** Drives the stack from outside: the buttons, the keys and the filter sheet. */
export interface CardStackHandle {
  readonly index: number;
  fling(direction: FlingDirection): void;
  /** Brings back the card flung last; false when there is none. */
  rewind(): boolean;
  jumpTo(index: number): void;
}

export interface CardStackProps {
  count: number;
  renderCard: (index: number) => ReactNode;
  /** The cue drawn over a card that is dragged or flung. */
  renderCue: (direction: FlingDirection) => ReactNode;
  /** Runs once per flung card, as soon as it leaves. */
  onFling: (index: number, direction: FlingDirection) => void;
  handle: Ref<CardStackHandle>;
}

/** Release past these parts of the stack's size and the card is flung. */
export const sideThreshold = 0.44;
export const upThreshold = 0.32;
// The cue is fully shown at these parts of the stack's size.
const sideCueAt = 0.22;
const upCueAt = 0.16;
// Cards drawn below the top one; their photos are loading before they come up.
const below = 2;
const flingMs = 260;
const settleMs = 220;
const rewindMs = 280;
// Android's decelerate curve: fast out, long settle.
const flingEasing = 'cubic-bezier(0.2, 0.7, 0.3, 1)';
const slop = 6;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
  height: number;
  dx: number;
  dy: number;
  captured: boolean;
}

interface Flung {
  index: number;
  direction: FlingDirection;
  /** Where the card was when it was let go. */
  from: { dx: number; dy: number };
}

/** The drag progress towards each direction: 1 at the point where the cue is fully shown. */
export function dragCue(
  dx: number,
  dy: number,
  width: number,
  height: number,
): { direction: FlingDirection; progress: number } | null {
  const side = Math.abs(dx) / (width * sideCueAt);
  const up = dy < 0 ? -dy / (height * upCueAt) : 0;
  if (side === 0 && up === 0) return null;
  if (up > side) return { direction: 'up', progress: Math.min(1, up) };
  return { direction: dx > 0 ? 'right' : 'left', progress: Math.min(1, side) };
}

/** Where a released drag sends the card: a fling, or back to its place. Never downward. */
export function releaseDirection(
  dx: number,
  dy: number,
  width: number,
  height: number,
): FlingDirection | null {
  const side = Math.abs(dx) / (width * sideThreshold);
  const up = dy < 0 ? -dy / (height * upThreshold) : 0;
  if (side < 1 && up < 1) return null;
  if (up >= side) return 'up';
  return dx > 0 ? 'right' : 'left';
}

function cardTransform(dx: number, dy: number, width: number): string {
  // A little turn with the sideways distance, as a card held at its bottom turns.
  const angle = width > 0 ? (dx / width) * 8 : 0;
  return `translate3d(${dx}px, ${dy}px, 0) rotate(${angle}deg)`;
}

function offScreen(direction: FlingDirection, from: { dx: number; dy: number }, w: number, h: number) {
  if (direction === 'up') return { dx: from.dx, dy: -h * 1.3 };
  const dx = (direction === 'right' ? 1 : -1) * w * 1.5;
  // Keep the slope of the drag, so the card leaves the way it was thrown.
  const slope = Math.abs(from.dx) > 1 ? from.dy / Math.abs(from.dx) : 0;
  return { dx, dy: from.dy + slope * Math.abs(dx - from.dx) * 0.5 };
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A stack of cards, the top one draggable with any pointer. Moves only with transform and opacity,
 * written straight to the elements during a drag, so nothing is laid out or redrawn per frame.
 */
export function CardStack(props: CardStackProps): ReactElement {
  const { count, renderCard, renderCue, onFling } = props;
  const [index, setIndex] = useState(0);
  const [flung, setFlung] = useState<Flung[]>([]);
  const [returning, setReturning] = useState<Flung | null>(null);
  // Read by the handle between renders: several flings may come before React draws again.
  const indexRef = useRef(0);
  const history = useRef<Flung[]>([]);
  const root = useRef<HTMLDivElement>(null);
  const cards = useRef(new Map<number, HTMLDivElement>());
  const cues = useRef(new Map<number, Map<FlingDirection, HTMLDivElement>>());
  const drag = useRef<Drag | null>(null);
  const onFlingRef = useRef(onFling);
  onFlingRef.current = onFling;

  const size = (): { width: number; height: number } => {
    const rect = root.current?.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
  };

  const showCue = (i: number, cue: { direction: FlingDirection; progress: number } | null): void => {
    const layers = cues.current.get(i);
    if (!layers) return;
    for (const [direction, layer] of layers) {
      const opacity = cue !== null && cue.direction === direction ? String(cue.progress) : '0';
      // An unchanged value is not written: every write costs a style pass.
      if (layer.style.opacity !== opacity) layer.style.opacity = opacity;
    }
  };

  const scaleNext = (progress: number): void => {
    const next = cards.current.get(indexRef.current + 1);
    if (next) next.style.transform = `scale(${0.95 + 0.05 * progress})`;
  };

  /** Sends a flung card off the screen from where it was let go; the compositor runs the animation. */
  const startLeaving = (f: Flung): void => {
    const el = cards.current.get(f.index);
    if (!el || el.dataset.leaving === 'true') return;
    el.dataset.leaving = 'true';
    const { width, height } = size();
    const to = offScreen(f.direction, f.from, width, height);
    showCue(f.index, { direction: f.direction, progress: 1 });
    const finish = (): void => setFlung((list) => list.filter((x) => x !== f));
    if (reducedMotion()) {
      el.style.opacity = '0';
      finish();
      return;
    }
    const next = cards.current.get(f.index + 1);
    if (next && f.from.dx === 0 && f.from.dy === 0) {
      // A button fling: the next card grows into place as this one leaves.
      next.animate([{ transform: 'scale(0.95)' }, { transform: 'none' }], {
        duration: flingMs,
        easing: flingEasing,
      });
    }
    const animation = el.animate(
      [
        { transform: cardTransform(f.from.dx, f.from.dy, width), opacity: 1 },
        { transform: cardTransform(to.dx, to.dy, width), opacity: 0.6 },
      ],
      { duration: flingMs, easing: flingEasing, fill: 'forwards' },
    );
    animation.onfinish = finish;
  };

  const commitFling = useCallback(
    (direction: FlingDirection, from: { dx: number; dy: number }): void => {
      const i = indexRef.current;
      if (i >= count) return;
      const entry = { index: i, direction, from };
      indexRef.current = i + 1;
      history.current.push(entry);
      // The card starts flying at once; redrawing the stack behind it may take a few frames.
      startLeaving(entry);
      startTransition(() => {
        setIndex(i + 1);
        setFlung((list) => [...list.filter((f) => f.index !== i), entry]);
        setReturning((r) => (r?.index === i ? null : r));
        onFlingRef.current(i, direction);
      });
    },
    [count],
  );

  useImperativeHandle(
    props.handle,
    () => ({
      get index() {
        return indexRef.current;
      },
      fling(direction) {
        if (drag.current !== null) return;
        commitFling(direction, { dx: 0, dy: 0 });
      },
      rewind() {
        const last = history.current.pop();
        if (last === undefined) return false;
        drag.current = null;
        indexRef.current = last.index;
        setIndex(last.index);
        setFlung((list) => list.filter((f) => f.index !== last.index));
        setReturning(last);
        return true;
      },
      jumpTo(target) {
        drag.current = null;
        history.current = [];
        indexRef.current = target;
        setIndex(target);
        setFlung([]);
        setReturning(null);
      },
    }),
    [commitFling],
  );

  // An emptied list (a new filter) starts again at its first card.
  useLayoutEffect(() => {
    if (count > 0 || indexRef.current === 0) return;
    history.current = [];
    indexRef.current = 0;
    setIndex(0);
    setFlung([]);
  }, [count]);

  // Cards flung before they were drawn fly out once they are.
  useLayoutEffect(() => {
    for (const f of flung) startLeaving(f);
  }, [flung]);

  // A card brought back comes in from the side it left by.
  useLayoutEffect(() => {
    if (returning === null) return;
    const el = cards.current.get(returning.index);
    if (!el) return;
    const { width, height } = size();
    el.dataset.leaving = 'false';
    for (const a of el.getAnimations()) a.cancel();
    el.style.transform = '';
    el.style.opacity = '';
    showCue(returning.index, null);
    if (!reducedMotion()) {
      const from = offScreen(returning.direction, returning.from, width, height);
      el.animate(
        [{ transform: cardTransform(from.dx, from.dy, width) }, { transform: cardTransform(0, 0, width) }],
        { duration: rewindMs, easing: flingEasing },
      );
    }
    setReturning(null);
  }, [returning]);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>): void => {
    if (drag.current !== null || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const { width, height } = size();
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      width,
      height,
      dx: 0,
      dy: 0,
      captured: false,
    };
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || e.pointerId !== d.pointerId) return;
    d.dx = e.clientX - d.startX;
    d.dy = e.clientY - d.startY;
    if (!d.captured) {
      if (Math.hypot(d.dx, d.dy) < slop) return;
      // Captured only once it is a drag, so that a tap still reaches the card's own button.
      d.captured = true;
      e.currentTarget.setPointerCapture(e.pointerId);
      root.current?.classList.add('is-dragging');
    }
    const el = cards.current.get(indexRef.current);
    if (!el) return;
    el.style.transform = cardTransform(d.dx, d.dy, d.width);
    const cue = dragCue(d.dx, d.dy, d.width, d.height);
    showCue(indexRef.current, cue);
    scaleNext(cue?.progress ?? 0);
  };

  const endDrag = (e: React.PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const d = drag.current;
    if (d === null || e.pointerId !== d.pointerId) return;
    drag.current = null;
    if (!d.captured) return;
    root.current?.classList.remove('is-dragging');
    const i = indexRef.current;
    const direction = cancelled ? null : releaseDirection(d.dx, d.dy, d.width, d.height);
    const el = cards.current.get(i);
    if (direction !== null) {
      commitFling(direction, { dx: d.dx, dy: d.dy });
      scaleNext(1);
      return;
    }
    // Short of every threshold: back to its place.
    showCue(i, null);
    scaleNext(0);
    if (el) {
      el.style.transform = '';
      if (!reducedMotion()) {
        el.animate(
          [{ transform: cardTransform(d.dx, d.dy, d.width) }, { transform: cardTransform(0, 0, d.width) }],
          { duration: settleMs, easing: flingEasing },
        );
      }
    }
  };

  // The top card, the cards below it and the ones still flying out, drawn bottom first.
  const shown: number[] = [];
  for (let i = Math.min(count - 1, index + below); i >= index; i--) shown.push(i);
  const leaving = flung.map((f) => f.index).filter((i) => i < index && i < count);
  leaving.sort((a, b) => a - b);

  const cardRef = (i: number) => (el: HTMLDivElement | null) => {
    if (el) cards.current.set(i, el);
    else cards.current.delete(i);
  };
  const cueRef = (i: number, direction: FlingDirection) => (el: HTMLDivElement | null) => {
    let layers = cues.current.get(i);
    if (!layers) {
      layers = new Map();
      cues.current.set(i, layers);
    }
    if (el) layers.set(direction, el);
    else layers.delete(direction);
  };

  return (
    <div ref={root} className="jv-card-stack">
      {[...shown, ...leaving].map((i) => {
        const isTop = i === index;
        const isLeaving = i < index;
        return (
          <div
            key={i}
            ref={cardRef(i)}
            className="jv-card-stack-card"
            data-index={i}
            data-top={isTop}
            aria-hidden={!isTop}
            inert={!isTop}
            style={{
              zIndex: isLeaving ? 1000 + i : count - i,
              transform: isTop || isLeaving ? undefined : 'scale(0.95)',
              visibility: i > index + 1 ? 'hidden' : undefined,
            }}
            onPointerDown={isTop ? onPointerDown : undefined}
            onPointerMove={isTop ? onPointerMove : undefined}
            onPointerUp={isTop ? (e) => endDrag(e, false) : undefined}
            onPointerCancel={isTop ? (e) => endDrag(e, true) : undefined}
            onLostPointerCapture={
              // A touch starts captured by the element under the finger; only the card's own loss counts.
              isTop ? (e) => e.target === e.currentTarget && endDrag(e, false) : undefined
            }
          >
            {renderCard(i)}
            {(['right', 'up', 'left'] as const).map((direction) => (
              <div
                key={direction}
                ref={cueRef(i, direction)}
                className="jv-card-stack-cue"
                data-cue={direction}
                aria-hidden="true"
              >
                {renderCue(direction)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
