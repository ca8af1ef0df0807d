/*
 * Shows the two match lists as strips and connects them to search, refreshing and navigation. Both
 * lists come from the match controller, pass through one shared search by name, and are drawn by
 * `Strip`, which knows nothing of their meaning. Reloading happens on a pull and on returning to
 * the tab. A tap on an entry opens a profile, and the header button of a strip opens its full
 * list.
 */
import type { ReactElement } from 'react';
import { useCallback, useEffect, useRef } from 'react';
import { MatchController } from '../../../controller/MatchController';
import type { UserCardModel } from '../../../model/UserCardModel';
import { bodyLargeBold, bodyLargeMedium, heading5 } from '../../../theme/textTheme';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomIconButton } from '../../base/CustomIconButton';
import { useTabActive } from '../home/widget/tabActive';
import { useNavigation } from '../../navigation/NavigationContext';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { useListSearch } from '../../widget/ListSearch';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { MoreCircleIcon } from '../../widget/screenIcons';
import { NewMatchTile } from './widget/NewMatchTile';
import { YourMatchItem } from './widget/YourMatchItem';
import './match.css';

interface StripProps {
  title: string;
  seeAll: string;
  onSeeAll: () => void;
  empty: string;
  cards: readonly UserCardModel[];
  /** Width : height of one entry. */
  aspect: string;
  /**
   * Draws the inside of one list item; the strip itself supplies the item's key and proportions.
   */
  entry: (card: UserCardModel) => ReactElement;
}

function Strip(props: StripProps): ReactElement {
  // Reduces the aspect to its digits for an id: `5 / 6` gives `jv-strip-56` and `2 / 3` gives
  // `jv-strip-23`. Two strips on one page therefore need different aspects, or their headings
  // would share an id.
  const id = `jv-strip-${props.aspect.replace(/\W/g, '')}`;
  return (
    <section aria-labelledby={id}>
      <div className="jv-match-header">
        <h2 id={id} style={heading5}>
          {props.title}
        </h2>
        <button type="button" className="jv-see-all" style={bodyLargeBold} onClick={props.onSeeAll}>
          {props.seeAll}
        </button>
      </div>
      {props.cards.length === 0 ? (
        <p className="jv-match-strip-empty" style={bodyLargeMedium}>
          {props.empty}
        </p>
      ) : (
        <ul className="jv-match-strip" aria-label={props.title}>
          {props.cards.map((card, index) => (
            <li key={`${index}-${card.uidUser}`} style={{ aspectRatio: props.aspect }}>
              {props.entry(card)}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The matches tab: who liked the user and whom the user liked, each as a horizontal strip. */
export default function MatchPage(): ReactElement {
  const matches = useController(MatchController);
  const navigation = useNavigation();
  const tr = useTr();
  const refresh = useCallback(() => matches.refreshData(), [matches]);
  const search = useListSearch();
  // One search narrows both lists by name. Its `searching` flag later picks the empty text, so a
  // search without hits does not read as having no matches.
  const likedYou = search.filter(matches.likedYouList, (c) => c.name);
  const yourLikes = search.filter(matches.yourLikeList, (c) => c.name);
  // The lists follow swipes live; the people's names, jobs and photos are read again each time
  // the tab comes into view.
  const active = useTabActive();
  // Remembers whether the tab has been shown before. A ref suits this because changing it must not
  // cause a render.
  const seen = useRef(false);
  useEffect(() => {
    if (!active) return;
    // On the first showing `seen` is false, so nothing is reloaded here and it becomes true.
    // Leaving the tab runs the effect again and returns early; coming back finds true and reloads.
    if (seen.current) void matches.refreshData();
    seen.current = true;
  }, [active, matches]);
  const openProfile = (card: UserCardModel): void =>
    navigation.push(AppRoutes.profileRoute({ uidUser: card.uidUser, myProfile: false }));

  return (
    <>
      <CustomAppBar
        leadingImagePath="assets/images/app_icon.svg"
        title={tr('match')}
        actions={[
          search.button,
          <CustomIconButton key="more" icon={<MoreCircleIcon size={24} />} label={tr('more')} />,
        ]}
      />
      {search.field}
      <PullToRefresh onRefresh={refresh}>
        <main className="jv-match-body">
          <Strip
            title={tr('new_match')}
            seeAll={tr('see_all')}
            onSeeAll={() => navigation.push(AppRoutes.newMatchRoute)}
            empty={tr(search.searching ? 'no_search_result' : 'no_match_you')}
            cards={likedYou}
            aspect="5 / 6"
            entry={(card) => <NewMatchTile card={card} onTap={() => openProfile(card)} />}
          />
          <Strip
            title={tr('your_match')}
            seeAll={tr('see_all')}
            onSeeAll={() => navigation.push(AppRoutes.allMatchRoute)}
            empty={tr(search.searching ? 'no_search_result' : 'have_no_match')}
            cards={yourLikes}
            aspect="2 / 3"
            entry={(card) => <YourMatchItem card={card} onTap={() => openProfile(card)} />}
          />
        </main>
      </PullToRefresh>
    </>
  );
}
