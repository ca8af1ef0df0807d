/*
 * Shows a card for the match held in the controller's `notice`, and nothing while that is null.
 * The notice lives in MatchController, so both the close button and "say hello" end it by calling
 * `dismissNotice`, and this component keeps only the loading flag of its button. Saying hello
 * first looks up a conversation between the two users, then dismisses the notice and pushes the
 * chat screen with whatever was found.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { ConversationController } from '../../../../controller/ConversationController';
import { MatchController } from '../../../../controller/MatchController';
import { UserController } from '../../../../controller/UserController';
import { bodyMediumMedium, heading6 } from '../../../../theme/textTheme';
import { AppRoutes } from '../../../../util/AppRoutes';
import { CustomButton } from '../../../base/CustomButton';
import { strokeIcon } from '../../../icons';
import { useNavigation } from '../../../navigation/NavigationContext';
import { useController, useFind } from '../../../useController';
import { useTr, useTrParams } from '../../../useTr';
import { PersonPhoto } from '../../../widget/PersonPhoto';
import './matchNotice.css';

const CloseIcon = strokeIcon(<path d="M6 6l12 12M18 6L6 18" />, 'CloseIcon');

/**
 * The in-app notice of a match someone else's like just completed, over whatever screen is open:
 * who it is, and "say hello", which opens the conversation.
 */
export function MatchNoticeView(): ReactElement | null {
  const matches = useController(MatchController);
  const chats = useFind(ConversationController);
  const users = useFind(UserController);
  const navigation = useNavigation();
  const tr = useTr();
  const trParams = useTrParams();
  const [opening, setOpening] = useState(false);
  const notice = matches.notice;
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether or not there is a notice.
  if (notice === null) return null;

  const sayHello = async (): Promise<void> => {
    setOpening(true);
    // The pair is the other person's id from the notice and the signed-in user's own id.
    const found = await chats.getExistConversation([notice.uid, users.user.uidUser]);
    setOpening(false);
    // `notice` is a constant captured by this render, so its name and uid can still be used for
    // the route after the controller has dropped it.
    matches.dismissNotice();
    // A missing conversation and one with an empty id both become null, so the chat route gets
    // either a usable id or null, with `partnerUid` naming the other person in both cases.
    const conversationId = found && found.conversationId !== '' ? found.conversationId : null;
    navigation.push(
      AppRoutes.chatDetailRoute(notice.name, { conversationId, partnerUid: notice.uid, fromMatch: true }),
    );
  };

  return (
    <aside className="jv-match-notice" role="alertdialog" aria-labelledby="jv-match-notice-title">
      <PersonPhoto photo={notice.photo} size={56} className="jv-match-notice-photo" />
      <div className="jv-match-notice-lines">
        <h2 id="jv-match-notice-title" style={{ ...heading6, margin: 0 }}>
          {trParams('new_match_notice', { name: notice.name })}
        </h2>
        <p style={{ ...bodyMediumMedium, margin: 0 }}>
          {trParams('new_match_notice_des', { name: notice.name })}
        </p>
        <CustomButton
          text={tr('say_hello')}
          padding="10px 20px"
          isLoading={opening}
          style={{ width: 'auto', alignSelf: 'flex-start' }}
          onPressed={() => void sayHello()}
        />
      </div>
      <button
        type="button"
        className="jv-match-notice-close"
        aria-label={tr('close')}
        onClick={() => matches.dismissNotice()}
      >
        <CloseIcon size={20} />
      </button>
    </aside>
  );
}
