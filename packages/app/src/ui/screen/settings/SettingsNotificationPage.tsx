/*
 * Renders one switch for each entry of notificationKinds, with values and changes going through
 * the notification controller. The settings are loaded on mounting, and the list is marked busy
 * for assistive technology until loaded turns true. A note above the switches explains a
 * permission state that needs it.
 */
import { notificationKinds } from '@joyvia/protocol';
import type { ReactElement } from 'react';
import { useEffect } from 'react';
import { NotificationController } from '../../../controller/NotificationController';
import { bodyMediumMedium } from '../../../theme/textTheme';
import { CustomAppBar } from '../../base/CustomAppBar';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { SettingsNotificationItem } from './widget/SettingsNotificationItem';
import './settings.css';

/** The six notification switches of the account, kept on the server; news and offers start off. */
export default function SettingsNotificationPage(): ReactElement {
  const tr = useTr();
  const notifications = useController(NotificationController);
  useEffect(() => {
    void notifications.load();
  }, [notifications]);
  const permission = notifications.permission;
  // 'denied' and 'home-screen' have a text of their own; other states give an empty string, and
  // then no paragraph is drawn.
  const note =
    permission === 'denied'
      ? tr('notifications_blocked')
      : permission === 'home-screen'
        ? tr('notifications_home_screen')
        : '';
  return (
    <>
      <CustomAppBar isBack title={tr('notification')} />
      <main className="jv-settings" aria-busy={!notifications.loaded}>
        {note !== '' && (
          <p className="jv-settings-note" style={bodyMediumMedium}>
            {note}
          </p>
        )}
        {notificationKinds.map((kind) => (
          <SettingsNotificationItem
            key={kind}
            title={tr(kind)}
            value={notifications.settings[kind]}
            onChanged={(on) => {
              // setSwitch is not called for a value the controller already holds.
              if (on !== notifications.settings[kind]) void notifications.setSwitch(kind, on);
            }}
          />
        ))}
      </main>
    </>
  );
}
