import type { CSSProperties, ReactElement, ReactNode, TouchEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import './pullToRefresh.css';

export interface PullToRefreshProps {
  /** Runs when a pull is released far enough; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** How far (in CSS pixels, after the drag's damping) a pull must reach to refresh. */
export const refreshThreshold = 64;
const maxPull = 110;

/**
 * A vertical scroll area that reloads when pulled down from its top, as phone lists do. Only
 * `transform` moves while pulling, so the drag stays smooth on a phone.
 */
export function PullToRefresh(props: PullToRefreshProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const onTouchStart = (e: TouchEvent): void => {
    const el = scroller.current;
    const touch = e.touches[0];
    if (!el || !touch || refreshing || e.touches.length > 1) return;
    startY.current = el.scrollTop <= 0 ? touch.clientY : null;
    setDragging(startY.current !== null);
  };
  const onTouchMove = (e: TouchEvent): void => {
    const touch = e.touches[0];
    if (startY.current === null || !touch) return;
    const dy = touch.clientY - startY.current;
    // Half the finger's travel, as a rubber band gives.
    setPull(dy > 0 ? Math.min(dy / 2, maxPull) : 0);
  };
  const onTouchEnd = (): void => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const reached = pull >= refreshThreshold;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    void props.onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  const offset = refreshing ? refreshThreshold : pull;
  return (
    <div
      ref={scroller}
      className={`jv-refresh${props.className === undefined ? '' : ` ${props.className}`}`}
      style={props.style}
      aria-busy={refreshing}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className="jv-refresh-indicator"
        data-testid="refresh-indicator"
        data-refreshing={refreshing}
        aria-hidden="true"
        style={{
          transform: `translateY(${offset - 48}px) rotate(${pull * 3}deg)`,
          opacity: refreshing || pull > 0 ? Math.min(1, offset / refreshThreshold) : 0,
        }}
      >
        <span className={refreshing ? 'jv-refresh-spinner is-spinning' : 'jv-refresh-spinner'} />
      </div>
      <div
        className="jv-refresh-content"
        style={{
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: dragging ? 'none' : 'transform 0.2s ease-out',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
