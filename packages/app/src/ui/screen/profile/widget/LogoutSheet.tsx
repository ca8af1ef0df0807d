import type { ReactElement } from 'react';
import { QuestionSheet } from '../../../widget/QuestionSheet';
import { useTr } from '../../../useTr';

export interface LogoutSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /** "yes_logout": the sheet has closed by then. */
  onLogout: () => void;
}

/** The question before signing out, as a sheet from the bottom. */
export function LogoutSheet({ isOpen, onClose, onLogout }: LogoutSheetProps): ReactElement {
  const tr = useTr();
  return (
    <QuestionSheet
      isOpen={isOpen}
      title={tr('logout')}
      warning
      question={tr('logout_alert')}
      cancelText={tr('cancel')}
      confirmText={tr('yes_logout')}
      onClose={onClose}
      onConfirm={onLogout}
    />
  );
}
