import type { ReactElement, ReactNode } from 'react';
import { bodySmallMedium, heading4 } from '../../theme/textTheme';
import { useNavigation } from '../navigation/NavigationContext';
import { useTr } from '../useTr';
import { BackArrowIcon } from '../icons';
import { CustomImage } from './CustomImage';
import './base.css';

/** The standard top bar height, which screens reserve for this bar. */
export const appBarHeight = 56;

export interface CustomAppBarProps {
  leadingImagePath?: string;
  title?: string;
  /** A line under the title (a person's last active time). */
  subtitle?: string;
  isBack?: boolean;
  /** Runs instead of closing the screen. */
  onBack?: () => void;
  actions?: ReactNode[];
}

/** A flat top bar in the background colour with an optional back arrow, title and trailing controls. */
export function CustomAppBar(props: CustomAppBarProps): ReactElement {
  const navigation = useNavigation();
  const tr = useTr();
  return (
    <header className="jv-app-bar">
      {props.isBack === true ? (
        <button
          type="button"
          className="jv-icon-button"
          aria-label={tr('back')}
          title={tr('back')}
          style={{ padding: 4, margin: -4, borderRadius: '50%' }}
          onClick={() => (props.onBack ? props.onBack() : navigation.back())}
        >
          <BackArrowIcon size={28} />
        </button>
      ) : props.leadingImagePath !== undefined ? (
        <CustomImage path={props.leadingImagePath} height={32} width={32} />
      ) : null}
      {props.title !== undefined && props.subtitle !== undefined ? (
        <div className="jv-app-bar-titles">
          <h1 className="jv-app-bar-title" style={heading4}>
            {props.title}
          </h1>
          <p className="jv-app-bar-subtitle" style={bodySmallMedium}>
            {props.subtitle}
          </p>
        </div>
      ) : (
        props.title !== undefined && (
          <h1 className="jv-app-bar-title" style={heading4}>
            {props.title}
          </h1>
        )
      )}
      {props.title === undefined && <span style={{ flex: 1 }} />}
      {props.actions?.map((action, i) => (
        <span key={i} style={{ display: 'flex' }}>
          {action}
        </span>
      ))}
    </header>
  );
}
