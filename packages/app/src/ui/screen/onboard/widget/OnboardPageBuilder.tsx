import type { ReactElement } from 'react';
import { heading3 } from '../../../../theme/textTheme';
import { CustomImage } from '../../../base/CustomImage';

/** One onboarding page: the picture, padded, above the centred text. */
export function OnboardPageBuilder({
  text,
  image,
  id,
  current = true,
}: {
  text: string;
  image: string;
  id?: string;
  /** Pages scrolled out of view are hidden from assistive technology. */
  current?: boolean;
}): ReactElement {
  return (
    <section className="jv-onboard-page" aria-hidden={!current}>
      <div className="jv-onboard-picture">
        <CustomImage path={image} fit="contain" width="100%" height="100%" />
      </div>
      <h2 id={id} style={{ ...heading3, margin: 0, textAlign: 'center' }}>
        {text}
      </h2>
    </section>
  );
}
