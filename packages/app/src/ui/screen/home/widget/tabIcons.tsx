/*
 * Builds the icons of the bottom bar from single SVG paths. `pair` turns one path into an outline
 * and a filled component, so both share the same shape, and the array's order is the one
 * `MyBottomNavigation` indexes by.
 */
import type { ReactElement } from 'react';

interface IconProps {
  size?: number;
}

type Icon = (props: IconProps) => ReactElement;

function pair(d: string, name: string): { outline: Icon; filled: Icon } {
  // Runs at module load, not during rendering, so the components keep one identity and React does
  // not remount them on a re-render.
  const draw = (filled: boolean) => {
    const IconOf = ({ size = 24 }: IconProps): ReactElement => (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={filled ? 1.5 : 1.8}
        strokeLinejoin="round"
        strokeLinecap="round"
        style={{ display: 'block' }}
      >
        <path d={d} />
      </svg>
    );
    // Gives the component a readable name in React's tools, such as `HouseFilled`.
    IconOf.displayName = `${name}${filled ? 'Filled' : 'Outline'}`;
    return IconOf;
  };
  return { outline: draw(false), filled: draw(true) };
}

/** House, heart, speech bubble and person, each as outline and filled, in tab order. */
export const tabIcons = [
  pair(
    'M3.5 10.2 12 3.5l8.5 6.7V19a1.8 1.8 0 0 1-1.8 1.8h-3.9v-6.1H9.2v6.1H5.3A1.8 1.8 0 0 1 3.5 19z',
    'House',
  ),
  pair(
    'M12 20.3s-8.3-4.9-8.3-10.6A4.6 4.6 0 0 1 12 7a4.6 4.6 0 0 1 8.3 2.7c0 5.7-8.3 10.6-8.3 10.6z',
    'Heart',
  ),
  pair(
    'M12 3.8c4.8 0 8.5 3.3 8.5 7.4s-3.7 7.4-8.5 7.4c-1 0-2-.1-2.9-.4L4.8 20l1-3.7a7 7 0 0 1-2.3-5.1c0-4.1 3.7-7.4 8.5-7.4z',
    'Bubble',
  ),
  pair('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7.5 8.5c.6-3.6 3.6-6 7.5-6s6.9 2.4 7.5 6z', 'Person'),
] as const;
