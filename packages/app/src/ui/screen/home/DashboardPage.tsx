/*
 * Draws the swipe deck and turns each fling into a recorded swipe. Buttons, arrow keys and a
 * choice made on a profile page all go through the stack's handle; the stack then calls `onFling`,
 * which moves `top` on and hands the swipe to the card controller. Rewinding runs the other way:
 * the stack steps back first, then the controller takes the swipe back. The stack owns the real
 * position, and `top` is this page's copy of it, so whatever moves the stack must set `top` too.
 */
import type { ReactElement } from 'react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { CardController } from '../../../controller/CardController';
import { UserController } from '../../../controller/UserController';
import { DateHelpers } from '../../../helper/DateHelpers';
import type { CardFilterModel } from '../../../model/CardFilterModel';
import type { UserCardModel } from '../../../model/UserCardModel';
import { bodyLargeRegular, bodyMediumMedium, heading5 } from '../../../theme/textTheme';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomIconButton } from '../../base/CustomIconButton';
import { CustomImage } from '../../base/CustomImage';
import { useIsTop, useNavigation } from '../../navigation/NavigationContext';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { CustomNativeAds } from '../../widget/CustomNativeAds';
import { MatchItem } from '../../widget/MatchItem';
import type { CardStackHandle, FlingDirection } from './widget/CardStack';
import { CardStack } from './widget/CardStack';
import { DeckEnded } from './widget/DeckEnded';
import { FilterSheet } from './widget/FilterSheet';
import { flingOutcome } from './widget/flingOutcome';
import { SwipeCue } from './widget/SwipeCue';
import { useTabActive } from './widget/tabActive';
import { usePhotoPreload } from './widget/usePhotoPreload';
import './dashboard.css';

/** The greeting, the signed-in user's name and the filter button. */
function Header(props: { onFilter: () => void }): ReactElement {
  const userController = useController(UserController);
  const tr = useTr();
  return (
    <header className="jv-dashboard-header">
      <CustomImage path="assets/images/app_icon.svg" height={32} width={32} />
      <div className="jv-dashboard-hello">
        <span
          style={{ ...bodyLargeRegular, color: 'var(--jv-grey)' }}
        >{`${DateHelpers.sessionOfDay()} 👋`}</span>
        <h1 style={{ ...heading5, margin: 0 }} className="jv-dashboard-name">
          {userController.user.name}
        </h1>
      </div>
      <CustomIconButton
        imagePath="assets/icons/filter.png"
        iconColor="var(--jv-on-background)"
        label={tr('filter')}
        shape="rounded"
        padding={10}
        onTap={props.onFilter}
      />
    </header>
  );
}

/** One entry of the deck: a person's card, or an advertisement slot. Redrawn only when its card changes. */
const DeckCard = memo(function DeckCard(props: { card: UserCardModel; onOpen: (uid: string) => void }) {
  const { card, onOpen } = props;
  const tr = useTr();
  // The uid alone tells the two kinds of entry apart. The slot gets no tap handler, so `onOpen` is
  // never called for it.
  if (card.uidUser === '') {
    return (
      <div className="jv-dashboard-ad" role="group" aria-label={tr('advertisement')}>
        <CustomNativeAds margin={0} />
      </div>
    );
  }
  return <MatchItem card={card} radius={32} showDistance showMore onTap={() => onOpen(card.uidUser)} />;
});

/**
 * Defined outside the component because it uses nothing from it, so the stack receives the same
 * function on every draw.
 */
const renderCue = (direction: FlingDirection): ReactElement => <SwipeCue direction={direction} />;

