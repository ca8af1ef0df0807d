/*
 * Builds the profile screens' line icons by passing SVG shapes and a name to `strokeIcon`, which
 * returns the component. The name repeats the constant's own, so both need changing together.
 */
import { strokeIcon } from '../../../icons';
export const GearIcon = strokeIcon(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </>,
  'GearIcon',
);
export const DarkModeIcon = strokeIcon(
  <path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z" />,
  'DarkModeIcon',
);
export const PolicyIcon = strokeIcon(
  <>
    <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" />
    <path d="M14 2v6h6M9 13h6M9 17h6M9 9h1" />
  </>,
  'PolicyIcon',
);
export const LogoutIcon = strokeIcon(
  <>
    <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
    <path d="M16 17l5-5-5-5M21 12H9" />
  </>,
  'LogoutIcon',
);
/**
 * The three dots are strokes only 0.01 long, so their visible size comes from the stroke width,
 * raised to 3 here.
 */
export const MoreCircleIcon = strokeIcon(
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M8 12h.01M12 12h.01M16 12h.01" strokeWidth={3} />
  </>,
  'MoreCircleIcon',
);
/**
 * The small cross is two diagonal strokes beside the figure, in a separate path from the
 * shoulders.
 */
export const PersonRemoveIcon = strokeIcon(
  <>
    <path d="M15 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2" />
    <circle cx="8.5" cy="7" r="4" />
    <path d="M17 8l5 5M22 8l-5 5" />
  </>,
  'PersonRemoveIcon',
);
export const WarningIcon = strokeIcon(
  <>
    <path d="M10.3 3.9L1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
    <path d="M12 9v4M12 17h.01" />
  </>,
  'WarningIcon',
);
