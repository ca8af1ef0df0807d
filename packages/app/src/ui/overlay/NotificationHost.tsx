import type { ReactElement } from 'react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { ConversationController } from '../../controller/ConversationController';
import { NotificationController } from '../../controller/NotificationController';
import { UserController } from '../../controller/UserController';
import type { NavigationService } from '../../platform/Navigation';
import type { PushTarget } from '../../platform/PushPlatform';
import { AppRoutes } from '../../util/AppRoutes';
import { useController, useFind } from '../useController';

// The sheet is drawn with Ionic: its chunk comes with the first question, not with the start.
const PushPromptSheet = lazy(() => import('./PushPromptSheet').then((m) => ({ default: m.PushPromptSheet })));

/** The question's sheet, from the first time the app puts it; it then stays for its closing slide. */
function PushPrompt(): ReactElement | null {
  const notifications = useController(NotificationController);
  const [asked, setAsked] = useState(false);
  if (!asked && notifications.prompt !== 'none') setAsked(true);
  if (!asked) return null;
  return (
    <Suspense fallback={null}>
      <PushPromptSheet />
    </Suspense>
  );
}

/** Where a tapped notification leads: the conversation, the chat with a new match, or who liked you. */
async function openTarget(
  target: PushTarget,
  navigation: NavigationService,
  chats: ConversationController,
  ownUid: string,
): Promise<void> {
  switch (target.kind) {
    case 'message':
      navigation.push(AppRoutes.chatDetailRoute(target.name, { conversationId: target.conversationId }));
      return;
    case 'match': {
      const found = await chats.getExistConversation([target.partnerUid, ownUid]);
      const conversationId = found && found.conversationId !== '' ? found.conversationId : null;
      navigation.push(
        AppRoutes.chatDetailRoute(target.name, {
          conversationId,
          partnerUid: target.partnerUid,
          fromMatch: true,
        }),
      );
      return;
    }
    case 'like':
    case 'star':
      navigation.push(AppRoutes.newMatchRoute);
      return;
  }
}

/**
 * Notifications around the screens: registers the device once someone is signed in, puts the
 * question after the first match (once its screen is left) or the first message sent, closes a conversation's
 * notifications while it is on screen, and opens what a tapped notification is about.
 */
export function NotificationHost({ navigation }: { navigation: NavigationService }): ReactElement | null {
  const notifications = useFind(NotificationController);
  const chats = useFind(ConversationController);
  const users = useFind(UserController);

  useEffect(() => {
    let registeredFor = '';
    // A tap that opened the app waits for the home shell (the splash and sign-in come first).
    let waiting: PushTarget | null = null;
    let showing: string | null = null;
    let previous: string | undefined;
    const follow = (): void => {
      const top = navigation.current;
      const uid = users.user.uidUser;
      const home = navigation.stack[0]?.name === AppRoutes.home && uid !== '';
      if (top?.name === AppRoutes.home && home && registeredFor !== uid) {
        registeredFor = uid;
        void notifications.registerDevice();
      }
      if (home && waiting !== null) {
        const target = waiting;
        waiting = null;
        void openTarget(target, navigation, chats, uid);
      }
      // Once the match screen is left (to say hello, or to swipe on), not over its moment.
      if (previous === AppRoutes.itsMatch && top?.name !== AppRoutes.itsMatch)
        notifications.offer('first-match');
      previous = top?.name;
      const shown = top?.name === AppRoutes.chatDetail ? top.params.conversationId : undefined;
      const conversation = shown !== undefined && shown !== '' && shown !== 'null' ? shown : null;
      if (conversation !== showing) {
        showing = conversation;
        notifications.conversationShown(conversation);
      }
    };
    const stopOpen = notifications.onOpen((target) => {
      waiting = target;
      follow();
    });
    const stopNavigation = navigation.subscribe(follow);
    follow();
    return () => {
      stopOpen();
      stopNavigation();
    };
  }, [chats, navigation, notifications, users]);

  useEffect(() => {
    // A message the person sends from now on (the list holds older ones too).
    const since = Date.now();
    return chats.subscribe(() => {
      const last = chats.messageList.at(-1);
      const uid = users.user.uidUser;
      if (last !== undefined && uid !== '' && last.senderId === uid && last.timestamp >= since) {
        notifications.offer('first-message');
      }
    });
  }, [chats, notifications, users]);

  return <PushPrompt />;
}
