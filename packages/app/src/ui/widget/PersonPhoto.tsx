import type { ReactElement } from 'react';
import { AppConstants } from '../../util/AppConstants';
import { CustomImage } from '../base/CustomImage';

/** A person's photo in a square (rounded by `className`); the default photo when there is none or it fails. */
export function PersonPhoto(props: { photo: string; size: number; className?: string }): ReactElement {
  const { size } = props;
  const photo = props.photo === '' ? AppConstants.defaultPhoto : props.photo;
  return (
    <CustomImage
      key={photo}
      path={photo}
      fit="cover"
      width={size}
      height={size}
      className={props.className}
      errorBuilder={() => (
        <CustomImage path={AppConstants.defaultPhoto} fit="cover" width={size} height={size} />
      )}
    />
  );
}
