import { IonModal } from '@ionic/react';
import '../../ionic';
import type { ReactElement, ReactNode } from 'react';
import { heading4 } from '../../../theme/textTheme';
import './safety.css';

export interface SafetySheetProps {
  isOpen: boolean;
  title: string;
  /** The title in the error colour: the sheet ends or cuts off something. */
  danger?: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** The frame of the sheets about another person: a grab bar, the title, then what the sheet offers. */
export function SafetySheet({
  isOpen,
  title,
  danger = false,
  onClose,
  children,
}: SafetySheetProps): ReactElement {
  return (
    <IonModal
      className="jv-safety-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      aria-label={title}
      onDidDismiss={onClose}
    >
      <div className="jv-safety">
        <span className="jv-safety-handle" aria-hidden="true" />
        <h2
          className="jv-safety-title"
          style={{ ...heading4, color: danger ? 'var(--jv-error)' : 'var(--jv-on-surface)' }}
        >
          {title}
        </h2>
        <hr className="jv-safety-divider" />
        {children}
      </div>
    </IonModal>
  );
}
