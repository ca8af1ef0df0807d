/*
 * Draws three round buttons from a small table and reports the tapped one's direction through
 * `onChoose`. It neither navigates nor records the choice; the parent decides what a direction
 * leads to.
 */
import type { ReactElement } from 'react';
import { CustomIconButton } from '../../../base/CustomIconButton';
import { useTr } from '../../../useTr';
import type { FlingDirection } from '../../home/widget/CardStack';

/** The deck's pass, like and super like on a card's own page; the choice goes back to the deck. */
export function ProfileSwipeBar({
  onChoose,
}: {
  onChoose: (direction: FlingDirection) => void;
}): ReactElement {
  const tr = useTr();
  // Listed in screen order, left to right. `as const` keeps each direction a literal type such as
  // 'left'; as a plain string it would not fit `onChoose`.
  const buttons = [
    { direction: 'left', image: 'assets/icons/remove.png', colour: '#f75555', label: tr('nope') },
    { direction: 'up', image: 'assets/icons/star.png', colour: '#7e13ea', label: tr('super_like') },
    { direction: 'right', image: 'assets/icons/heart.png', colour: '#ff4d8d', label: tr('like') },
  ] as const;
  return (
    <div className="jv-match-swipe-bar">
      {buttons.map((b) => (
        <CustomIconButton
          key={b.direction}
          imagePath={b.image}
          iconColor={b.colour}
          iconSize={26}
          shape="circle"
          padding={16}
          backgroundColor="var(--jv-surface)"
          boxShadow="0 4px 16px rgba(0, 0, 0, 0.18)"
          label={b.label}
          onTap={() => onChoose(b.direction)}
        />
      ))}
    </div>
  );
}
