import { charCount, messageLimits } from '@joyvia/protocol';
import type { ReactElement } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChatPhotoController } from '../../../controller/ChatPhotoController';
import { ConversationController } from '../../../controller/ConversationController';
import { UserController } from '../../../controller/UserController';
import { DateHelpers } from '../../../helper/DateHelpers';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { FileHelpers } from '../../../helper/FileHelpers';
import { bodySmallMedium } from '../../../theme/textTheme';
import { trParams } from '../../../translation/LocalizationService';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomIconButton } from '../../base/CustomIconButton';
import { CustomTextField } from '../../base/CustomTextField';
import { useIsTop, useNavigation, useRouteParams } from '../../navigation/NavigationContext';
import { useController, useFind } from '../../useController';
import { useTr } from '../../useTr';
import { QuestionSheet } from '../../widget/QuestionSheet';
import { pickPhoto } from '../../widget/photo/pickPhoto';
import { PersonActionsSheet, type PersonAction } from '../../widget/safety/PersonActionsSheet';
import { PersonSafetySheets, type SafetyStep } from '../../widget/safety/PersonSafetySheets';
import { MoreCircleIcon, PhotoIcon, SendArrowIcon, SmileyIcon } from '../../widget/screenIcons';
import { ChatPhotoItem } from './widget/ChatPhotoItem';
import { EmojiPicker } from './widget/EmojiPicker';
import { enterSends, hasHardwareKeyboard } from './widget/enterSends';
import { lastActiveText } from './widget/lastActive';
import { MessageReceivedItem } from './widget/MessageReceivedItem';
import { MessageSentItem } from './widget/MessageSentItem';
import './chat.css';

/** Closer than this to the end, the list counts as showing the newest message and follows new ones. */
const followSlackPx = 48;

// The controller keeps one message list. A chat that opens while the previous one still slides
// away takes the list over, and the leaving one must not empty it after that.
let openChats = 0;

