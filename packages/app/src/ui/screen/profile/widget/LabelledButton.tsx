import type { ReactElement, ReactNode } from 'react';
import { bodyMediumSemiBold } from '../../../../theme/textTheme';

/**
 * A button over the photos that says what it does: its icon and its label, both shown. `name`, a
 * longer accessible name that starts with the label, is for where two buttons share the row.
 */
export function LabelledButton(props: {
  icon: ReactNode;
  label: string;
  name?: string;
  onTap?: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="jv-labelled-button"
      aria-label={props.name}
      disabled={props.onTap === undefined}
      onClick={props.onTap}
    >
      {props.icon}
      <span style={bodyMediumSemiBold}>{props.label}</span>
    </button>
  );
}
