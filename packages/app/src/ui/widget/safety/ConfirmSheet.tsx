import type { ReactElement } from 'react';
import { bodyLargeMedium } from '../../../theme/textTheme';
import { SheetAnswers } from '../BottomSheet';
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
      <SheetAnswers
        cancelText={tr('cancel')}
        onCancel={props.onClose}
        confirmText={props.confirmText}
        onConfirm={props.onConfirm}
        busy={props.busy}
        danger
      />
    </SafetySheet>
  );
}
