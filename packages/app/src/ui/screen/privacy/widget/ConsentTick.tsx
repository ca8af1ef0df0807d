import type { ReactElement } from 'react';
import { bodyLargeRegular } from '../../../../theme/textTheme';

export interface ConsentTickProps {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  /** The id of the text saying what is still missing. */
  describedBy?: string;
}

/** One tick of the consent screen; the whole text is part of the tap target. */
export function ConsentTick({ label, checked, onChange, describedBy }: ConsentTickProps): ReactElement {
  return (
    <label className="jv-consent-tick" style={bodyLargeRegular}>
      <input
        type="checkbox"
        checked={checked}
        aria-describedby={describedBy}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}
