/*
 * Draws four line icons as SVG shapes, each wrapped by `strokeIcon` under its own name.
 */
import { strokeIcon } from '../../icons';

export const PersonIcon = strokeIcon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20c1.2-3.8 4.2-6 8-6s6.8 2.2 8 6" />
  </>,
  'PersonIcon',
);
export const UnmatchIcon = strokeIcon(
  <>
    <path d="M12 20s-7.5-4.6-7.5-10A4.4 4.4 0 0 1 12 7.2 4.4 4.4 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" />
    <path d="M13 8.5l-2 3.5h3l-2 3.5" />
  </>,
  'UnmatchIcon',
);
/**
 * The slash ends lie 6.4 units from the centre on both axes, about 9.05 away, so they meet the
 * radius-9 circle.
 */
export const BlockIcon = strokeIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M5.6 5.6l12.8 12.8" />
  </>,
  'BlockIcon',
);
export const FlagIcon = strokeIcon(
  <>
    <path d="M5 21V4" />
    <path d="M5 4h11l-2 4 2 4H5" />
  </>,
  'FlagIcon',
);
