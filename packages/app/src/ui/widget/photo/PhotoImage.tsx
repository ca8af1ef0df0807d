import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { tr } from '../../../translation/LocalizationService';

export interface PhotoImageProps {
  /** A picked photo's path or a stored photo's download address. */
  path: string;
  /** What a screen reader says for the picture. */
  alt: string;
}

/**
 * A photo that covers its box, cropped to fit. One that cannot be drawn says "image_not_supported"
 * once and leaves the box empty.
 */
export function PhotoImage({ path, alt }: PhotoImageProps): ReactElement | null {
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => setFailed(null), [path]);
  if (failed === path) return null;
  return (
    <img
      src={path}
      alt={alt}
      draggable={false}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      onError={() => {
        setFailed(path);
        DialogHelpers.showMessage(tr('image_not_supported'));
      }}
    />
  );
}
