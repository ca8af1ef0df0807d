import type { ReactElement } from 'react';
import { CustomTextSwitch } from '../../../base/CustomTextSwitch';

/** A notification row: its title and the account's switch for it. */
export function SettingsNotificationItem(props: {
  title: string;
  value: boolean;
  onChanged: (on: boolean) => void;
}): ReactElement {
  return <CustomTextSwitch label={props.title} value={props.value} onChanged={props.onChanged} />;
}
