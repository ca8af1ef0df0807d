/*
 * Builds the set-up icons from one factory, which closes over a glyph's path markup and returns a
 * component that draws it in a square svg. Size and colour are chosen at each use, while the shape
 * is fixed when the module loads.
 */
import type { ReactElement, ReactNode } from 'react';

interface IconProps {
  size?: number;
  color?: string;
}

// Filled glyphs for the set-up screens; each is decoration beside a named control.
function filled(paths: ReactNode, name: string) {
  // Path coordinates stay in the 24-unit viewBox and scale with the size, so 36 draws them at one
  // and a half times. The default colour follows the surrounding text colour.
  const Icon = ({ size = 24, color = 'currentColor' }: IconProps): ReactElement => (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      {paths}
    </svg>
  );
  // Every component made here comes from the same inner function, so without this they would all
  // appear as "Icon" in React's tools.
  Icon.displayName = name;
  return Icon;
}

/**
 * Called at module level so the component type stays the same between renders; a call inside a
 * render would remount the icon each time.
 */
export const CalendarIcon = filled(
  <path d="M7 2a1 1 0 0 1 1 1v1h8V3a1 1 0 1 1 2 0v1h1a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H5a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3h1V3a1 1 0 0 1 1-1Zm13 8H4v9a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-9ZM7 12h2v2H7v-2Zm4 0h2v2h-2v-2Zm4 0h2v2h-2v-2Zm-8 4h2v2H7v-2Zm4 0h2v2h-2v-2Z" />,
  'CalendarIcon',
);

export const PlusIcon = filled(<path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6V5Z" />, 'PlusIcon');

export const HeartIcon = filled(
  <path d="M12 21s-7.5-4.6-10-9.2C.3 8.6 2.1 4.5 6 4.5c2.3 0 3.7 1.3 4.5 2.5h3c.8-1.2 2.2-2.5 4.5-2.5 3.9 0 5.7 4.1 4 7.3C19.5 16.4 12 21 12 21Z" />,
  'HeartIcon',
);

export const GroupIcon = filled(
  <path d="M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM1 20c0-3.3 3.6-6 8-6s8 2.7 8 6v1H1v-1Zm17.5 1v-1c0-2-.8-3.7-2.2-5 .6-.1 1.1-.1 1.7-.1 3.3 0 6 1.9 6 4.6V21h-5.5Z" />,
  'GroupIcon',
);

export const BagIcon = filled(
  <path d="M8 7V6a4 4 0 1 1 8 0v1h3a1 1 0 0 1 1 .9l1 13A2 2 0 0 1 19 23H5a2 2 0 0 1-2-2.1l1-13A1 1 0 0 1 5 7h3Zm2 0h4V6a2 2 0 1 0-4 0v1Z" />,
  'BagIcon',
);

export const BriefcaseIcon = filled(
  <path d="M9 3h6a2 2 0 0 1 2 2v2h3a2 2 0 0 1 2 2v4H2V9a2 2 0 0 1 2-2h3V5a2 2 0 0 1 2-2Zm0 4h6V5H9v2ZM2 15h8v2h4v-2h8v4a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2v-4Z" />,
  'BriefcaseIcon',
);