/** One conversation: its messages, newest at the bottom, and the input row. */
export default function ChatDetailPage(): ReactElement {
  const params = useRouteParams('/chat-detail');
  const chats = useController(ConversationController);
  const photos = useController(ChatPhotoController);
  const userController = useFind(UserController);
  const tr = useTr();
  const [ownUid] = useState(() => userController.user.uidUser);
  const [conversationId, setConversationId] = useState(() => params.conversationId ?? '');
  const [input, setInput] = useState('');
  // A text the screener reads as abuse waits here while its sender is asked "Are you sure?".
  const [toConfirm, setToConfirm] = useState<string | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const sending = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const navigation = useNavigation();
  const [moreOpen, setMoreOpen] = useState(false);
  const [step, setStep] = useState<SafetyStep | null>(null);
  const partnerUid = params['partner-uid'] ?? chats.partnerOf(conversationId);
  // Once listed, a conversation that leaves the list was ended (an unmatch or a block).
  const listed = conversationId !== '' && chats.isListed(conversationId);
  const wasListed = useRef(false);
  if (listed) wasListed.current = true;
  const ended = wasListed.current && !listed;

  const onAction = (action: PersonAction): void => {
    if (action === 'profile') navigation.push(AppRoutes.profileRoute({ uidUser: partnerUid }));
    else setStep(action);
  };

  useEffect(() => {
    const mine = ++openChats;
    chats.resetMessageData();
    const id = params.conversationId;
    if (id !== null && id !== '') chats.listenMessageChange(id);
    return () => {
      if (openChats === mine) chats.resetMessageData();
    };
    // Following is set up once, for the conversation the screen opened with.
  }, [chats, params.conversationId]);

  const messages = chats.messageList;
  const newest = messages[messages.length - 1];

  // A message counts as seen once this screen shows it: on top, in a visible page, in view.
  const isTop = useIsTop();
  const [pageShown, setPageShown] = useState(() => document.visibilityState === 'visible');
  useEffect(() => {
    const follow = (): void => setPageShown(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, []);
  const inView = useRef(new Set<string>());
  const reportShown = useCallback((): void => {
    if (!isTop || !pageShown || conversationId === '') return;
    const shown = chats.messageList.filter((m) => inView.current.has(m.messageId));
    chats.messagesShown(conversationId, shown);
  }, [chats, conversationId, isTop, pageShown]);
  useEffect(() => {
    const root = list.current;
    if (!root || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const key = (entry.target as HTMLElement).dataset.message ?? '';
          if (entry.isIntersecting) inView.current.add(key);
          else inView.current.delete(key);
        }
        reportShown();
      },
      { root },
    );
    for (const el of root.querySelectorAll<HTMLElement>('[data-message]')) observer.observe(el);
    return () => observer.disconnect();
  }, [messages, reportShown]);
  useEffect(reportShown, [reportShown]);

  const peer = chats.peer;
  const lastSeen = messages.findLastIndex((m) => m.senderId === ownUid && m.seen);

  // Opens at the newest message and follows new ones, unless the user scrolled up to read.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    if (following.current || newest?.senderId === ownUid) {
      el.scrollTop = el.scrollHeight;
      following.current = true;
    }
  }, [newest, ownUid]);

  // The input growing (or the keyboard opening) shortens the list: keep its end in view.
  useEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (following.current) el.scrollTop = el.scrollHeight;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = (): void => {
    const el = list.current;
    if (!el) return;
    following.current = el.scrollHeight - el.scrollTop - el.clientHeight < followSlackPx;
  };

  const send = async (): Promise<void> => {
    // A second tap while the first send runs would store the text twice.
    if (sending.current) return;
    const text = input;
    if (text === '') {
      DialogHelpers.showMessage(tr('type_message'));
      return;
    }
    if (charCount(text) > messageLimits.maxContentChars) {
      DialogHelpers.showMessage(
        trParams('message_too_long', { num: String(messageLimits.maxContentChars) }),
        { error: true },
      );
      return;
    }
    sending.current = true;
    try {
      if (await chats.shouldConfirmSend(text)) {
        setToConfirm(text);
        return;
      }
      await deliver(text);
    } finally {
      sending.current = false;
    }
  };

  const deliver = async (text: string): Promise<void> => {
    let sent = false;
    try {
      if (params['from-match'] && conversationId === '') {
        const created = await chats.createConversation(params['partner-uid'] ?? '', text);
        if (created) {
          setConversationId(created.conversationId);
          chats.listenMessageChange(created.conversationId);
          sent = true;
        }
      } else if (conversationId !== '') {
        // The message shows at once, as sending until it is stored (without a network that waits),
        // so the input is free for the next one; a refused text comes back to an empty input.
        setInput((current) => (current === text ? '' : current));
        sending.current = false;
        if (!(await chats.createMessage(conversationId, text)))
          setInput((current) => (current === '' ? text : current));
      }
    } finally {
      // A text the server refused stays for the user; what was typed meanwhile stays too.
      if (sent) setInput((current) => (current === text ? '' : current));
    }
  };

  // A photo is made smaller on the phone first; the server writes the message that carries it.
  const sendPhoto = async (): Promise<void> => {
    const pick = await pickPhoto();
    if (pick.kind !== 'picked') return;
    try {
      if (conversationId !== '') await photos.send(conversationId, pick.image.path);
      else if (params['from-match']) {
        const opened = await photos.openAndSend(params['partner-uid'] ?? '', pick.image.path);
        if (opened !== null) {
          setConversationId(opened);
          chats.listenMessageChange(opened);
        }
      }
    } finally {
      FileHelpers.releaseFile(pick.image.path);
    }
  };

  // Stable, so that the memoised bubbles are not drawn again for it. The one who wrote is the
  // partner: the report sheet asks why and says what happens first.
  const reportSender = useCallback((): void => setStep('report'), []);

  return (
    <>
      <CustomAppBar
        isBack
        title={params.name ?? ''}
        subtitle={lastActiveText(peer?.activeMinutesAgo ?? null)}
        actions={[
          <CustomIconButton
            key="more"
            icon={<MoreCircleIcon size={24} />}
            label={tr('chat_options')}
            onTap={partnerUid === '' ? undefined : () => setMoreOpen(true)}
          />,
        ]}
      />
      {/* Focusable, so the messages scroll by keyboard too. */}
      <div
        ref={list}
        className="jv-chat-messages"
        onScroll={onScroll}
        tabIndex={0}
        role="region"
        aria-label={tr('messages')}
      >
        <ol className="jv-message-list" aria-label={params.name ?? ''} aria-live="polite">
          {messages.map((message, index) =>
            message.photo !== null ? (
              <ChatPhotoItem
                key={message.messageId}
                message={message}
                photo={message.photo}
                conversationId={conversationId}
                sent={message.senderId === ownUid}
                partnerName={params.name ?? ''}
                timeText={DateHelpers.timeToText(message.timestamp)}
                {...(index === lastSeen ? { status: tr('message_seen') } : {})}
              />
            ) : message.senderId === ownUid ? (
              <MessageSentItem
                key={message.messageId}
                message={message}
                timeText={DateHelpers.timeToText(message.timestamp)}
                {...(index === lastSeen ? { status: tr('message_seen') } : {})}
              />
            ) : (
              <MessageReceivedItem
                key={message.messageId}
                message={message}
                timeText={DateHelpers.timeToText(message.timestamp)}
                onReport={reportSender}
              />
            ),
          )}
          {chats
            .pendingOf(conversationId)
            .filter((waiting) => !messages.some((m) => m.messageId === waiting.messageId))
            .map((waiting) => (
              <MessageSentItem key={waiting.messageId} message={waiting} timeText={tr('sending')} pending />
            ))}
        </ol>
        {/* A live region of its own, but no status: the message bar is the screen's one status. */}
        <div className="jv-typing" aria-live="polite">
          {peer?.typing === true && (
            <>
              <span className="jv-typing-dots" aria-hidden="true">
                <span />
                <span />
                <span />
              </span>
              <span className="jv-visually-hidden">
                {params.name ? trParams('partner_typing', { name: params.name }) : tr('someone_typing')}
              </span>
            </>
          )}
        </div>
      </div>
      {ended ? (
        <p className="jv-chat-closed" role="status">
          {tr('chat_closed')}
        </p>
      ) : (
        <>
          {photos.sending > 0 && (
            <p className="jv-chat-sending" role="status" style={bodySmallMedium}>
              {tr('sending_photo')}
            </p>
          )}
          <div className="jv-chat-input">
            <div className="jv-chat-input-field">
              <CustomTextField
                hintText={tr('type_message')}
                value={input}
                onChange={(text) => {
                  setInput(text);
                  if (text === '') chats.typingStopped();
                  else chats.keyTyped();
                }}
                onBlur={() => chats.typingStopped()}
                trailingIcon={<SmileyIcon size={22} />}
                trailingLabel={tr('emoji')}
                onTrailingPressed={() => setEmojiOpen((open) => !open)}
                keyboardAction="enter"
                keyboardType="multiline"
                maxLines={5}
                onKeyDown={(e) => {
                  if (
                    !enterSends(
                      { key: e.key, shiftKey: e.shiftKey, isComposing: e.nativeEvent.isComposing },
                      hasHardwareKeyboard(),
                    )
                  )
                    return;
                  e.preventDefault();
                  void send();
                }}
              />
            </div>
            <CustomIconButton
              icon={<PhotoIcon size={24} />}
              padding={12}
              label={tr('send_photo')}
              onTap={() => void sendPhoto()}
            />
            <CustomIconButton
              icon={<SendArrowIcon size={18} color="#ffffff" />}
              gradient
              shape="circle"
              padding={16}
              label={tr('send')}
              onTap={() => void send()}
            />
          </div>
          {emojiOpen && <EmojiPicker onPick={(emoji) => setInput((text) => text + emoji)} />}
        </>
      )}
      <QuestionSheet
        isOpen={toConfirm !== null}
        title={tr('confirm_send_title')}
        question={tr('confirm_send_text')}
        cancelText={tr('edit_message')}
        confirmText={tr('send_anyway')}
        onClose={() => setToConfirm(null)}
        onConfirm={() => {
          const text = toConfirm;
          if (text !== null) void deliver(text);
        }}
      />
      <PersonActionsSheet isOpen={moreOpen} onClose={() => setMoreOpen(false)} onChoose={onAction} />
      <PersonSafetySheets
        uid={partnerUid}
        name={params.name ?? ''}
        source="chat"
        step={step}
        onClose={() => setStep(null)}
        onDone={() => navigation.back()}
      />
    </>
  );
}
