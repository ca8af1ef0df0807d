import { IonToggle } from '@ionic/react';
import '../../../ionic';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { bodyXLargeSemiBold } from '../../../../theme/textTheme';
import { ChevronRightIcon } from '../../../icons';
import { useNavigation } from '../../../navigation/NavigationContext';

export interface ProfileMenuItemProps {
  title: string;
  icon: ReactNode;
  /** None: the theme's icon colour. */
  iconColor?: string;
  /** None: the 17-point semi-bold style. */
  titleStyle?: CSSProperties;
  hasSwitch?: boolean;
  switchValue?: boolean;
  onSwitchChange?: (value: boolean) => void;
  route?: string;
  /** Runs before the route is pushed. */
  onTap?: () => void;
}

/** One row of the profile menu: icon, title, and a switch, a chevron (with a route) or nothing. */
export function ProfileMenuItem(props: ProfileMenuItemProps): ReactElement {
  const navigation = useNavigation();
  const { hasSwitch = false } = props;
  const content = (
    <>
      <span className="jv-profile-menu-icon" style={{ color: props.iconColor }}>
        {props.icon}
      </span>
      <span className="jv-profile-menu-title" style={{ ...bodyXLargeSemiBold, ...props.titleStyle }}>
        {props.title}
      </span>
    </>
  );
  if (hasSwitch) {
    // Only the switch reacts; a tap elsewhere on the row does nothing.
    return (
      <div className="jv-profile-menu-item">
        {content}
        <IonToggle
          checked={props.switchValue ?? false}
          aria-label={props.title}
          color="primary"
          onIonChange={(e) => props.onSwitchChange?.(e.detail.checked)}
        />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="jv-profile-menu-item"
      onClick={() => {
        props.onTap?.();
        if (props.route !== undefined) navigation.push(props.route);
      }}
    >
      {content}
      {props.route !== undefined && <ChevronRightIcon size={22} />}
    </button>
  );
}
