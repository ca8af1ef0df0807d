import type { ReactElement } from 'react';
import { CustomIconButton } from '../../../base/CustomIconButton';
import { PhotoImage } from '../../../widget/photo/PhotoImage';
import { RemovePhotoButton } from '../../../widget/photo/RemovePhotoButton';

export interface EditPhotoSlotProps {
  /** What the slot shows: a picked photo's path, a stored photo's address, or "" for an empty box. */
  photo: string;
  alt: string;
  editLabel: string;
  removeLabel: string;
  canRemove: boolean;
  onEdit: () => void;
  onRemove: () => void;
}

/** One photo of the edit strip, 3 by 4, with its edit button and, where allowed, its remove button. */
export function EditPhotoSlot(props: EditPhotoSlotProps): ReactElement {
  return (
    <div className="jv-edit-slot">
      {props.photo !== '' && <PhotoImage path={props.photo} alt={props.alt} />}
      {props.canRemove && <RemovePhotoButton label={props.removeLabel} onTap={props.onRemove} />}
      <CustomIconButton
        label={props.editLabel}
        imagePath="assets/icons/edit.png"
        iconColor="#ffffff"
        iconSize={18}
        shape="circle"
        padding={7}
        gradient
        style={{ position: 'absolute', bottom: 6, right: 6 }}
        onTap={props.onEdit}
      />
    </div>
  );
}
