import type { ReactElement } from 'react';
import { DateHelpers } from '../../../../helper/DateHelpers';
import type { UserCardModel } from '../../../../model/UserCardModel';
import { bodyMediumSemiBold, heading6 } from '../../../../theme/textTheme';
import { AppConstants } from '../../../../util/AppConstants';
import { CustomImage } from '../../../base/CustomImage';

export interface YourMatchItemProps {
  card: UserCardModel;
  onTap: () => void;
}

/** A tile of the "your match" list: the photo, then name and age, then job or school. */
export function YourMatchItem({ card, onTap }: YourMatchItemProps): ReactElement {
  const defaultPhoto = AppConstants.defaultPhoto;
  const first = card.photos[0] ?? '';
  const photo = first === '' ? defaultPhoto : first;
  const fallback = (): ReactElement => (
    <CustomImage path={defaultPhoto} fit="cover" width="100%" height="100%" />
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
        {`${card.name}, ${DateHelpers.ageFromDate(card.birthday)}`}
      </span>
      <span className="jv-your-match-line" style={bodyMediumSemiBold}>
        {card.job !== '' ? card.job : card.school}
      </span>
    </button>
  );
}
