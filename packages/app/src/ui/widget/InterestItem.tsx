import type { ReactElement } from 'react';
import { useState } from 'react';
import { bodyLargeSemiBold } from '../../theme/textTheme';
import './interestItem.css';

export interface InterestItemProps {
  /** The translated interest. */
  label: string;
  /** Taken once, when the chip is created; the chip keeps its own state afterwards. */
  initiallySelected: boolean;
  /** A chip that is not enabled only shows the interest. */
  enabled?: boolean;
  /** Called with the new state before the chip flips. */
  onChange?: (selected: boolean) => void;
}

/** An interest chip: a toggle while enabled, a plain label on the profile pages. */
export function InterestItem({
  label,
  initiallySelected,
  enabled = true,
  onChange,
}: InterestItemProps): ReactElement {
  const [selected, setSelected] = useState(initiallySelected);
  const className = `jv-interest${selected ? ' is-selected' : ''}`;
  if (!enabled) {
    return (
      <span className={className} style={bodyLargeSemiBold}>
        {label}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={className}
      style={bodyLargeSemiBold}
      aria-pressed={selected}
      onClick={() => {
        onChange?.(!selected);
        setSelected(!selected);
      }}
    >
      {label}
    </button>
  );
}
