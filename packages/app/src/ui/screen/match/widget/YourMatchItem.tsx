/*
 * Draws one user as a single button, taking the photo, title and subtitle from the same helpers
 * that MatchItem exports, so the wording has one source. It holds no state, and a tap anywhere on
 * it calls `onTap`.
 */
import type { ReactElement } from 'react';
import type { UserCardModel } from '../../../../model/UserCardModel';
import { bodyMediumSemiBold, heading6 } from '../../../../theme/textTheme';
import { AppConstants } from '../../../../util/AppConstants';
import { CustomImage } from '../../../base/CustomImage';
import { cardPhoto, cardSubtitle, cardTitle } from '../../../widget/MatchItem';

export interface YourMatchItemProps {
  card: UserCardModel;
  onTap: () => void;
}

/** A tile of the "your match" list: the photo, then name and age, then job or school. */
export function YourMatchItem({ card, onTap }: YourMatchItemProps): ReactElement {
  // The address serves as both path and key below: when the photo changes, React mounts a new
  // image instead of reusing the one that showed, or failed to show, the former photo.
  const photo = cardPhoto(card);
  const fallback = (): ReactElement => (
    <CustomImage path={AppConstants.defaultPhoto} fit="cover" width="100%" height="100%" />
  );
  return (
    <button type="button" className="jv-your-match" onClick={onTap}>
      <CustomImage
        key={photo}
        path={photo}
        fit="cover"
        width="100%"
        height="100%"
        className="jv-your-match-photo"
        errorBuilder={fallback}
      />
      <span className="jv-your-match-name" style={heading6}>
        {cardTitle(card)}
      </span>
      <span className="jv-your-match-line" style={bodyMediumSemiBold}>
        {cardSubtitle(card)}
      </span>
    </button>
  );
}
