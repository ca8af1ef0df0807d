/*
 * Shows one match list in full as a grid that can be pulled to refresh. The `new-match` route
 * parameter decides what differs between the two modes: the list read from the controller, the
 * loader a pull runs, the title, the tile and its proportions. In both modes a tap on an entry
 * pushes that person's profile route.
 */
import type { ReactElement } from 'react';
import { useCallback } from 'react';
import { MatchController } from '../../../controller/MatchController';
import type { UserCardModel } from '../../../model/UserCardModel';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomIconButton } from '../../base/CustomIconButton';
import { SearchIcon } from '../../icons';
import { useNavigation, useRouteParams } from '../../navigation/NavigationContext';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { NewMatchTile } from './widget/NewMatchTile';
import { YourMatchItem } from './widget/YourMatchItem';
import './match.css';

/** One of the two match lists as a grid. */
export default function AllMatchPage(): ReactElement {
  const newMatch = useRouteParams('/all-match')['new-match'];
  const matches = useController(MatchController);
  const navigation = useNavigation();
  const tr = useTr();
  // Reloads the shown list alone: `getLikedYou` for new matches, `getYourLike` otherwise.
  // `useCallback` keeps the function the same between renders until the controller or the mode
  // changes.
  const refresh = useCallback(
    () => (newMatch ? matches.getLikedYou() : matches.getYourLike()),
    [matches, newMatch],
  );
  // Must follow the same flag as `refresh`; with the two out of step, a pull would reload a list
  // that is not on screen.
  const cards = newMatch ? matches.likedYouList : matches.yourLikeList;
  const title = tr(newMatch ? 'new_match' : 'your_match');
  const openProfile = (card: UserCardModel): void =>
    navigation.push(AppRoutes.profileRoute({ uidUser: card.uidUser, myProfile: false }));

  return (
    <>
      <CustomAppBar
        isBack
        title={title}
        actions={[<CustomIconButton key="search" icon={<SearchIcon size={24} />} label={tr('search')} />]}
      />
      <PullToRefresh onRefresh={refresh}>
        <main className="jv-match-grid-area">
          <ul className="jv-match-grid" aria-label={title}>
            {cards.map((card, index) => (
              <li key={`${index}-${card.uidUser}`} style={{ aspectRatio: newMatch ? '3 / 4' : '2 / 3' }}>
                {newMatch ? (
                  <NewMatchTile card={card} onTap={() => openProfile(card)} />
                ) : (
                  <YourMatchItem card={card} onTap={() => openProfile(card)} />
                )}
              </li>
            ))}
          </ul>
        </main>
      </PullToRefresh>
    </>
  );
}
