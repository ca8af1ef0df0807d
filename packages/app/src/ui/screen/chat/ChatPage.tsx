/*
 * Draws the live conversation list and opens a chat when its row is tapped. The conversation
 * controller holds the data: the page starts its listener, then reads conversations and unread
 * counts from it on each render. The search narrows that list by partner name before the rows are
 * drawn. Pulling down runs only a timer, since new data arrives through the listener.
 */
import type { ReactElement } from 'react';
import { useCallback, useEffect, useRef } from 'react';
import { ConversationController } from '../../../controller/ConversationController';
import { DateHelpers } from '../../../helper/DateHelpers';
import { bodyLargeMedium } from '../../../theme/textTheme';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomIconButton } from '../../base/CustomIconButton';
import { useTabActive } from '../home/widget/tabActive';
import { useNavigation } from '../../navigation/NavigationContext';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { NoSearchResult, useListSearch } from '../../widget/ListSearch';
import { PullToRefresh } from '../../widget/PullToRefresh';
import { MoreCircleIcon } from '../../widget/screenIcons';
import { ChatItem } from './widget/ChatItem';
import './chat.css';

/** How long a pull shows its indicator: the list is live, so there is nothing to reload. */
export const chatRefreshMs = 2000;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The chats tab: the signed-in user's conversations, live, the most recent first. */
export default function ChatPage(): ReactElement {
  const chats = useController(ConversationController);
  const navigation = useNavigation();
  const tr = useTr();

  const active = useTabActive();
  // Depends on the controller alone, not on the tab being active, so switching tabs does not start
  // the listener again.
  useEffect(() => {
    chats.listenConversationChange();
  }, [chats]);
  // Partners' names and photos are read again each time the tab comes into view.
  const seen = useRef(false);
  // The first activation only sets the flag; the second and later ones refresh. Without the flag,
  // the first view would ask for a refresh right beside the initial listening.
  useEffect(() => {
    if (!active) return;
    if (seen.current) chats.refreshPartners();
    seen.current = true;
  }, [active, chats]);

  // The promise settles after 2000 ms whatever the network does, so a pull cannot fail.
  const refresh = useCallback(() => wait(chatRefreshMs), []);
  const search = useListSearch();
  const all = chats.activeConversations;
  // A conversation without a partner is searched as an empty name. Both lists are kept because
  // they mean different things when empty: no entries in `all` shows the "no conversation" text,
  // while entries in `all` but none here shows the no-result view.
  const conversations = search.filter(all, (c) => c.partner?.name ?? '');

  return (
    <>
      <CustomAppBar
        leadingImagePath="assets/images/app_icon.svg"
        title={tr('chats')}
        actions={[
          search.button,
          <CustomIconButton key="more" icon={<MoreCircleIcon size={24} />} label={tr('more')} />,
        ]}
      />
      {search.field}
      {all.length === 0 ? (
        <main className="jv-chat-empty">
          <p style={bodyLargeMedium}>{tr('no_conversation')}</p>
        </main>
      ) : conversations.length === 0 ? (
        <NoSearchResult />
      ) : (
        <PullToRefresh onRefresh={refresh}>
          <main>
            <ul className="jv-chat-list" aria-label={tr('chats')}>
              {conversations.map((conversation) => (
                <li key={conversation.conversationId}>
                  <ChatItem
                    partner={conversation.partner}
                    lastMessage={conversation.lastMessage}
                    timeText={DateHelpers.timeToText(conversation.lastMessage?.timestamp ?? 0)}
                    unread={chats.unreadOf(conversation.conversationId)}
                    onTap={() =>
                      navigation.push(
                        AppRoutes.chatDetailRoute(conversation.partner?.name ?? '', {
                          conversationId: conversation.conversationId,
                        }),
                      )
                    }
                  />
                </li>
              ))}
            </ul>
          </main>
        </PullToRefresh>
      )}
    </>
  );
}