/** The swipe deck: the cards of the card controller, flung one by one, with four round buttons. */
export default function DashboardPage(): ReactElement {
  const cardController = useController(CardController);
  const navigation = useNavigation();
  const tr = useTr();
  const deck = useRef<CardStackHandle>(null);
  const [filterOpen, setFilterOpen] = useState(false);
  // Kept as state because reading the index through the ref would not redraw the page. It feeds
  // the photo preload and the check for a finished deck.
  const [top, setTop] = useState(0);
  const active = useTabActive();
  const isTop = useIsTop();
  const cards = cardController.cardList;

  usePhotoPreload(cards, top);

  // A pass, like or super like chosen on the card's page flings that card, if it is still on top.
  const openProfile = useCallback(
    (uid: string) =>
      void navigation
        .pushForResult<FlingDirection>(AppRoutes.profileRoute({ uidUser: uid, fromDeck: true }))
        .then((direction) => {
          // Read when the profile page answers, not when it was opened, since the deck may have
          // moved or gone by then. An undefined direction means that no choice came back.
          const stack = deck.current;
          if (direction === undefined || !stack) return;
          // Example: the profile was opened from index 3; if index 4 is on top by now, the uids
          // differ and nothing is flung. A match goes through `fling`, so the swipe is recorded by
          // `onFling` like any other.
          if (cardController.cardList[stack.index]?.uidUser === uid) stack.fling(direction);
        }),
    [navigation, cardController],
  );

  const onFling = useCallback(
    (index: number, direction: FlingDirection) => {
      // The stack passes the index of the card that left, so flinging card 4 makes 5 the new top.
      setTop(index + 1);
      // Taken from the controller at the moment of the fling, so this callback need not be rebuilt
      // whenever the list changes.
      const list = cardController.cardList;
      const { swipe, loadMore } = flingOutcome(list, index, direction);
      // Picked before the timeout, so the swipe is recorded for the card that was flung even if
      // the list changes in between.
      const card = list[index]!;
      // Recorded in a task of its own, so the frame in which the card is let go stays short.
      setTimeout(() => {
        // The two results are independent: a fling with no swipe to record can still ask for more
        // cards.
        if (swipe !== null) void cardController.updateSwipe(card, swipe);
        if (loadMore) void cardController.getUserCardList(true);
      }, 0);
    },
    [cardController],
  );

  const rewind = useCallback(() => {
    // Gives false when no flung card is left to bring back and undefined when no stack is mounted;
    // either way no swipe may be taken back.
    if (deck.current?.rewind() !== true) return;
    // Already the index of the returned card, because the handle reads a ref that `rewind` updates
    // before React draws again.
    const index = deck.current.index;
    setTop(index);
    const card = cardController.cardList[index];
    // After the fling's own task, so a quick take-back always follows the swipe it takes back.
    if (card !== undefined) setTimeout(() => void cardController.takeBackSwipe(card), 0);
  }, [cardController]);

  const onFilterDone = useCallback(
    (filter: CardFilterModel) => {
      cardController.updateFilter(filter);
      // This also clears the stack's history, so cards flung under the old filter can't be rewound
      // into the new list. It doesn't call `onFling`, hence the separate `setTop`.
      deck.current?.jumpTo(0);
      setTop(0);
    },
    [cardController],
  );

  // Arrow keys fling, Backspace brings the last card back, while the deck is what the user sees.
  useEffect(() => {
    // The home shell keeps this page mounted while another tab is shown, so without this check the
    // arrow keys would fling cards nobody sees.
    if (!active || !isTop || filterOpen) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      // Leaves alone a key that something else has handled, and browser shortcuts such as
      // Alt+Left.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target as HTMLElement | null;
      // In a text field these keys move the caret and delete text.
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      const direction: FlingDirection | null =
        e.key === 'ArrowLeft' ? 'left' : e.key === 'ArrowRight' ? 'right' : e.key === 'ArrowUp' ? 'up' : null;
      if (direction !== null) {
        // Keeps the arrow key from scrolling the page as well.
        e.preventDefault();
        deck.current?.fling(direction);
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        rewind();
      }
    };
    window.addEventListener('keydown', onKey);
    // Must be the same function that was added, or the old listener would stay and one key press
    // would fling twice.
    return () => window.removeEventListener('keydown', onKey);
  }, [active, isTop, filterOpen, rewind]);

  // A new list gives a new function, but `DeckCard` compares its own props, so entries whose card
  // object is unchanged are not drawn again.
  const renderCard = useCallback(
    (index: number): ReactElement => <DeckCard card={cards[index]!} onOpen={openProfile} />,
    [cards, openProfile],
  );

  // With 10 cards, flinging index 9 sets `top` to 10 and the deck is finished. When more cards
  // arrive the count passes `top` and this turns false again.
  const allFlung = cards.length > 0 && top >= cards.length;

  // The stack stays mounted after its last card has left, because its history lives inside it and
  // rewinding must still work; only an empty list removes it. The buttons then find no handle and
  // do nothing.
  return (
    <div className="jv-dashboard">
      <Header onFilter={() => setFilterOpen(true)} />
      <div className="jv-dashboard-deck">
        {(cards.length === 0 || allFlung) &&
          (cardController.deckEnded ? (
            <DeckEnded onWiden={() => setFilterOpen(true)} />
          ) : (
            <p className="jv-dashboard-empty" style={bodyMediumMedium}>
              {tr('no_data')}
            </p>
          ))}
        {cards.length > 0 && (
          <CardStack
            handle={deck}
            count={cards.length}
            renderCard={renderCard}
            renderCue={renderCue}
            onFling={onFling}
          />
        )}
        <div className="jv-dashboard-buttons">
          <CustomIconButton
            imagePath="assets/icons/arrow_up_down.png"
            iconColor="#ffb800"
            iconSize={26}
            shape="circle"
            padding={14}
            backgroundColor="var(--jv-surface)"
            boxShadow="0 4px 16px rgba(0, 0, 0, 0.12)"
            label={tr('rewind')}
            onTap={rewind}
          />
          <CustomIconButton
            imagePath="assets/icons/remove.png"
            iconColor="#f75555"
            iconSize={30}
            shape="circle"
            padding={18}
            backgroundColor="var(--jv-surface)"
            boxShadow="0 4px 16px rgba(0, 0, 0, 0.12)"
            label={tr('nope')}
            onTap={() => deck.current?.fling('left')}
          />
          <CustomIconButton
            imagePath="assets/icons/heart.png"
            iconColor="#ff4d8d"
            iconSize={30}
            shape="circle"
            padding={18}
            backgroundColor="var(--jv-surface)"
            boxShadow="0 4px 16px rgba(0, 0, 0, 0.12)"
            label={tr('like')}
            onTap={() => deck.current?.fling('right')}
          />
          <CustomIconButton
            imagePath="assets/icons/star.png"
            iconColor="#7e13ea"
            iconSize={26}
            shape="circle"
            padding={14}
            backgroundColor="var(--jv-surface)"
            boxShadow="0 4px 16px rgba(0, 0, 0, 0.12)"
            label={tr('super_like')}
            onTap={() => deck.current?.fling('up')}
          />
        </div>
      </div>
      <FilterSheet
        isOpen={filterOpen}
        filter={cardController.filter}
        onDone={onFilterDone}
        onClose={() => setFilterOpen(false)}
      />
    </div>
  );
}
