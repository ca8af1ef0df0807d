import type { ReactElement } from 'react';
import { Suspense, useEffect, useRef, useState } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { CardController } from '../../../controller/CardController';
import { ConversationController } from '../../../controller/ConversationController';
import { MatchController } from '../../../controller/MatchController';
import { PrivacyController } from '../../../controller/PrivacyController';
import { AppRoutes } from '../../../util/AppRoutes';
import { useNavigation, useRouteParams } from '../../navigation/NavigationContext';
import { useController, useFind } from '../../useController';
import { NoticeDialog } from '../../widget/NoticeDialog';
import type { TabName } from './homeTabs';
import { tabOrder, tabScreens } from './homeTabs';
import { MyBottomNavigation } from './widget/MyBottomNavigation';
import { TabActiveContext, TabLabelContext } from './widget/tabActive';
import './home.css';

const labelKeys = ['home', 'match', 'chats', 'profile'] as const;
const panelIds = tabOrder.map((name) => `jv-home-panel-${name}`);
const tabIds = tabOrder.map((name) => `jv-home-tab-${name}`);

/** The home shell at "/": the four main screens as tabs, each kept alive while another is shown. */
export default function HomePage(): ReactElement {
  const auth = useFind(AuthController);
  const cards = useFind(CardController);
  const matches = useFind(MatchController);
  const privacy = useFind(PrivacyController);
  const chats = useController(ConversationController);
  const navigation = useNavigation();
  const { tab } = useRouteParams('/');
  // The address names the tab, so a reload shows the same one.
  const [selected, setSelected] = useState(() => Math.max(0, tabOrder.indexOf(tab as TabName)));
  const started = useRef(false);
  const select = (index: number): void => {
    setSelected(index);
    const name = tabOrder[index];
    navigation.relocate(index === 0 || name === undefined ? AppRoutes.home : `${AppRoutes.home}?tab=${name}`);
  };

  useEffect(() => {
    // Once per shell: a later redraw must not append another first page.
    if (started.current) return;
    started.current = true;
    if (!auth.authRepo.authenticated) return;
    // Swipes an earlier visit could not send go first, in their order.
    void cards.outbox.flush();
    void cards.getUserCardList();
    void matches.refreshData();
    matches.listenNewMatches();
    // A notice that changed since the user agreed is asked for again, once per start.
    void privacy.checkConsent();
  }, [auth, cards, matches, privacy]);

  return (
    <div className="jv-home">
      <div className="jv-home-body">
        {tabOrder.map((name, index) => {
          const Screen = tabScreens[name];
          const shown = index === selected;
          return (
            <section
              key={name}
              id={panelIds[index]}
              role="tabpanel"
              aria-labelledby={tabIds[index]}
              className="jv-home-panel"
              hidden={!shown}
              data-tab={name}
            >
              <TabLabelContext.Provider value={labelKeys[index]!}>
                <TabActiveContext.Provider value={shown}>
                  <Suspense fallback={null}>
                    <Screen />
                  </Suspense>
                </TabActiveContext.Provider>
              </TabLabelContext.Provider>
            </section>
          );
        })}
      </div>
      <NoticeDialog />
      <MyBottomNavigation
        selectedIndex={selected}
        onTap={select}
        panelIds={panelIds}
        tabIds={tabIds}
        unreadChats={chats.unreadConversations}
      />
    </div>
  );
}
