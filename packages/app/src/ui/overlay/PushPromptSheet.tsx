import type { ReactElement } from 'react';
import { NotificationController } from '../../controller/NotificationController';
import type { TranslationKey } from '../../translation/LocalizationService';
import { bodyLargeMedium } from '../../theme/textTheme';
import { CustomButton } from '../base/CustomButton';
import { useController } from '../useController';
import { useTr } from '../useTr';
import { BottomSheet, SheetAnswers } from '../widget/BottomSheet';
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
  const dismiss = () => notifications.dismiss();
  return (
    <BottomSheet
      // The modal takes its name once: a new question is a new modal.
      key={promptMoment}
      isOpen={prompt !== 'none'}
      title={title}
      ruled={false}
      bodyClassName="jv-push-prompt"
      onClose={dismiss}
    >
      <p style={{ ...bodyLargeMedium, margin: 0 }}>{text}</p>
      {homeScreen ? (
        <div className="jv-sheet-actions">
          <CustomButton text={tr('push_got_it')} padding={15} onPressed={dismiss} />
        </div>
      ) : (
        <SheetAnswers
          cancelText={tr('push_not_now')}
          onCancel={dismiss}
          confirmText={tr('push_turn_on')}
          onConfirm={() => void notifications.accept()}
        />
      )}
    </BottomSheet>
  );
}
