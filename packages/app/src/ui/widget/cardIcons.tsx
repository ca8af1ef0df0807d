/*
 * Draws the small icons of the photo card as inline SVG, in the text colour around them unless a
 * colour is given.
 */
import type { ReactElement } from 'react';

interface IconProps {
  size?: number;
  color?: string;
}

/** A filled location pin. */
export function LocationPinIcon({ size = 24, color = 'currentColor' }: IconProps): ReactElement {
  // The shape is drawn on a 24 by 24 grid and scaled to the size: at 14, one grid unit is 14/24 of
  // a pixel.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        fill={color}
        d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
      />
    </svg>
  );
}

/** Three dots in a column. */
export function MoreVerticalIcon({ size = 24, color = 'currentColor' }: IconProps): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <g fill={color}>
        <circle cx="12" cy="5" r="2" />
        <circle cx="12" cy="12" r="2" />
        <circle cx="12" cy="19" r="2" />
      </g>
    </svg>
  );
}
