import { IonRadio, IonRadioGroup } from '@ionic/react';
import '../ionic';
import type { ReactElement } from 'react';
import { bodyXLargeSemiBold } from '../../theme/textTheme';
import './base.css';

export interface CustomTextRadioProps<T extends string> {
  /** The group's name for assistive technology. */
  label: string;
  /** The rows, each a value and its shown text. */
  options: readonly { value: T; label: string }[];
  groupValue: T | undefined;
  onChanged: (value: T) => void;
}

/**
 * Settings rows with radio buttons, one group: arrow keys move between them, and a tap anywhere on
 * a row, its label included, chooses it.
 */
export function CustomTextRadio<T extends string>({
  label,
  options,
  groupValue,
  onChanged,
}: CustomTextRadioProps<T>): ReactElement {
  return (
    <IonRadioGroup
      aria-label={label}
      value={groupValue ?? null}
      onIonChange={(e) => {
        const chosen = options.find((o) => o.value === e.detail.value);
        if (chosen !== undefined) onChanged(chosen.value);
      }}
    >
      {options.map((option) => (
        <div key={option.value} className="jv-row">
          <IonRadio
            className="jv-radio-row"
            value={option.value}
            labelPlacement="start"
            justify="space-between"
            color="primary"
          >
            <span style={bodyXLargeSemiBold}>{option.label}</span>
          </IonRadio>
        </div>
      ))}
    </IonRadioGroup>
  );
}
