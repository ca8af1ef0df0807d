import type { ReactElement } from 'react';
import { bodyMediumSemiBold } from '../../../../theme/textTheme';
import { useTr } from '../../../useTr';

export interface RememberMeRowProps {
  checked: boolean;
  /** Without it the box keeps its state: a tap changes nothing. */
  onChange?: (value: boolean) => void;
}

/** The "remember me" check box with its label; the label is part of the tap target. */
export function RememberMeRow({ checked, onChange }: RememberMeRowProps): ReactElement {
  const tr = useTr();
  return (
    <label className="jv-auth-remember" style={bodyMediumSemiBold}>
      <input
        type="checkbox"
        checked={checked}
        aria-readonly={onChange === undefined ? true : undefined}
        onChange={(e) => onChange?.(e.target.checked)}
      />
      <span>{tr('remember_me')}</span>
    </label>
  );
}
