import { IonModal } from '@ionic/react';
import '../ionic';
import type { ReactElement } from 'react';
import { NotificationController } from '../../controller/NotificationController';
import type { TranslationKey } from '../../translation/LocalizationService';
import { bodyLargeBold, bodyLargeMedium, heading4 } from '../../theme/textTheme';
import { CustomButton } from '../base/CustomButton';
import { useController } from '../useController';
import { useTr } from '../useTr';
import './overlay.css';

const titles: Record<NotificationController['promptMoment'], TranslationKey> = {
  'first-match': 'push_title_first_match',
  'first-message': 'push_title_first_message',
  settings: 'push_title_settings',
};

/**
 * The question about notifications, as a sheet from the bottom: it says what they bring before
 * the browser asks, or, on iPhone outside the installed app, how to install it first.
 */
export function PushPromptSheet(): ReactElement {
  const notifications = useController(NotificationController);
  const tr = useTr();
  const { prompt, promptMoment } = notifications;
  const homeScreen = prompt === 'home-screen';
  const title = homeScreen ? tr('push_home_screen_title') : tr(titles[promptMoment]);
  const text = homeScreen
    ? tr('push_home_screen_explain')
    : tr(promptMoment === 'settings' ? 'push_explain_settings' : 'push_explain');
  return (
    <IonModal
      // The modal takes its name once: a new question is a new modal.
      key={promptMoment}
      className="jv-push-sheet"
      isOpen={prompt !== 'none'}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      aria-label={title}
      onDidDismiss={() => notifications.dismiss()}
    >
      <div className="jv-push-prompt">
        <span className="jv-push-handle" aria-hidden="true" />
        <h2 style={{ ...heading4, margin: 0 }}>{title}</h2>
        <p style={{ ...bodyLargeMedium, margin: 0 }}>{text}</p>
        <div className="jv-push-actions">
          {homeScreen ? (
            <CustomButton text={tr('push_got_it')} padding={15} onPressed={() => notifications.dismiss()} />
          ) : (
            <>
              <CustomButton
                text={tr('push_not_now')}
                padding={15}
                textStyle={{ ...bodyLargeBold, color: 'var(--jv-primary)' }}
                style={{ backgroundImage: 'none', backgroundColor: 'var(--jv-focus)' }}
                onPressed={() => notifications.dismiss()}
              />
              <CustomButton
                text={tr('push_turn_on')}
                padding={15}
                onPressed={() => void notifications.accept()}
              />
            </>
          )}
        </div>
      </div>
    </IonModal>
  );
}
