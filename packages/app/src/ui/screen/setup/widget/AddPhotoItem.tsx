import type { ReactElement } from 'react';
import { PhotoImage } from '../../../widget/photo/PhotoImage';
import { PlusIcon } from './setupIcons';

export interface AddPhotoItemProps {
  /** The picked photo's path; null for an empty slot. */
  imagePath: string | null;
  /** What the tile says to a screen reader ("photo 2"…). */
  label: string;
  /** True while the picked file is being made smaller. */
  busy?: boolean;
  onTap: () => void;
}

/** One photo slot: a dashed-free bordered tile with a plus, or the photo filling it. */
export function AddPhotoItem({ imagePath, label, busy = false, onTap }: AddPhotoItemProps): ReactElement {
  return (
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
  );
}
