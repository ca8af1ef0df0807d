import type { ReactElement, ReactNode } from 'react';
import { heading6 } from '../../../../theme/textTheme';

export interface IdealMatchItemProps {
  title: string;
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
}

/** One relationship kind: its icon in a soft circle above its title; the chosen one is outlined. */
export function IdealMatchItem({ title, icon, selected, onTap }: IdealMatchItemProps): ReactElement {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      // One stop in the tab order for the group; arrow keys move between the choices.
      tabIndex={selected ? 0 : -1}
      className={`jv-ideal${selected ? ' is-selected' : ''}`}
      onClick={onTap}
    >
      <span className="jv-ideal-icon">{icon}</span>
      <span className="jv-ideal-title" style={heading6}>
        {title}
      </span>
    </button>
  );
}
