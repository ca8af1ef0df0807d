import type { ReactElement } from 'react';
import { useTr } from '../../../useTr';
import { ConfirmSheet } from '../../../widget/ConfirmSheet';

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
    <ConfirmSheet
      isOpen={isOpen}
      title={tr('logout')}
      question={tr('logout_alert')}
      confirmText={tr('yes_logout')}
      onClose={onClose}
      onConfirm={onLogout}
    />
  );
}
