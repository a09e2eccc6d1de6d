import { type Range, useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { type ArrivedText, addArrivedText } from '../../../controller/message/conversation_updates';
import { messageController } from '../../../controller/message/message_controllder';
import { registerOpenChat } from '../../../controller/message/open_chats';
import {
  newClientId,
  type OutboxController,
  outboxController,
  type PendingText,
} from '../../../controller/message/outbox';
import { debugLog } from '../../../core/debug_log';
import { AlertDialog, showDialog } from '../../../core/dialogs';
import { draftText } from '../../../core/draft_text';
import { BackChevron } from '../../../core/icons';
import { appNav, useBackHandler, usePage } from '../../../core/navigation';
import { formatTimeAgo, installPersianWording } from '../../../core/relative_time';
import { ScrollController } from '../../../core/scroll_controller';
import { measureLaidOut, observeLaidOutRect, useScrollOffset } from '../../../core/virtual_list';
import { Gap } from '../../../extension/extension';
import { MessageContentModel } from '../../../models/message_model';
import { displayName, type UserView } from '../../../models/user_view';
import { isOnline } from '../../../platform/online';
import { canLaunchTel, launchTel, telUri } from '../../../platform/tel';
import { openPage } from '../../../routes/navigate';
import { describeError } from '../../../services/http';
import { CommentTextField } from '../../widget/comment/comment_text_field';
import { ProfileCacheNetworkImage } from '../../widget/image/profile_cache_image';
import { pngAsset, SvgIcon } from '../../widget/image/svg_icon';
import styles from './chat_screen.module.css';
import { isOwnText, mergeByTime, sentTextId } from './chat_texts';
import { announceIncoming, IncomingTexts } from './incoming_texts';
import { useLongPress } from './long_press';
import { MsgAppBar } from './widget/chat_app_bar';

// The conversation with one other user. The page is handed the two lists of a conversation record
// and changes `myMessages` in place (sends and deletes), so the record in the conversation list
// changes with it. Leaving reloads the conversation list behind a progress dialog.
//
// Texts also come from outside while the chat is open (live events, the polling fallback): the
// chat registers itself as open, is told when its lists changed, and keeps the last text in view
// when the list was at its end (otherwise a "new text" control jumps there). A text of the other
// user that arrives while the chat is open counts as read once the user acts in the chat (a touch,
// a key, a scroll): a phone left lying with the chat open has not read it. Texts written without a
// network wait below the others, with a clock, and go out by themselves (the outbox).

const ESTIMATED_TEXT_HEIGHT = 72;
/** The most texts marked read at once when the chat opens. */
const MARK_READ_AT_MOST = 20;

export function ChatScreen({
  otherMessages,
  myMessages,
  user,
  markReadOnOpen = false,
}: {
  otherMessages: MessageContentModel[];
  myMessages: MessageContentModel[];
  user: UserView;
  /**
   * Marks the other user's unread texts read as the chat opens (opened from a profile: the
   * conversation list's tap, which marks them otherwise, did not happen).
   */
  markReadOnOpen?: boolean;
}) {
  const { entry, stack } = usePage();
  const [outbox] = useState(outboxController);
  const [newTextWaiting, setNewTextWaiting] = useState(false);
  const unreadArrived = useRef<MessageContentModel[]>([]);
  const lastFailed = useRef<{ content: string; clientId: string } | undefined>(undefined);
  const held = useRef<ArrivedText[]>([]);
  const inFlight = useRef<string | undefined>(undefined);
  /** Hands back the kept-back texts that `which` selects (see OpenChat.holdsBack). */
  const releaseHeld = (which: (text: ArrivedText) => boolean) => {
    const released = held.current.filter(which);
    held.current = held.current.filter((text) => !which(text));
    for (const text of released) addArrivedText({ ...text, clientId: undefined });
  };
  // What was typed stays through a reload, for this conversation.
  const [textController] = useState(() => draftText(`chat:${user.username}`));
  const [scrollController] = useState(() => new ScrollController());
  const [controller] = useState(messageController);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  // The lists are plain arrays changed in place; a redraw is asked for after each change.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const loadingMore = useRef(false);
  const sending = useRef(false);
  const leaving = useRef(false);
  const scrollWanted = useRef(true);
  installPersianWording();

  // Both sides by time, each text marked as own or not; made again after each change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists change in place; `version` counts the changes.
  const rows = useMemo(
    () => mergeByTime(otherMessages, myMessages).map((text) => ({ text, own: isOwnText(text, myMessages) })),
    [otherMessages, myMessages, version],
  );
  const toLastText = useRef<() => boolean>(() => false);
  const otherName = displayName(user);
  useAnnouncedArrivals(otherMessages, otherName, version);
  const drawnCount = useRef(0);
  drawnCount.current = rows.length;

  const scrollToBottom = () => {
    requestAnimationFrame(() => {
      if (!scrollController.hasClients) return;
      // Before the texts know their scrolling element the jump would be undone (the virtualizer
      // puts the list back to its start when it takes the element): it is made once they do.
      if (!toLastText.current()) {
        scrollWanted.current = true;
        return;
      }
      scrollController.jumpTo(scrollController.maxScrollExtent);
      // The texts waiting to be sent stand below the last one.
      if (outbox.pendingFor(user.username).length > 0) {
        requestAnimationFrame(() => scrollController.jumpTo(scrollController.maxScrollExtent));
      }
    });
  };

  const loadMoreMessages = async () => {
    loadingMore.current = true;
    setIsLoadingMore(true);
    try {
      await controller.getMessages({ loadMore: true });
    } finally {
      loadingMore.current = false;
      setIsLoadingMore(false);
    }
  };

  // At the very end of the list, the next page of the conversation list is fetched. The jump to
  // the end on opening fires this too when the texts are taller than the list, so the listener is
  // in place in the same commit as the jump (a layout effect), never a frame after it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once for the page's life.
  useLayoutEffect(() => {
    const remove = scrollController.addListener(() => {
      // The flags first: reading the extent costs a layout on every scroll event.
      if (!loadingMore.current && controller.hasMore && scrollController.atMaxExtent) {
        void loadMoreMessages();
      }
    });
    return () => {
      remove();
      scrollController.dispose();
    };
  }, []);

  // Runs after the drawing that a send (or the opening) asked to end at the bottom.
  useLayoutEffect(() => {
    if (!scrollWanted.current) return;
    scrollWanted.current = false;
    scrollToBottom();
  });

  const send = async () => {
    // A text of white space alone is no text: the server would refuse it as empty.
    const content = textController.text.trim();
    if (content === '' || sending.current) return;
    if (!isOnline()) {
      // Without a network the text waits in the chat and goes out once the link is back.
      outbox.add(user.username, content);
      textController.clear();
      scrollWanted.current = true;
      redraw();
      return;
    }
    sending.current = true;
    try {
      const heldBefore = myMessages.slice();
      // The same text sent again after a failure goes with the same client id: if the first send
      // reached the server after all, it is not stored twice.
      const clientId = lastFailed.current?.content === content ? lastFailed.current.clientId : newClientId();
      inFlight.current = clientId;
      const record = await controller.addMessage(user.username, content, clientId).finally(() => {
        inFlight.current = undefined;
      });
      lastFailed.current = record ? undefined : { content, clientId };
      // Kept back texts of earlier failed sends that are not this one: the server has them.
      releaseHeld((text) => text.clientId !== clientId || record !== undefined);
      if (record) {
        // The server's id of the new text, so that deleting it right away deletes this very text.
        const serverId = sentTextId(record, content, heldBefore);
        const id = serverId ?? Date.now();
        // The live event of this very send may have brought it already.
        if (!myMessages.some((t) => t.id === id)) {
          myMessages.push(new MessageContentModel({ id, content, timestamp: new Date(), isRead: false }));
        }
        textController.clear();
        scrollWanted.current = true;
        redraw();
      }
    } catch (error) {
      debugLog('Error sending message: ', describeError(error));
    } finally {
      sending.current = false;
    }
  };

  const isOnShow = () => appNav.top === entry && document.visibilityState === 'visible';
  const markRead = (texts: readonly MessageContentModel[]) => {
    // The newest few: a long conversation left unread for months must not send hundreds at once.
    const unread = texts.filter((t) => !t.isRead).slice(-MARK_READ_AT_MOST);
    if (unread.length === 0) return;
    for (const text of unread) {
      void controller.markMessageContentAsRead(text.id);
      // Read on this device at once, as the conversation list's tap does.
      text.isRead = true;
    }
    controller.refreshList();
  };
  // The other user's texts that came while the chat was open are read at the user's next act.
  const userActed = () => {
    if (unreadArrived.current.length === 0 || !isOnShow()) return;
    const arrived = unreadArrived.current.splice(0);
    markRead(arrived);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: registered once for the page's life.
  useLayoutEffect(() => {
    if (markReadOnOpen) markRead(otherMessages);
    const unregister = registerOpenChat({
      username: user.username,
      otherMessages,
      myMessages,
      isOnShow,
      // The event of a send on its way may come before its answer: kept back until the answer.
      holdsBack: (clientId) => inFlight.current === clientId || lastFailed.current?.clientId === clientId,
      hold: (arrived) => {
        held.current.push(arrived);
      },
      changed(arrived) {
        const atEnd = !scrollController.hasClients || scrollController.atMaxExtent;
        const grew = otherMessages.length + myMessages.length > drawnCount.current;
        unreadArrived.current.push(...arrived.filter((t) => !t.isRead));
        // Only a text more moves the list: a read mark or a text gone leaves it where it is.
        if (grew && atEnd) scrollWanted.current = true;
        else if (arrived.length > 0 && !atEnd) setNewTextWaiting(true);
        redraw();
      },
    });
    return () => {
      unregister();
      // What was kept back joins the conversation list: the server has it.
      releaseHeld(() => true);
    };
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once for the page's life.
  useLayoutEffect(
    () =>
      scrollController.addListener(() => {
        if (scrollController.atMaxExtent) setNewTextWaiting(false);
      }),
    [],
  );

  const showDeleteDialog = async (id: number) => {
    const confirmed = await showDialog<boolean>((close) => (
      <AlertDialog
        role="alertdialog"
        title="حذف پیام"
        content="آیا مطمئن هستید که می‌خواهید این پیام را حذف کنید؟"
        actions={
          <>
            <button type="button" onClick={() => close(false)}>
              لغو
            </button>
            <button type="button" className={styles.deleteAction} onClick={() => close(true)}>
              حذف
            </button>
          </>
        }
      />
    ));
    if (!confirmed) return;
    await controller.deleteMessage(id);
    // Gone from the chat whatever the answer; a failure has been told by the controller.
    for (let i = myMessages.length - 1; i >= 0; i--) if (myMessages[i].id === id) myMessages.splice(i, 1);
    redraw();
  };

  const deleteAsked = useRef(showDeleteDialog);
  deleteAsked.current = showDeleteDialog;
  const onLongPress = useCallback((id: number) => void deleteAsked.current(id), []);

  const makePhoneCall = async () => {
    const link = telUri(user.phoneNumber);
    if (!(await canLaunchTel(user.phoneNumber))) {
      debugLog(`Could not launch ${link}`);
      return;
    }
    await launchTel(user.phoneNumber);
  };

  const openProfile = () => {
    void openPage('SingleProfileScreen', { user });
  };

  // Leaving reloads the conversation list behind a progress dialog, by the back action or the
  // bar's back button alike.
  const leave = () => {
    if (leaving.current) return;
    leaving.current = true;
    const closeProgress = showProgressDialog();
    void controller.getMessages().finally(() => {
      closeProgress();
      stack.remove(entry);
    });
  };
  useBackHandler(() => {
    leave();
    return true;
  });

  return (
    <div
      className={styles.page}
      data-page-title={`گفتگو با ${otherName}`}
      onPointerDown={userActed}
      onKeyDown={userActed}
      onWheel={userActed}
      onTouchStart={userActed}
      onFocus={userActed}
    >
      <h1 className="visually-hidden">
        گفتگو با <bdi>{otherName}</bdi>
      </h1>
      <MsgAppBar
        row={
          <div className={styles.barRow}>
            <div className={styles.barStart}>
              <button type="button" className={styles.back} aria-label="بازگشت" onClick={leave}>
                <BackChevron />
              </button>
              <button
                type="button"
                className={styles.phone}
                aria-label={`تماس با ${otherName}`}
                onClick={() => void makePhoneCall()}
              >
                <SvgIcon name="Phone_icon" height={40} />
              </button>
            </div>
            <button
              type="button"
              className={styles.person}
              aria-label={`نمایه ${otherName}`}
              onClick={openProfile}
            >
              <bdi className={styles.name}>{otherName}</bdi>
              {Gap.width(8)}
              <ProfileCacheNetworkImage size={60} imageUrl={user.profileImage} />
            </button>
          </div>
        }
      />
      <div className={styles.body} style={{ backgroundImage: `url("${pngAsset('chatBackgrand')}")` }}>
        {/* No live semantics here: the list draws and drops texts as it scrolls, and each drawn
            text would be read as new. Arriving texts are told once by the application's announcer. */}
        <section ref={scrollController.ref} className={styles.list} aria-label="پیام ها">
          <ChatTexts
            rows={rows}
            otherName={otherName}
            scrollController={scrollController}
            onLongPress={onLongPress}
            toLastText={toLastText}
            onScrollElement={() => {
              if (!scrollWanted.current) return;
              scrollWanted.current = false;
              scrollToBottom();
            }}
          />
          <PendingTexts outbox={outbox} receiver={user.username} />
          {isLoadingMore && (
            <div className={styles.progressRow}>
              <span className="spinner" role="progressbar" aria-label="در حال بارگذاری" />
            </div>
          )}
        </section>
        {newTextWaiting && (
          <button
            type="button"
            className={styles.newText}
            aria-label="رفتن به پیام جدید"
            onClick={() => {
              setNewTextWaiting(false);
              userActed();
              scrollToBottom();
            }}
          >
            پیام جدید ↓
          </button>
        )}
        <CommentTextField controller={textController} onSend={() => void send()} sendOnEnter />
      </div>
    </div>
  );
}

/**
 * The texts of the conversation, which can grow without bound: only those near the visible part
 * are drawn, each at its measured place, so a long conversation keeps few elements and scrolls
 * without redrawing the page around it.
 */
const ChatTexts = memo(function ChatTexts({
  rows,
  otherName,
  scrollController,
  onLongPress,
  toLastText,
  onScrollElement,
}: {
  rows: { text: MessageContentModel; own: boolean }[];
  /** Who the other texts are from, as each text is read out with its speaker. */
  otherName: string;
  scrollController: ScrollController;
  onLongPress: (id: number) => void;
  /** Scrolls to the last text; false while the list cannot scroll yet. */
  toLastText: RefObject<() => boolean>;
  /** Runs once the texts know their scrolling element. */
  onScrollElement: () => void;
}) {
  const textsRef = useRef<HTMLUListElement>(null);
  const { scrollElement, offset } = useScrollOffset(textsRef, scrollController, rows.length);
  const getItemKey = useCallback(
    (slot: number) => `${rows[slot].own ? 'me' : 'other'}-${rows[slot].text.id}`,
    [rows],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ESTIMATED_TEXT_HEIGHT,
    getItemKey,
    scrollMargin: offset,
    overscan: OVERSCAN,
    rangeExtractor: drawnTexts,
    indexAttribute: 'data-slot',
    observeElementRect: observeLaidOutRect,
    measureElement: measureLaidOut,
    useFlushSync: false,
  });
  // The texts not drawn yet have estimated heights; the virtualizer corrects its jump to the
  // last one as the texts near it are drawn and measured.
  toLastText.current = () => {
    if (rows.length === 0) return true;
    if (!scrollElement) return false;
    virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
    return true;
  };
  // After the virtualizer's own effects, which have just taken the element.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the element arrives.
  useLayoutEffect(() => {
    if (scrollElement) onScrollElement();
  }, [scrollElement]);
  // The virtualizer asks for a drawing whenever the first or last visible text changes; the
  // drawn texts change only at a step (drawnTexts), and while they and their places stay the
  // same the very same elements are given again, which React passes over at once.
  const slots = virtualizer.getVirtualItems();
  const places = slots.map((slot) => `${slot.key}@${slot.start}`).join(' ');
  // biome-ignore lint/correctness/useExhaustiveDependencies: `places` stands for the drawn slots (their keys and places).
  const drawn = useMemo(
    () =>
      slots.map((slot) => {
        const { text, own } = rows[slot.index];
        return (
          <li
            key={slot.key}
            ref={virtualizer.measureElement}
            data-slot={slot.index}
            className={styles.slot}
            style={{ transform: `translateY(${slot.start - offset}px)` }}
          >
            <MessageBubble
              text={text}
              own={own}
              speaker={own ? 'شما' : otherName}
              isRead={text.isRead}
              onLongPress={onLongPress}
            />
          </li>
        );
      }),
    [places, offset, rows, otherName, onLongPress, virtualizer],
  );
  return (
    <ul ref={textsRef} className={styles.texts} style={{ height: virtualizer.getTotalSize() }}>
      {drawn}
    </ul>
  );
});

/** Texts drawn beyond each end of the visible part, at least. */
const OVERSCAN = 4;
/**
 * The drawn part of the conversation starts and ends at multiples of this many texts. A step is
 * drawn and measured in one task, a late frame or so on a slow phone whether it holds six texts
 * or twelve: with twelve, a scroll meets half as many steps.
 */
const DRAWN_STEP = 12;

/**
 * The texts to draw: the visible ones and OVERSCAN more on each side, widened to whole steps, so
 * that while the list scrolls the drawn texts change once every few texts (several at a time)
 * rather than at every text that scrolls in or out.
 */
function drawnTexts(range: Range): number[] {
  if (range.count === 0) return [];
  const start = Math.max(0, Math.floor((range.startIndex - range.overscan) / DRAWN_STEP) * DRAWN_STEP);
  const end = Math.min(
    range.count - 1,
    Math.ceil((range.endIndex + range.overscan + 1) / DRAWN_STEP) * DRAWN_STEP - 1,
  );
  const indexes: number[] = [];
  for (let index = start; index <= end; index++) indexes.push(index);
  return indexes;
}

/**
 * One text: the signed-in user's at the right edge, the other user's at the left. Side and colour
 * are not seen by everyone: each text is read out with its speaker first, then the text, its time
 * and, for an own text, whether it has been seen.
 */
const MessageBubble = memo(function MessageBubble({
  text,
  own,
  speaker,
  isRead,
  onLongPress,
}: {
  text: MessageContentModel;
  own: boolean;
  speaker: string;
  /** The text's read mark, which changes in place on the same record. */
  isRead: boolean;
  onLongPress: (id: number) => void;
}) {
  const press = useLongPress(() => onLongPress(text.id));
  const contentId = useId();
  // The long press stays for touch; the keyboard and screen readers reach the same dialog through
  // a named button of each own text (shown while it has the focus), and Delete on it works too.
  const ownProps = own
    ? {
        ...press,
        onKeyDown: (event: React.KeyboardEvent) => {
          if (event.key === 'Delete') {
            event.preventDefault();
            onLongPress(text.id);
          }
        },
      }
    : {};
  return (
    <div className={own ? styles.ownRow : styles.otherRow} data-testid={own ? 'own-text' : 'other-text'}>
      <div className={`${styles.bubble} ${own ? styles.own : styles.other}`} {...ownProps}>
        <span className="visually-hidden" data-speaker>
          <bdi>{speaker}</bdi>:{' '}
        </span>
        <p className={styles.content} dir="auto" id={contentId}>
          {text.content}
        </p>
        {Gap.height(5)}
        <time className={styles.meta} dateTime={machineTime(text.timestamp)}>
          {formatTimeAgo(text.timestamp)}
        </time>
        {own && isRead && (
          <span className={styles.meta} aria-hidden="true">
            دید
          </span>
        )}
        {own && <span className="visually-hidden">{isRead ? '، دیده شد' : '، دیده نشده'}</span>}
      </div>
      {own && (
        <button
          type="button"
          className={styles.deleteText}
          aria-describedby={contentId}
          aria-keyshortcuts="Delete"
          onClick={() => onLongPress(text.id)}
          onKeyDown={(event) => {
            if (event.key === 'Delete') {
              event.preventDefault();
              onLongPress(text.id);
            }
          }}
        >
          حذف
        </button>
      )}
    </div>
  );
});

/**
 * Tells the announcer of each text of the other user that arrives while the chat is open (a later
 * text than any it held): once each, with its speaker. Older texts that a load brings in, and the
 * texts drawn again as the list scrolls, are not news.
 */
function useAnnouncedArrivals(
  otherMessages: readonly MessageContentModel[],
  speaker: string,
  version: number,
) {
  const [known] = useState(() => new IncomingTexts(otherMessages));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list changes in place; `version` counts the changes.
  useEffect(() => {
    for (const text of known.arrived(otherMessages)) announceIncoming(text, speaker);
  }, [otherMessages, speaker, version, known]);
}

/** The time of a text for machines (a `time` element's value); none for an invalid date. */
function machineTime(date: Date): string | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/** A dialog that only the caller closes, holding a progress indicator. Returns its closer. */
function showProgressDialog(): () => void {
  let close: (() => void) | undefined;
  let closeAsked = false;
  void showDialog(
    (closeDialog) => {
      close = () => closeDialog();
      // Closed before it was first drawn: close it right after this drawing.
      if (closeAsked) queueMicrotask(close);
      return <span className={`spinner ${styles.leaving}`} role="progressbar" aria-label="در حال بارگذاری" />;
    },
    { dismissible: false },
  );
  return () => {
    closeAsked = true;
    close?.();
  };
}

/**
 * The texts to this user that have not reached the server, in the order written, below the
 * others: a clock while they wait, and for a text the server refused, its two actions.
 */
const PendingTexts = observer(function PendingTexts({
  outbox,
  receiver,
}: {
  outbox: OutboxController;
  receiver: string;
}) {
  const pending = outbox.pendingFor(receiver);
  if (pending.length === 0) return null;
  return (
    <ul className={styles.pendingTexts} aria-label="پیام‌های در انتظار ارسال">
      {pending.map((entry) => (
        <PendingBubble key={entry.clientId} entry={entry} outbox={outbox} />
      ))}
    </ul>
  );
});

const PendingBubble = observer(function PendingBubble({
  entry,
  outbox,
}: {
  entry: PendingText;
  outbox: OutboxController;
}) {
  const failed = entry.state === 'failed';
  return (
    <li className={styles.ownRow} data-testid={failed ? 'failed-text' : 'pending-text'}>
      <div className={`${styles.bubble} ${styles.own} ${failed ? styles.failedBubble : ''}`}>
        <span className="visually-hidden">
          <bdi>شما</bdi>:{' '}
        </span>
        <p className={styles.content} dir="auto">
          {entry.content}
        </p>
        {Gap.height(5)}
        {failed ? (
          <span className={styles.failedLine}>
            <span className={styles.meta}>ارسال نشد</span>
            <button type="button" className={styles.pendingAction} onClick={() => outbox.retry(entry)}>
              تلاش دوباره
            </button>
            <button type="button" className={styles.pendingAction} onClick={() => outbox.remove(entry)}>
              حذف
            </button>
          </span>
        ) : (
          <span className={styles.clock} role="img" aria-label="در انتظار ارسال">
            <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true" focusable="false">
              <circle cx="8" cy="8" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
              <path d="M8 4.5V8l2.5 1.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
            </svg>
          </span>
        )}
      </div>
    </li>
  );
});
