import type { PointerEvent as ReactPointerEvent, RefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

/** Where the sheet stands: how far down from its expanded place, in pixels. */
interface Drag {
  pointer: number;
  startY: number;
  startOffset: number;
  moving: boolean;
}

const dragSlop = 6;

/**
 * A bottom sheet the user drags between its lowest place (showing `lowShare` of the screen, or
 * all of it when it is shorter) and fully open. Taps do nothing; moves use transforms only.
 */
export function useProfileSheet(
  sheet: RefObject<HTMLElement | null>,
  screen: RefObject<HTMLElement | null>,
  lowShare = 0.5,
) {
  const [expanded, setExpanded] = useState(false);
  const [collapsedOffset, setCollapsedOffset] = useState(0);
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);

  useEffect(() => {
    const el = sheet.current;
    const host = screen.current;
    if (!el || !host) return undefined;
    const measure = (): void => {
      const height = el.offsetHeight;
      setCollapsedOffset(Math.max(0, height - Math.min(height, host.clientHeight * lowShare)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(host);
    return () => observer.disconnect();
  }, [sheet, screen, lowShare]);

  const restingOffset = expanded ? 0 : collapsedOffset;
  const offset = dragOffset ?? restingOffset;

  const onPointerDown = useCallback(
    (e: ReactPointerEvent) => {
      drag.current = { pointer: e.pointerId, startY: e.clientY, startOffset: restingOffset, moving: false };
    },
    [restingOffset],
  );
  const onPointerMove = useCallback(
    (e: ReactPointerEvent) => {
      const d = drag.current;
      if (d === null || d.pointer !== e.pointerId) return;
      const dy = e.clientY - d.startY;
      if (!d.moving) {
        if (Math.abs(dy) < dragSlop) return;
        d.moving = true;
        (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
      }
      setDragOffset(Math.min(collapsedOffset, Math.max(0, d.startOffset + dy)));
    },
    [collapsedOffset],
  );
  const onPointerEnd = useCallback(
    (e: ReactPointerEvent) => {
      const d = drag.current;
      if (d === null || d.pointer !== e.pointerId) return;
      drag.current = null;
      if (!d.moving) return;
      const moved = Math.min(collapsedOffset, Math.max(0, d.startOffset + (e.clientY - d.startY)));
      // A short pull in either direction is enough to change place.
      const threshold = collapsedOffset * (d.startOffset === 0 ? 0.2 : 0.8);
      setExpanded(moved < threshold);
      setDragOffset(null);
    },
    [collapsedOffset],
  );

  return {
    expanded,
    offset,
    dragging: dragOffset !== null,
    handlers: { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd },
  };
}
