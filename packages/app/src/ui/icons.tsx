/*
 * Builds the shared icons through one factory: `strokeIcon` captures the paths and returns a
 * component that draws them. The calls run once at module load, so each icon keeps one component
 * identity; calling the factory during a render would remount the icon each time.
 */
import type { CSSProperties, ReactElement } from 'react';

interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/** A line icon drawn in the text colour (or `color`) on a 24-unit grid; every screen area makes its own with it. */
export function strokeIcon(paths: ReactElement, name: string, defaultSize = 24) {
  const Icon = ({ size = defaultSize, color = 'currentColor', style }: IconProps): ReactElement => (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none', ...style }}
    >
      {paths}
    </svg>
  );
  // Without this, developer tools would show every icon under the same name, `Icon`.
  Icon.displayName = name;
  return Icon;
}

export const BackArrowIcon = strokeIcon(<path d="M19 12H5M11 18l-6-6 6-6" />, 'BackArrowIcon');
export const ChevronRightIcon = strokeIcon(<path d="M9 6l6 6-6 6" />, 'ChevronRightIcon');
export const EyeIcon = strokeIcon(
  <>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </>,
  'EyeIcon',
);
export const EyeOffIcon = strokeIcon(
  <>
    <path d="M10.6 5.1A10.6 10.6 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-3.2 4.1M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
  </>,
  'EyeOffIcon',
);
/**
 * The last stroke is only 0.01 long; its round caps at width 2 turn it into the dot of the
 * exclamation mark.
 */
export const ErrorOutlineIcon = strokeIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </>,
  'ErrorOutlineIcon',
);
export const ExpandIcon = strokeIcon(<path d="M6 9l6 6 6-6" />, 'ExpandIcon');
export const SearchIcon = strokeIcon(
  <>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-3.5-3.5" />
  </>,
  'SearchIcon',
);
export const CloseIcon = strokeIcon(<path d="M6 6l12 12M18 6L6 18" />, 'CloseIcon');
