/*
 * Announces a match with both users' photos and offers two ways on. The matched person comes from
 * the route parameters, the user's own photo from the user controller, and the gender that selects
 * the invitation text from the deck's card list. Saying hello looks up an existing conversation
 * and then replaces this page with the chat; keep swiping goes back. Neither handler alters the
 * match itself.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { CardController } from '../../../controller/CardController';
import { ConversationController } from '../../../controller/ConversationController';
import { UserController } from '../../../controller/UserController';
import { bodyLargeBold, bodyLargeMedium, bodySmallBold, heading2 } from '../../../theme/textTheme';
import { AppConstants } from '../../../util/AppConstants';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomImage } from '../../base/CustomImage';
import { useNavigation, useRouteParams } from '../../navigation/NavigationContext';
import { useController, useFind } from '../../useController';
import { useTr } from '../../useTr';
import { matchInviteKey } from './widget/matchInvite';
import './match.css';

/**
 * Draws one round photo. An empty path leaves a bare circle and requests no image. The key is the
 * photo's path, so a different photo mounts a fresh image and carries nothing over from the
 * previous one.
 */
function PhotoCircle({ photo }: { photo: string }): ReactElement {
  return (
    <span className="jv-its-match-circle">
      {photo !== '' && (
        <CustomImage
          key={photo}
          path={photo}
          fit="cover"
          width="100%"
          height="100%"
          // A photo that does not load leaves the circle empty inside its border.
          errorBuilder={() => null}
        />
      )}
    </span>
  );
}

/** The match announcement, shown once right after a like met an earlier like. */
export default function ItsMatchPage(): ReactElement {
  const params = useRouteParams('/its-match');
  const user = useController(UserController);
  const chats = useFind(ConversationController);
  const cards = useFind(CardController);
  const navigation = useNavigation();
  const tr = useTr();
  // Turned on when the conversation lookup starts and handed to the button as `isLoading`.
  const [opening, setOpening] = useState(false);
  const matchedUid = params['matched-uid'];
  const matchedName = params['matched-name'];
  // The card just liked is in the deck's list, with the gender the invitation speaks of.
  const matchedGender = cards.cardList.find((c) => c.uidUser === matchedUid)?.gender ?? '';

  // Without a matched uid there is nobody to announce, so a blank page is drawn. The check stands
  // after the hooks because React needs them called in the same order on each render.
  if (matchedUid === '') return <main className="jv-its-match-empty" />;

  const sayHello = async (): Promise<void> => {
    setOpening(true);
    const found = await chats.getExistConversation([matchedUid, user.user.uidUser]);
    // Both a missing conversation and one with an empty id become null, so the chat route is given
    // either a non-empty id or an explicit null next to the partner's uid.
    const conversationId = found && found.conversationId !== '' ? found.conversationId : null;
    // Replacing instead of pushing keeps the announcement out of the way when the user goes back
    // from the chat.
    navigation.replace(
      AppRoutes.chatDetailRoute(matchedName, { conversationId, partnerUid: matchedUid, fromMatch: true }),
    );
  };

  // The match stays: ending it is the chat's "unmatch", which asks first.
  const keepSwiping = (): void => {
    navigation.back();
  };

  return (
    <>
      <CustomAppBar isBack />
      <main className="jv-its-match">
        <div className="jv-its-match-picture">
          <div className="jv-its-match-art">
            <CustomImage path="assets/images/its_match.svg" fit="contain" width="100%" height="100%" />
          </div>
          <div className="jv-its-match-circles">
            <PhotoCircle photo={user.user.photos[0] ?? ''} />
            <PhotoCircle photo={params['matched-photo']} />
            <span className="jv-its-match-badge">
              <span className="jv-its-match-badge-inner" style={bodySmallBold}>
                {AppConstants.matchBadge}
              </span>
            </span>
          </div>
        </div>
        <div className="jv-its-match-text">
          <h2 style={{ ...heading2, margin: 0 }}>{tr('its_a_match')}</h2>
          <p style={{ ...bodyLargeMedium, margin: 0 }}>{tr(matchInviteKey(matchedGender))}</p>
        </div>
        <div className="jv-its-match-buttons">
          <CustomButton text={tr('say_hello')} isLoading={opening} onPressed={() => void sayHello()} />
          <CustomButton
            text={tr('keep_swiping')}
            outlined
            textStyle={{ ...bodyLargeBold, color: 'var(--jv-primary)' }}
            style={{ backgroundColor: 'var(--jv-focus)', marginTop: 20 }}
            onPressed={keepSwiping}
          />
        </div>
      </main>
    </>
  );
}
