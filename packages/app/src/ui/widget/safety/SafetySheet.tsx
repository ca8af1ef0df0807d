import type { ReactElement, ReactNode } from 'react';
import { BottomSheet } from '../BottomSheet';
import './safety.css';

export interface SafetySheetProps {
  isOpen: boolean;
  title: string;
  /** The title in the error colour: the sheet ends or cuts off something. */
  danger?: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** The sheets about another person: the sheet frame, taller and scrolling, with what the sheet offers. */
export function SafetySheet({
  isOpen,
  title,
  danger = false,
  onClose,
  children,
}: SafetySheetProps): ReactElement {
  return (
    <BottomSheet
      isOpen={isOpen}
      title={title}
      danger={danger}
      className="jv-safety-sheet"
      bodyClassName="jv-safety"
      onClose={onClose}
    >
      {children}
    </BottomSheet>
  );
}
