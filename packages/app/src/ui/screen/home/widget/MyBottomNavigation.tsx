/*
 * Draws the tab bar as an ARIA tab list and reports taps; which tab is selected is the parent's
 * state. One index runs through everything: it picks the label key, the icon pair, the tab id and
 * the panel id, so those lists must share one order. The chat tab also shows the unread count, as
 * a badge on the icon and as a hidden text for assistive technology.
 */
import type { ReactElement } from 'react';
import { trCount } from '../../../../translation/LocalizationService';
import { bodyXSmallBold, bodyXSmallMedium } from '../../../../theme/textTheme';
import { CountBadge } from '../../../base/CountBadge';
import { useTr } from '../../../useTr';
import { tabIcons } from './tabIcons';
import './myBottomNavigation.css';

export interface MyBottomNavigationProps {
  selectedIndex: number;
  onTap: (index: number) => void;
  /** The id of each tab's panel, for assistive technology. */
  panelIds: readonly string[];
  tabIds: readonly string[];
  /** Conversations with unread messages: a badge on the chat tab. */
  unreadChats?: number;
}

/**
 * The order must match `tabIcons`: index 2 is `chats` here and the speech bubble there. The keys
 * are also the translation keys of the labels.
 */
const labelKeys = ['home', 'match', 'chats', 'profile'] as const;

/** The home shell's bottom bar: four fixed items, all labels always shown. */
export function MyBottomNavigation(props: MyBottomNavigationProps): ReactElement {
  const tr = useTr();
  return (
    <nav className="jv-bottom-nav">
      <div role="tablist" className="jv-bottom-nav-items">
        {labelKeys.map((key, index) => {
          const selected = index === props.selectedIndex;
          const { outline: Outline, filled: Filled } = tabIcons[index]!;
          // Zero means no badge, which also covers a missing count; the other three tabs are fixed
          // at 0.
          const badge = key === 'chats' ? (props.unreadChats ?? 0) : 0;
          const badgeId = `${props.tabIds[index]}-badge`;
          return (
            <button
              key={key}
              id={props.tabIds[index]}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={props.panelIds[index]}
              aria-describedby={badge > 0 ? badgeId : undefined}
              className={`jv-bottom-nav-item${selected ? ' is-selected' : ''}`}
              onClick={() => {
                // A tap on the tab already shown is swallowed, so `onTap` reports real changes
                // alone.
                if (!selected) props.onTap(index);
              }}
            >
              <span className="jv-bottom-nav-icon">
                {selected ? <Filled size={24} /> : <Outline size={24} />}
                {badge > 0 && <CountBadge count={badge} onIcon />}
              </span>
              {badge > 0 && (
                <span id={badgeId} className="jv-visually-hidden">
                  {trCount('unread_chats', badge)}
                </span>
              )}
              <span style={{ ...(selected ? bodyXSmallBold : bodyXSmallMedium), lineHeight: 1.8 }}>
                {tr(key)}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
