import type { ReactElement } from 'react';
import { CustomAppBar } from '../../base/CustomAppBar';
import { useTr } from '../../useTr';
import { SettingsNotificationItem } from './widget/SettingsNotificationItem';
import './settings.css';

const notificationKeys = [
  'new_message',
  'new_match',
  'got_likes',
  'got_star',
  'new_updates',
  'new_services',
] as const;

/** Notification switches; what they would control is not settled yet, so they stay off. */
export default function SettingsNotificationPage(): ReactElement {
  const tr = useTr();
  return (
    <>
      <CustomAppBar isBack title={tr('notification')} />
      <main className="jv-settings">
        {notificationKeys.map((key) => (
          <SettingsNotificationItem key={key} title={tr(key)} />
        ))}
      </main>
    </>
  );
}
