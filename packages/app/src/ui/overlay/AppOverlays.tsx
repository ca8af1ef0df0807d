import type { ReactElement } from 'react';
import type { MessageBarService } from '../../platform/MessageBar';
import type { NavigationService } from '../../platform/Navigation';
import { MatchNoticeView } from '../screen/match/widget/MatchNoticeView';
import { DialogHost } from './DialogHost';
import { MessageBarView } from './MessageBarView';
import { NotificationHost } from './NotificationHost';

/** What is drawn over the screens; it needs the controllers, so it comes once the start is done. */
export default function AppOverlays({
  navigation,
  messageBar,
}: {
  navigation: NavigationService;
  messageBar: MessageBarService;
}): ReactElement {
  return (
    <>
      <MatchNoticeView />
      <DialogHost navigation={navigation} />
      <MessageBarView service={messageBar} />
      <NotificationHost navigation={navigation} />
    </>
  );
}
