import type { ReactElement } from 'react';
import { bodyLargeBold, bodyLargeMedium } from '../../../theme/textTheme';
import { CustomButton } from '../../base/CustomButton';
import { useTr } from '../../useTr';
import { SafetySheet } from './SafetySheet';

export interface ConfirmSheetProps {
  isOpen: boolean;
  title: string;
  /** What will happen, said before it does. */
  text: string;
  confirmText: string;
  busy?: boolean;
  onClose: () => void;
  onConfirm: () => void;
}

/** Asks before an unmatch or a block, saying what it does; "cancel" changes nothing. */
export function ConfirmSheet(props: ConfirmSheetProps): ReactElement {
  const tr = useTr();
  return (
    <SafetySheet isOpen={props.isOpen} title={props.title} danger onClose={props.onClose}>
      <p className="jv-safety-text" style={bodyLargeMedium}>
        {props.text}
      </p>
      <div className="jv-safety-actions">
        <CustomButton
          text={tr('cancel')}
          padding={15}
          textStyle={{ ...bodyLargeBold, color: 'var(--jv-primary)' }}
          style={{ backgroundImage: 'none', backgroundColor: 'var(--jv-focus)' }}
          onPressed={props.onClose}
        />
        <CustomButton
          text={props.confirmText}
          padding={15}
          isLoading={props.busy ?? false}
          textStyle={{ color: 'var(--jv-on-error-container)' }}
          style={{ backgroundImage: 'none', backgroundColor: 'var(--jv-error-container)' }}
          onPressed={props.onConfirm}
        />
      </div>
    </SafetySheet>
  );
}
