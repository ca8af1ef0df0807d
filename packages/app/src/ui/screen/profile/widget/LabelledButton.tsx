import type { ReactElement, ReactNode } from 'react';
import { bodyMediumSemiBold } from '../../../../theme/textTheme';

/** A button over the photos that says what it does: its icon and its label, both shown. */
export function LabelledButton(props: { icon: ReactNode; label: string; onTap?: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="jv-labelled-button"
      disabled={props.onTap === undefined}
      onClick={props.onTap}
    >
      {props.icon}
      <span style={bodyMediumSemiBold}>{props.label}</span>
    </button>
  );
}
