import { IonRadio, IonRadioGroup } from '@ionic/react';
import '../ionic';
import type { ReactElement } from 'react';
import { bodyXLargeSemiBold } from '../../theme/textTheme';
import './base.css';

export interface CustomTextRadioProps<T extends string> {
  label: string;
  groupValue: T | undefined;
  value: T;
  onChanged: (value: T) => void;
}

/** A settings row with a radio button, on when its value is the group's; only the radio reacts. */
export function CustomTextRadio<T extends string>({
  label,
  groupValue,
  value,
  onChanged,
}: CustomTextRadioProps<T>): ReactElement {
  return (
    <div className="jv-row">
      <span className="jv-row-label" style={bodyXLargeSemiBold}>
        {label}
      </span>
      {/* Each row is its own group so the row alone decides what it shows. */}
      <IonRadioGroup
        value={groupValue === value ? value : null}
        onIonChange={(e) => {
          if (e.detail.value === value) onChanged(value);
        }}
      >
        <IonRadio value={value} aria-label={label} color="primary" />
      </IonRadioGroup>
    </div>
  );
}
