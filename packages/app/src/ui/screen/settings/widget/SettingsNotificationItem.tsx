import type { ReactElement } from 'react';
import { CustomTextSwitch } from '../../../base/CustomTextSwitch';
import { useOffSwitch } from './useOffSwitch';

/** A notification row: its title and a switch that springs back off. */
export function SettingsNotificationItem({ title }: { title: string }): ReactElement {
  const { key, value, onChanged } = useOffSwitch();
  return <CustomTextSwitch key={key} label={title} value={value} onChanged={onChanged} />;
}
