/*
 * Renders one stateless row that reports a click, Enter or Space through the same `onTap`
 * callback.
 */
import type { ReactElement } from 'react';
import { bodyXLargeSemiBold } from '../../theme/textTheme';
import { ChevronRightIcon } from '../icons';
import './base.css';

export interface CustomTextArrowProps {
  label: string;
  /**
   * Left out or empty, no value element is drawn, just the label and chevron.
   */
  value?: string;
  onTap?: () => void;
}

/** A settings row: label, value and a chevron; the whole row is the tap target. */
export function CustomTextArrow({ label, value = '', onTap }: CustomTextArrowProps): ReactElement {
  return (
    <div
      className="jv-row is-tappable"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with a button role gets no click from the keyboard, so both keys are mapped by
        // hand.
        if (e.key === 'Enter' || e.key === ' ') onTap?.();
      }}
    >
      <span className="jv-row-label" style={bodyXLargeSemiBold}>
        {label}
      </span>
      {value !== '' && <span style={bodyXLargeSemiBold}>{value}</span>}
      <ChevronRightIcon size={22} />
    </div>
  );
}
