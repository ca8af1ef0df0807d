import type { ReactElement } from 'react';
import { PhotoImage } from '../../../widget/photo/PhotoImage';
import { RemovePhotoButton } from '../../../widget/photo/RemovePhotoButton';
import { PlusIcon } from './setupIcons';

export interface AddPhotoItemProps {
  /** The picked photo's path; null for an empty slot. */
  imagePath: string | null;
  /** What the tile says to a screen reader ("photo 2"…). */
  label: string;
  /** What the remove button of a filled tile says ("Remove photo 2"…). */
  removeLabel: string;
  /** True while the picked file is being made smaller. */
  busy?: boolean;
  onTap: () => void;
  onRemove: () => void;
}

/**
 * One photo slot: a bordered tile with a plus, or the photo filling it with a button of its own
 * that removes it.
 */
export function AddPhotoItem(props: AddPhotoItemProps): ReactElement {
  const { imagePath, label, busy = false, onTap } = props;
  return (
    <div className="jv-photo-cell">
      <button
        type="button"
        className={`jv-photo-slot${imagePath === null ? ' is-empty' : ''}`}
        aria-label={label}
        aria-busy={busy}
        onClick={onTap}
      >
        {imagePath !== null && <PhotoImage path={imagePath} alt="" />}
        {imagePath === null && !busy && (
          <span className="jv-photo-plus">
            <PlusIcon size={28} color="var(--jv-surface)" />
          </span>
        )}
        {busy && <span className="jv-spinner jv-photo-spinner" />}
      </button>
      {imagePath !== null && !busy && <RemovePhotoButton label={props.removeLabel} onTap={props.onRemove} />}
    </div>
  );
}
