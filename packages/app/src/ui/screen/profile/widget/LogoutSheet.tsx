import { IonModal } from '@ionic/react';
import '../../../ionic';
import type { ReactElement } from 'react';
import { bodyLargeBold, heading4 } from '../../../../theme/textTheme';
import { CustomButton } from '../../../base/CustomButton';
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
    <IonModal
      className="jv-logout-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      aria-label={tr('logout')}
      onDidDismiss={onClose}
    >
      <div className="jv-logout">
        <span className="jv-logout-handle" aria-hidden="true" />
        <h2 id="jv-logout-title" style={{ ...heading4, margin: 0, color: 'var(--jv-error)' }}>
          {tr('logout')}
        </h2>
        <hr className="jv-logout-divider" />
        <p style={{ ...bodyLargeBold, fontSize: 18, margin: 0 }}>{tr('logout_alert')}</p>
        <div className="jv-logout-actions">
          <CustomButton
            text={tr('cancel')}
            padding={15}
            textStyle={{ ...bodyLargeBold, color: 'var(--jv-primary)' }}
            style={{ backgroundImage: 'none', backgroundColor: 'var(--jv-focus)' }}
            onPressed={onClose}
          />
          <CustomButton
            text={tr('yes_logout')}
            padding={15}
            onPressed={() => {
              onClose();
              onLogout();
            }}
          />
        </div>
      </div>
    </IonModal>
  );
}
