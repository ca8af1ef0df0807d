import type { ReactElement } from 'react';
import { CustomIconButton } from '../../base/CustomIconButton';

/** The round button in a photo's top corner that takes the photo out of its slot. */
export function RemovePhotoButton({ label, onTap }: { label: string; onTap: () => void }): ReactElement {
  return (
    <CustomIconButton
      label={label}
      imagePath="assets/icons/remove.png"
      iconColor="#ffffff"
      iconSize={16}
      shape="circle"
      padding={6}
      backgroundColor="rgba(0, 0, 0, 0.45)"
      style={{ position: 'absolute', top: 6, right: 6 }}
      onTap={onTap}
    />
  );
}
