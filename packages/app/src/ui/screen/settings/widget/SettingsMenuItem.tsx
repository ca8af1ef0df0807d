import type { ReactElement } from 'react';
import { bodyXLargeSemiBold } from '../../../../theme/textTheme';
import { CustomImage } from '../../../base/CustomImage';
import { useNavigation } from '../../../navigation/NavigationContext';
import { ChevronRightIcon } from '../../../icons';

export interface SettingsMenuItemProps {
  title: string;
  /** An asset path, drawn white in the coloured circle. */
  icon: string;
  /** The circle's colour. */
  color: string;
  /** Shown before the chevron; "" for none. */
  value?: string;
  /** Pushed after the action; "" for none. */
  route?: string;
  onTap?: () => void;
}

/** One row of the settings menu: a coloured circle with its icon, the title, a value and a chevron. */
export function SettingsMenuItem(props: SettingsMenuItemProps): ReactElement {
  const navigation = useNavigation();
  const { value = '', route = '' } = props;
  const tap = (): void => {
    props.onTap?.();
    if (route !== '') navigation.push(route);
  };
  return (
    <button type="button" className="jv-settings-item" onClick={tap}>
      <span className="jv-settings-icon" style={{ background: props.color }} aria-hidden="true">
        <CustomImage path={props.icon} width={22} height={22} fit="contain" color="#ffffff" />
      </span>
      <span className="jv-settings-title" style={bodyXLargeSemiBold}>
        {props.title}
      </span>
      {value !== '' && (
        <span className="jv-settings-value" style={bodyXLargeSemiBold}>
          {value}
        </span>
      )}
      <ChevronRightIcon size={22} />
    </button>
  );
}
