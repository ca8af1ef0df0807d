import type { ReactElement } from 'react';
import { CustomImage } from '../../../base/CustomImage';
import type { FlingDirection } from './CardStack';

const cues: Record<FlingDirection, { color: string; icon: string }> = {
  right: { color: '#ff4d8d', icon: 'assets/icons/heart.png' },
  up: { color: '#ffc107', icon: 'assets/icons/star.png' },
  left: { color: '#f75555', icon: 'assets/icons/remove.png' },
};

/** What lies over a dragged card: a gradient into the direction's colour and its icon in a circle. */
export function SwipeCue({ direction }: { direction: FlingDirection }): ReactElement {
  const { color, icon } = cues[direction];
  return (
    <div className="jv-swipe-cue" style={{ background: `linear-gradient(to bottom, transparent, ${color})` }}>
      <span className="jv-swipe-cue-circle">
        <CustomImage path={icon} height={48} width={48} color={color} />
      </span>
    </div>
  );
}
