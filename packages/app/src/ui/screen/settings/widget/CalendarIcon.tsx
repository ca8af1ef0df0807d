/*
 * Draws a calendar outline as an inline SVG that scales with size and takes the colour of the
 * surrounding text.
 */
import type { ReactElement } from 'react';

/** The calendar button's picture. */
export function CalendarIcon({ size = 24 }: { size?: number }): ReactElement {
  // Hidden from assistive technology, so the button around it has to carry the label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <rect x="3" y="4" width="18" height="18" rx="2" />
      <path d="M16 2v4M8 2v4M3 10h18" />
    </svg>
  );
}
