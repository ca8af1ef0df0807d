import type { ReactElement } from 'react';

export interface PageDotsProps {
  count: number;
  current: number;
  /** Names the pager's pages for assistive technology, e.g. "Photo 2 of 4". */
  labelOf: (index: number) => string;
  onSelect: (index: number) => void;
}

/** One dot per pager page; the current one three times as wide in the primary colour. A tap turns to it. */
export function PageDots({ count, current, labelOf, onSelect }: PageDotsProps): ReactElement {
  return (
    <div className="jv-page-dots" role="tablist">
      {Array.from({ length: count }, (_, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === current}
          aria-label={labelOf(i)}
          className={`jv-page-dot${i === current ? ' is-current' : ''}`}
          onClick={() => onSelect(i)}
        >
          <span />
        </button>
      ))}
    </div>
  );
}
