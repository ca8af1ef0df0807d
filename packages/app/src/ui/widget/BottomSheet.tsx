import { IonModal } from '@ionic/react';
import '../ionic';
import type { ReactElement, ReactNode } from 'react';
import { heading4 } from '../../theme/textTheme';
import { CustomButton } from '../base/CustomButton';
import './bottomSheet.css';

export interface BottomSheetProps {
  isOpen: boolean;
  title: string;
  /** The title in the error colour: the sheet is about something that cannot be undone lightly. */
  danger?: boolean;
  /** The sheet's own look: its class, and its body's class beside "jv-sheet-body". */
  className?: string;
  bodyClassName: string;
  /** A rule between the title and what the sheet holds; a sheet of a few lines goes without. */
  ruled?: boolean;
  /** Cancelled: tapped, swiped down or gone back. */
  onClose: () => void;
  children: ReactNode;
}

/** The frame of every sheet from the bottom: a grab bar, the title, a rule, then what the sheet holds. */
export function BottomSheet(props: BottomSheetProps): ReactElement {
  const { isOpen, title, onClose } = props;
  return (
    <IonModal
      className={props.className === undefined ? 'jv-sheet' : `jv-sheet ${props.className}`}
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      aria-label={title}
      onDidDismiss={onClose}
    >
      <div className={`jv-sheet-body ${props.bodyClassName}`}>
        <span className="jv-sheet-handle" aria-hidden="true" />
        <h2
          className="jv-sheet-title"
          style={{ ...heading4, color: props.danger === true ? 'var(--jv-error)' : 'var(--jv-on-surface)' }}
        >
          {title}
        </h2>
        {props.ruled !== false && <hr className="jv-sheet-divider" />}
        {props.children}
      </div>
    </IonModal>
  );
}

export interface SheetAnswersProps {
  cancelText: string;
  onCancel: () => void;
  confirmText: string;
  onConfirm: () => void;
  /** The confirmation is on its way: its button shows it and takes no second tap. */
  busy?: boolean;
  /** The confirmation ends or cuts off something: its button in the error colours. */
  danger?: boolean;
}

/** A sheet's two answers side by side: cancel, then go ahead. */
export function SheetAnswers(props: SheetAnswersProps): ReactElement {
  const confirmLook =
    props.danger === true
      ? {
          textStyle: { color: 'var(--jv-on-error-container)' },
          style: { backgroundImage: 'none', backgroundColor: 'var(--jv-error-container)' },
        }
      : {};
  return (
    <div className="jv-sheet-actions">
      <CustomButton
        text={props.cancelText}
        padding={15}
        textStyle={{ color: 'var(--jv-primary)' }}
        style={{ backgroundImage: 'none', backgroundColor: 'var(--jv-focus)' }}
        onPressed={props.onCancel}
      />
      <CustomButton
        text={props.confirmText}
        padding={15}
        isLoading={props.busy ?? false}
        {...confirmLook}
        onPressed={props.onConfirm}
      />
    </div>
  );
}
