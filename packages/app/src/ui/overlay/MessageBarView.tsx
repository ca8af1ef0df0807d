import type { ReactElement } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MessageBarService, MessageBarState } from '../../platform/MessageBar';
import { bodyMediumSemiBold } from '../../theme/textTheme';
import './overlay.css';

interface Drawn {
  bar: MessageBarState;
  leaving: boolean;
  /** Where a swiped bar leaves to: -1 left, 1 right, 0 up. */
  exit: -1 | 0 | 1;
}

/** Horizontal travel that dismisses a bar, as a share of its width. */
const dismissShare = 0.3;
/** Movement under which a touch counts as a tap, which dismisses the bar too. */
const tapSlop = 10;

/**
 * The message bar at the top edge, clear of every screen's main button: one at a time, a new one
 * replaces the old at once, it slides in and out over a second with an ease-out-circular curve, and
 * a tap or a sideways or upward swipe dismisses it.
 */
export function MessageBarView({ service }: { service: MessageBarService }): ReactElement | null {
  const current = useSyncExternalStore(service.subscribe, service.getSnapshot);
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const [drag, setDrag] = useState<{ dx: number; dy: number } | null>(null);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const exitRef = useRef<-1 | 0 | 1>(0);

  if (current !== null && drawn?.bar.id !== current.id) {
    // A new bar takes the place of the old one at once.
    exitRef.current = 0;
    setDrawn({ bar: current, leaving: false, exit: 0 });
    setDrag(null);
  } else if (current === null && drawn !== null && !drawn.leaving) {
    setDrawn({ ...drawn, leaving: true, exit: exitRef.current });
  }

  useEffect(() => {
    if (!drawn?.leaving) return undefined;
    const id = drawn.bar.id;
    const timer = setTimeout(() => setDrawn((d) => (d?.bar.id === id && d.leaving ? null : d)), 1000);
    return () => clearTimeout(timer);
  }, [drawn]);

  if (drawn === null) return null;
  const { bar, leaving, exit } = drawn;

  let transform = 'translate(0, 0)';
  if (drag) transform = `translate(${drag.dx}px, ${Math.min(0, drag.dy)}px)`;
  else if (leaving) transform = exit === 0 ? 'translate(0, -100%)' : `translate(${exit * 100}%, 0)`;

  return (
    <div
      key={bar.id}
      role={bar.error ? 'alert' : 'status'}
      aria-live={bar.error ? 'assertive' : 'polite'}
      className={`jv-message-bar${leaving ? ' is-leaving' : ''}${drag ? ' is-dragging' : ''}`}
      data-error={bar.error}
      style={{
        ...bodyMediumSemiBold,
        background: bar.error ? 'var(--jv-error)' : 'var(--jv-success)',
        color: bar.error ? 'var(--jv-on-message-error)' : '#ffffff',
        transform,
      }}
      onPointerDown={(e) => {
        if (leaving) return;
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (start.current?.id !== e.pointerId) return;
        setDrag({ dx: e.clientX - start.current.x, dy: e.clientY - start.current.y });
      }}
      onPointerUp={(e) => {
        const from = start.current;
        start.current = null;
        if (from?.id !== e.pointerId) return;
        const dx = e.clientX - from.x;
        const dy = e.clientY - from.y;
        const width = e.currentTarget.offsetWidth;
        const height = e.currentTarget.offsetHeight;
        if (Math.abs(dx) > width * dismissShare) exitRef.current = dx < 0 ? -1 : 1;
        else if (dy < -height * 0.5 || (Math.abs(dx) < tapSlop && Math.abs(dy) < tapSlop))
          exitRef.current = 0;
        else {
          setDrag(null);
          return;
        }
        setDrag(null);
        service.close(bar.id);
      }}
      onPointerCancel={() => {
        start.current = null;
        setDrag(null);
      }}
    >
      {bar.text}
    </div>
  );
}
