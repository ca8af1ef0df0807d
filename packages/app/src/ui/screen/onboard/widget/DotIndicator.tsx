import type { ReactElement } from 'react';

/** Width of the dot at `index` for a pager at `position`: 8, stretched up to 24 near the current page. */
export function dotWidth(index: number, position: number): number {
  const nearness = Math.max(0, 1 - Math.abs(position - index));
  return 8 + 16 * nearness;
}

/**
 * One dot per page; the current one stretched to three widths in the primary colour, following
 * swipes. Only a picture of the pager's position: the pager itself is what assistive technology
 * and the keyboard use.
 */
export function DotIndicator({ count, position }: { count: number; position: number }): ReactElement {
  return (
    <div className="jv-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => {
        const current = Math.round(position) === i;
        return (
          <span
            key={i}
            data-current={current}
            className="jv-dot"
            style={{
              width: dotWidth(i, position),
              background: current ? 'var(--jv-primary)' : '#e0e0e0',
            }}
          />
        );
      })}
    </div>
  );
}
