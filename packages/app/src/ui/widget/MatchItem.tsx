import type { CSSProperties, ReactElement } from 'react';
import { DateHelpers } from '../../helper/DateHelpers';
import type { UserCardModel } from '../../model/UserCardModel';
import { bodyLargeMedium, bodySmallSemiBold, heading3 } from '../../theme/textTheme';
import { AppConstants } from '../../util/AppConstants';
import { CustomImage } from '../base/CustomImage';
import { LocationPinIcon, MoreVerticalIcon } from './cardIcons';
import { useTr } from '../useTr';
import './matchItem.css';

export interface MatchItemProps {
  card: UserCardModel;
  titleStyle?: CSSProperties;
  subtitleStyle?: CSSProperties;
  /** Where the text row sits over the photo; none keeps the card's default insets. */
  textInsets?: { left: number; right: number; bottom: number };
  radius: number;
  showDistance: boolean;
  showMore: boolean;
  onTap: () => void;
  /** Runs for the "more" button; the card's tap action when none is given. */
  onMore?: () => void;
}

const defaultInsets = { left: 20, right: 12, bottom: 24 };
const white = '#ffffff';

/** The photo of a card: its first photo, the default photo when there is none or it fails. */
export function cardPhoto(card: UserCardModel): string {
  const first = card.photos[0] ?? '';
  return first === '' ? AppConstants.defaultPhoto : first;
}

/** The name line of a card: name and age. */
export function cardTitle(card: UserCardModel): string {
  return `${card.name}, ${DateHelpers.ageFromDate(card.birthday)}`;
}

/** The second line of a card: the job, or the school when there is no job. */
export function cardSubtitle(card: UserCardModel): string {
  return card.job !== '' ? card.job : card.school;
}

/** The photo card of one user, with name, age, job or school over a gradient. */
export function MatchItem(props: MatchItemProps): ReactElement {
  const { card, radius, showDistance, showMore, onTap } = props;
  const tr = useTr();
  const insets = props.textInsets ?? defaultInsets;
  const photo = cardPhoto(card);
  const title = cardTitle(card);
  const fallback = (): ReactElement => (
    <CustomImage path={AppConstants.defaultPhoto} fit="cover" width="100%" height="100%" />
  );
  return (
    <div className="jv-match-item" style={{ borderRadius: radius }}>
      <button
        type="button"
        className="jv-match-item-tap"
        aria-label={title}
        onClick={onTap}
        style={{ borderRadius: radius }}
      >
        <CustomImage
          key={photo}
          path={photo}
          fit="cover"
          width="100%"
          height="100%"
          alt=""
          errorBuilder={fallback}
          className="jv-match-item-photo"
        />
        <span className="jv-match-item-shade" aria-hidden="true" />
      </button>
      <div
        className="jv-match-item-text"
        style={{ left: insets.left, right: insets.right, bottom: insets.bottom }}
      >
        {/* The name line has the card's whole width; a long name gives way, the age never does. */}
        <div
          className="jv-match-item-line jv-match-item-title"
          style={{ ...heading3, color: white, ...props.titleStyle }}
        >
          <span className="jv-match-item-name">{card.name}</span>
          <span className="jv-match-item-age">, {DateHelpers.ageFromDate(card.birthday)}</span>
        </div>
        <div className="jv-match-item-row">
          <div
            className="jv-match-item-line jv-match-item-subtitle"
            style={{ ...bodyLargeMedium, color: white, ...props.subtitleStyle }}
          >
            {cardSubtitle(card)}
          </div>
          {showDistance && (
            <span className="jv-match-item-chip" style={{ ...bodySmallSemiBold, color: white }}>
              <LocationPinIcon size={14} color={white} />
              {'-- km'}
            </span>
          )}
          {showMore && (
            <button
              type="button"
              className="jv-icon-button jv-match-item-more"
              aria-label={tr('more')}
              onClick={props.onMore ?? onTap}
            >
              <MoreVerticalIcon size={24} color={white} />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
