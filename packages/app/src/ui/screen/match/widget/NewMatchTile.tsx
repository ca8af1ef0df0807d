/*
 * Renders a user card through the shared MatchItem with fixed white text, insets and corner
 * radius, passing the card and the tap handler straight on.
 */
import type { ReactElement } from 'react';
import type { UserCardModel } from '../../../../model/UserCardModel';
import { bodyMediumSemiBold, heading4 } from '../../../../theme/textTheme';
import { MatchItem } from '../../../widget/MatchItem';

const white = '#ffffff';
/**
 * These style objects are built once at module level, so each render hands MatchItem the same
 * references instead of fresh copies.
 */
const titleStyle = { ...heading4, color: white };
const subtitleStyle = { ...bodyMediumSemiBold, color: white };
const textInsets = { left: 20, right: 20, bottom: 20 };

/** A user who liked the signed-in user: the deck's photo card, smaller, without distance or "more". */
export function NewMatchTile({ card, onTap }: { card: UserCardModel; onTap: () => void }): ReactElement {
  return (
    <MatchItem
      card={card}
      titleStyle={titleStyle}
      subtitleStyle={subtitleStyle}
      textInsets={textInsets}
      radius={36}
      showDistance={false}
      showMore={false}
      onTap={onTap}
    />
  );
}
