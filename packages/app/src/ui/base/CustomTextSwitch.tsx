/*
 * Keeps no state of its own: `value` sets the toggle and a change goes to `onChanged`, so the
 * caller has to store it and pass it back.
 */
import { IonToggle } from '@ionic/react';
import '../ionic';
import type { ReactElement } from 'react';
import { bodyXLargeSemiBold } from '../../theme/textTheme';
import './base.css';

export interface CustomTextSwitchProps {
  /**
   * Used twice, since the visible span is not tied to the toggle, which needs its own name.
   */
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A settings row with a switch; only the switch reacts, the label does not. */
export function CustomTextSwitch({ label, value, onChanged }: CustomTextSwitchProps): ReactElement {
  return (
    <div className="jv-row">
      <span className="jv-row-label" style={bodyXLargeSemiBold}>
        {label}
      </span>
      <IonToggle
        checked={value}
        aria-label={label}
        color="primary"
        onIonChange={(e) => onChanged(e.detail.checked)}
      />
    </div>
  );
}
