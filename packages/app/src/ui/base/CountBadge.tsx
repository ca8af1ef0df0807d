import type { ReactElement } from 'react';
import { bodyXSmallBold } from '../../theme/textTheme';
import './base.css';

export interface CountBadgeProps {
  count: number;
  /** On an icon: smaller, in the error colours, over the icon's top corner. */
  onIcon?: boolean;
}

/**
 * A count in a pill, "99+" past 99. Hidden from assistive technology: the place that shows it says
 * the count in words.
 */
export function CountBadge({ count, onIcon = false }: CountBadgeProps): ReactElement {
  return (
    <span
      className={`jv-count-badge${onIcon ? ' is-on-icon' : ''}`}
      style={bodyXSmallBold}
      aria-hidden="true"
    >
      {count > 99 ? '99+' : count}
    </span>
  );
}
