/*
 * Renders the open chat and holds the state its overlays share, such as the selection, the message
 * menu, the dialogs, the media viewer and the notice. Stored messages and outbox entries are
 * merged into one list of display rows, which feeds the header, the message list, read reporting
 * and, through a ref, the composer. Control comes back through a context object whose methods set
 * local state, call the chat actions or drive the list and composer through their handles. That
 * object reads changing values from refs or the store at call time, so it keeps its identity while
 * rows and chat change. Back presses close the open layers one at a time in a fixed order.
 */
import { AnimatePresence } from 'motion/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { DirectCallAudio } from '../../calls/direct/DirectCallAudio';
import { useDirectCallController } from '../../calls/direct/useDirectCallController';
import { useBackHandler } from '../../ui/useBackHandler';
import { isMobileLayout } from '../../core/platform';
import { parseMessageContent } from '../../core/payload';
import type { Sticker, User } from '../../core/types';
import { onChatWallpaperChange, readChatWallpaper } from '../../prefs/chatWallpaper';
import { useAppStore, useAppStoreApi } from '../../store';
import { CommentsPanel } from '../comments/CommentsPanel';
import { Composer, type ComposerHandle } from '../composer/Composer';
import { copyAttachmentForForward } from '../forward/copyAttachmentForForward';
import { ForwardDialog } from '../forward/ForwardDialog';
import { MediaViewer } from '../media/MediaViewer';
import { displayNameOf } from '../composerRules';
import { isForwardable, toggleForwardSelection } from '../forward/forwardRules';
import { StickerPackManager } from '../stickers/StickerPackManager';
import type { RowChat } from '../rows/rowFacts';
import { canModerateChannel } from '../groups/channelSettingsRules';
import { ChannelSettingsHost } from '../groups/ChannelSettingsHost';
import { ChatHeader } from './ChatHeader';
import { ChatProfileCard } from '../people/ChatProfileCard';
import { EncryptionDialog } from './EncryptionDialog';
import { chatActions } from '../chatActions';
import {
  ChatViewApiContext,
  type ChatViewApi,
  type GestureRecords,
  type MediaViewerItem,
  type MessageMenuTarget,
} from '../chatViewApi';
import {
  buildDisplayMessages,
  createOutboxRowCache,
  pruneOutboxRowCache,
  type DisplayMessage,
} from '../displayMessages';
import { KeyChangeBanner } from './KeyChangeBanner';
import { useChatRowSources } from './useChatRowSources';
import { DeleteMessageDialog } from './DeleteMessageDialog';
import { MessageContextMenu } from './MessageContextMenu';
import { forwardableSelection } from './messageMenuRules';
import { SelectionBar } from './SelectionBar';
import { MessageList, type MessageListHandle } from './MessageList';
import { useReadReporting } from './useReadReporting';
import { failureText } from '../../core/failureText';
import { ownValue } from '../../core/ownKeys';
import { Button } from '../../ui/Button';
import './ChatView.css';

export type ChatViewProps = Readonly<{
  mobileShell?: boolean;
  /** Leaves the chat; with it the header shows a back button. */
  onBack?: () => void;
  /** Mounted but not shown: no read reports and no back handling. */
  concealed?: boolean;
  simple?: boolean;
}>;

const NOTICE_MS = 4000;
/**
 * Two more passes after the first frame, so a row whose box or list is still changing size gets
 * corrected again.
 */
const KEEP_IN_VIEW_DELAYS_MS = [350, 700];
const KEEP_IN_VIEW_MARGIN_PX = 8;
/**
 * Larger than the margin on purpose: a corrected row lands 12 px inside the edge, clears the 8 px
 * test, and the later passes leave it alone.
 */
const KEEP_IN_VIEW_EXTRA_PX = 12;
/**
 * One shared array, so the rows keep the same identity across renders while no chat is open and
 * the memos and effects that depend on them stay quiet.
 */
const EMPTY_ROWS: readonly DisplayMessage[] = [];

/**
 * The open flag is separate from the items, so closing can keep the last picture in state.
 */
type MediaViewerState = Readonly<{ items: readonly MediaViewerItem[]; index: number; open: boolean }>;
type DeleteDialogState = Readonly<{ message: DisplayMessage }>;
/**
 * Fixed when the dialog opens: messages and source chat stay paired even if the rows or the active
 * chat change while it is shown.
 */
type ForwardInput = Readonly<{ messages: readonly DisplayMessage[]; sourceChannelId: string }>;

/** A picture address as a CSS url(): only web and image data addresses, quotes escaped. */
function cssUrl(address: string): string {
  // A raw quote, backslash or line break would end or break the quoted CSS string, so each is
  // percent-encoded: a"b becomes url("a%22b").
  return `url("${address.replace(/["\\\n\r]/g, (char) => encodeURIComponent(char))}")`;
}

/**
 * Serves both as the initial state and as the re-read after a change event, so the same picture
 * test applies to both paths.
 */
function storedWallpaper(): string | null {
  const value = readChatWallpaper();
  // Anything but a picture counts as no wallpaper.
  return value && value.startsWith('data:image/') ? value : null;
}

/** The open chat: header, messages, composer and the overlays of the chat. */
export function ChatView({ mobileShell = false, onBack, concealed = false, simple = false }: ChatViewProps) {
  const store = useAppStoreApi();
  // Kept for as long as the store is the same, because the callbacks, the context object and
  // several effects below depend on its identity.
  const actions = useMemo(() => chatActions(store), [store]);
  const call = useDirectCallController();

  const chatId = useAppStore((s) => s.activeChannelId);
  const channel = useAppStore((s) =>
    s.activeChannelId ? s.channels.find((c) => c.id === s.activeChannelId) : undefined,
  );
  const { messages, outbox } = useChatRowSources(chatId);
  const ownId = useAppStore((s) => s.user?.id ?? null);
  const users = useAppStore((s) => s.users);
  const members = useAppStore((s) => (channel ? ownValue(s.channelMembers, channel.id) : undefined));
  const directPeer = useAppStore((s) => (s.activeChannelId ? ownValue(s.directPeers, s.activeChannelId) : undefined));
  const chatReads = useAppStore((s) => (s.activeChannelId ? ownValue(s.reads, s.activeChannelId) : undefined));
  const muted = useAppStore((s) => (s.activeChannelId ? s.mutedChannelIds.includes(s.activeChannelId) : false));
  const highlightedId = useAppStore((s) => s.messageSearch.highlightedId);
  const view = useAppStore((s) => s.view);
  // The fallback applies to null or undefined only: an empty accessToken is used as it is and does
  // not fall through to token.
  const authToken = useAppStore((s) => s.accessToken ?? s.token ?? '');
  const serverUrl = useAppStore((s) => s.serverUrl);
  const outputDeviceId = useAppStore((s) => s.audioOutputDeviceId);
  // Looked up in the messages of the thread's own channel, which need not be the active one. It is
  // undefined when no thread is open or the post is not among the loaded messages, and the
  // comments panel then gets an empty post text.
  const threadPost = useAppStore((s) => {
    const thread = s.openThread;
    return thread ? ownValue(s.messages, thread.channelId)?.find((message) => message.id === thread.postId) : undefined;
  });

  const mobile = mobileShell || isMobileLayout();
  const direct = Boolean(chatId?.startsWith('dm:'));
  // Direct chats and chats without a channel record count as 'group', so neither can become system
  // or read-only below.
  const kind = !direct && channel ? channel.kind : 'group';
  const system = kind === 'system';
  // Only an explicit false locks the chat; a channel whose canPost is undefined stays writable.
  // Groups are never locked here, whatever canPost says.
  const readOnly = kind !== 'group' && channel?.canPost === false;
  const canModerate = canModerateChannel(channel);
  // The peer recorded in the store wins; parsing the chat id is the fallback. Null for anything
  // but a direct chat, which also switches off peerReadAt.
  const peerId = direct && chatId ? (directPeer ?? peerOfDirectChat(chatId, ownId)) : null;

  const userMap = useMemo(() => new Map(users.map((user) => [user.id, user])), [users]);
  // Rows of unchanged outbox entries keep their identity from one build to the next.
  const [outboxCache] = useState(createOutboxRowCache);
  // Building depends on the chat and the own id as well as on the two sources, so switching chat
  // or user gives new rows even when both lists are unchanged.
  const rows = useMemo(() => {
    pruneOutboxRowCache(outboxCache, outbox);
    return chatId ? buildDisplayMessages(messages, outbox, chatId, ownId, outboxCache) : EMPTY_ROWS;
  }, [outboxCache, messages, outbox, chatId, ownId]);
  // Hands the composer the current rows without a prop that changes on every message.
  const latestRows = useRef(rows);
  // Written after commit, so the ref holds rows that were really rendered. Layout effects of
  // children run before this one and still see the previous rows.
  useLayoutEffect(() => {
    latestRows.current = rows;
  }, [rows]);

  // Gathers the facts shared by all rows in one memoised object, which changes identity only when
  // one of its fields does. Without the memo the list would get a new object on every render.
  const rowChat = useMemo<RowChat>(
    () => ({ ownId: ownId ?? '', direct, kind, canModerate, mobile, simple, authToken, serverUrl, outputDeviceId }),
    [ownId, direct, kind, canModerate, mobile, simple, authToken, serverUrl, outputDeviceId],
  );
  const peerReadAt = peerId && chatReads ? ownValue(chatReads, peerId) : undefined;

  // The frame's own state.
  const [notice, setNotice] = useState('');
  // Null means selection mode is off. An array means it is on, even an empty one, since the checks
  // below test for truthiness and not for length.
  const [selection, setSelection] = useState<readonly string[] | null>(null);
  const [quickReactionsFor, setQuickReactionsFor] = useState<string | null>(null);
  const [menuTarget, setMenuTarget] = useState<MessageMenuTarget | null>(null);
  const [deleteDialog, setDeleteDialog] = useState<DeleteDialogState | null>(null);
  const [forwardInput, setForwardInput] = useState<ForwardInput | null>(null);
  const [encryptionPeer, setEncryptionPeer] = useState<User | null>(null);
  const [profileUser, setProfileUser] = useState<User | null>(null);
  const [channelSettingsOpen, setChannelSettingsOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  // The wrapper object tells two cases apart: null is closed, while { packId: null } is open with
  // no particular pack.
  const [stickerPackTarget, setStickerPackTarget] = useState<{ packId: string | null } | null>(null);
  const [mediaViewer, setMediaViewer] = useState<MediaViewerState>({ items: [], index: 0, open: false });
  // The function itself is passed, so storage is read on mount and not on every render.
  const [wallpaper, setWallpaper] = useState<string | null>(storedWallpaper);
  const [chatSeen, setChatSeen] = useState(chatId);

  // A change of chat ends the selection and closes the panels that belong to one chat.
  if (chatSeen !== chatId) {
    // Setting state during render makes React render again before it goes on to the children, so
    // they never see the old selection with the new chat. Recording the new id is what makes the
    // condition false next time; without it the render would loop.
    setChatSeen(chatId);
    setSelection(null);
    setInfoOpen(false);
    setChannelSettingsOpen(false);
    setQuickReactionsFor(null);
  }

  const listHandle = useRef<MessageListHandle | null>(null);
  const composer = useRef<ComposerHandle | null>(null);
  // Filled by registerRow and read by keepRowInView. A ref, so rows coming and going cause no
  // render of the view.
  const rowElements = useRef(new Map<string, HTMLElement>());
  // The rows' gesture handlers keep their records here, one set for the whole view.
  const [gestures] = useState<GestureRecords>(() => ({ press: null, swipe: null, lastTap: null }));
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets the context object find the active chat at call time instead of depending on chatId and
  // being rebuilt on every change of chat.
  const live = useRef({ chatId });
  useLayoutEffect(() => {
    live.current = { chatId };
  }, [chatId]);

  // A new notice replaces the old one and restarts the clock: with a second notice 3 s after the
  // first, the old timer is cancelled and the second stays until 7 s. Without the cancel it would
  // vanish after 1 s.
  const showNotice = useCallback((text: string) => {
    setNotice(text);
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setNotice('');
    }, NOTICE_MS);
  }, []);
  useEffect(
    () => () => {
      // Stops a pending timer from setting state after the view has unmounted.
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    },
    [],
  );

  // Scrolls the list just far enough to show the row with a small gap, and does nothing if it is
  // already clear of both edges.
  const keepRowInView = useCallback((messageId: string) => {
    const adjust = () => {
      // Row and list are looked up again on each pass, because either may have gone by the time a
      // delayed pass runs.
      const row = rowElements.current.get(messageId);
      const list = listHandle.current?.element();
      if (!row || !list) return;
      const rowBox = row.getBoundingClientRect();
      const listBox = list.getBoundingClientRect();
      // With the list's bottom at 600 and the row's at 630, 630 exceeds 592, so the list scrolls
      // by 30 + 12 = 42 and the row's bottom ends at 588. At the top, a list edge at 100 and a row
      // at 90 give 10 + 12 = 22 the other way, which puts the row at 112.
      if (rowBox.bottom > listBox.bottom - KEEP_IN_VIEW_MARGIN_PX) {
        list.scrollTop += rowBox.bottom - listBox.bottom + KEEP_IN_VIEW_EXTRA_PX;
      } else if (rowBox.top < listBox.top + KEEP_IN_VIEW_MARGIN_PX) {
        list.scrollTop -= listBox.top - rowBox.top + KEEP_IN_VIEW_EXTRA_PX;
      }
    };
    requestAnimationFrame(adjust);
    for (const delay of KEEP_IN_VIEW_DELAYS_MS) setTimeout(adjust, delay);
  }, []);

  const openStickerPacks = useCallback((packId: string | null) => setStickerPackTarget({ packId }), []);
  const sendPackSticker = useCallback(
    (sticker: Sticker) => {
      // The caller does not wait for the send, so a rejection has to be handled here: the detail
      // goes to the console and the user gets a short notice.
      actions.sendSticker(sticker).catch((err: unknown) => {
        console.warn('send sticker failed', failureText(err));
        showNotice('Не удалось отправить стикер. Попробуйте ещё раз.');
      });
    },
    [actions, showNotice],
  );

  // Every dependency is itself stable, so the object survives new messages and changes of chat,
  // and context consumers do not render again because of it. A method that needs a changing value
  // should read it from a ref or the store, not capture it from the render.
  const api = useMemo<ChatViewApi>(
    () => ({
      gestures,
      // A null element removes the entry, as when React detaches a ref, so the map does not hold
      // on to elements of unmounted rows.
      registerRow(id, element) {
        if (element) rowElements.current.set(id, element);
        else rowElements.current.delete(id);
      },
      scrollToMessage: (id) => listHandle.current?.scrollToRow(id, 'smooth') ?? false,
      scrollToBottom: (behavior) => listHandle.current?.scrollToBottom(behavior),
      showNotice,
      // Reads the users at call time, so the answer is current although the function's identity
      // does not change when names do.
      displayNameOf: (userId) => displayNameOf(store.getState().users, userId),
      toggleReaction(messageId, emoji) {
        void actions.toggleReaction(messageId, emoji);
      },
      retryOutbox: (entryId) => actions.retryOutboxMessage(entryId),
      removeOutbox: (entryId) => actions.removeFromOutbox(entryId),
      openComments(postId) {
        const open = live.current.chatId;
        if (open) actions.openComments(open, postId);
      },
      startReply: (message) => composer.current?.startReply(message),
      openMenu: setMenuTarget,
      openProfile: setProfileUser,
      openEncryption: setEncryptionPeer,
      openStickerPack: openStickerPacks,
      // Does nothing outside selection mode: a null selection stays null, and only startSelection
      // turns the mode on.
      toggleSelected: (messageId) =>
        setSelection((current) => (current ? toggleForwardSelection(current, messageId) : current)),
      setQuickReactionsFor,
      openMediaViewer: (items, index) => setMediaViewer({ items, index, open: true }),
      openInvite: (code) => actions.openInvite(code),
      buildMediaUrl: (url) => store.getState().buildMediaUrl(url),
      buildAvatarUrl: (user) => store.getState().buildAvatarUrl(user),
    }),
    [gestures, store, actions, showNotice, openStickerPacks],
  );

  // The outbox of the signed-in user shows at once, also after a change of user.
  useEffect(() => {
    actions.loadOutbox();
  }, [actions, ownId]);

  // The value returned by the subscription becomes the effect's cleanup, so it must stay the
  // arrow's return value.
  useEffect(() => onChatWallpaperChange(() => setWallpaper(storedWallpaper())), []);

  useReadReporting(chatId, rows, ownId, !concealed, actions.markChannelRead);

  const onReachTop = useCallback(() => actions.loadMore(), [actions]);

  // Escape ends a selection; Escape or a press elsewhere closes the quick-reaction popover.
  useEffect(() => {
    // While the forward dialog is open, Escape must not end the selection beneath it; cancelling
    // the dialog then leaves the chosen messages selected.
    if (!selection || forwardInput) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setSelection(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [selection, forwardInput]);

  const startSelection = useCallback((message: DisplayMessage) => {
    // A message that cannot be forwarded never starts the mode, and the menu is left as it was.
    if (!isForwardable(message)) return;
    setSelection([message.id]);
    setMenuTarget(null);
  }, []);
  const forwardSelection = () => {
    if (!selection || !chatId) return;
    const passing = forwardableSelection(rows, selection);
    // Checks the selection against the current rows, since messages may have changed since they
    // were picked. If 3 are selected and 2 still pass, the selection shrinks to those 2, a notice
    // appears and no dialog opens; the user has to press forward again to confirm the smaller set.
    if (passing.length < selection.length) {
      setSelection(passing.map((row) => row.id));
      showNotice('Некоторые сообщения больше недоступны');
      return;
    }
    setForwardInput({ messages: passing, sourceChannelId: chatId });
  };
  // Tries the known users first, then the signed-in user, who may be absent from that list, and
  // ends with a generic word. Empty names are skipped just like missing ones.
  const forwardAuthorName = (message: DisplayMessage): string => {
    const sender = message.senderId ? userMap.get(message.senderId) : undefined;
    if (sender) return sender.displayName || sender.username || 'Пользователь';
    const me = store.getState().user;
    if (me && message.senderId === me.id) return me.displayName || me.username || 'Пользователь';
    return 'Пользователь';
  };
  // Listeners exist only while a popover is open, and are replaced when it moves to another
  // message.
  useEffect(() => {
    if (!quickReactionsFor) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setQuickReactionsFor(null);
    };
    const onPress = (event: MouseEvent) => {
      // An event target need not be an Element; one that is not has no closest() and counts as a
      // press elsewhere.
      const target = event.target instanceof Element ? event.target : null;
      // Mousedown comes before click, so closing here would remove the popover before a reaction
      // in it got its click. The match is on the exact aria-label texts, so rewording those labels
      // must be done here too.
      if (target?.closest('[aria-label="Реакции"], [aria-label="Быстрая реакция"]')) return;
      setQuickReactionsFor(null);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onPress);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
    };
  }, [quickReactionsFor]);

  const backActive = view === 'chat' && !concealed;
  // Closes at most one dialog per call, in the order of the branches, and reports whether it did,
  // so the back handler knows if the press is used up.
  const closeTopDialog = (): boolean => {
    if (deleteDialog) setDeleteDialog(null);
    else if (encryptionPeer) setEncryptionPeer(null);
    else if (profileUser) setProfileUser(null);
    else if (channelSettingsOpen) setChannelSettingsOpen(false);
    else return false;
    return true;
  };
  // Registered separately from the view's general handler below, and active only while one of
  // these four dialogs is open.
  useBackHandler(
    backActive && Boolean(deleteDialog || encryptionPeer || profileUser || channelSettingsOpen),
    closeTopDialog,
    1100,
  );
  // The order of the checks is the order in which layers close: dialogs, message menu, the
  // composer's sheets, selection, search, then a running edit or reply. Returning true after one
  // step keeps a single press from closing several.
  useBackHandler(
    backActive,
    () => {
      if (closeTopDialog()) return true;
      if (menuTarget) {
        setMenuTarget(null);
        return true;
      }
      const handle = composer.current;
      // The chain stops at the first method that returns true, so the later ones are not even
      // called. Edit and reply are left for further down, after selection and search.
      if (handle?.closeAttachSheet() || handle?.dropPendingAttachments() || handle?.closePicker()) return true;
      if (selection) {
        setSelection(null);
        return true;
      }
      if (searchOpen) {
        setSearchOpen(false);
        return true;
      }
      if (handle?.cancelEdit() || handle?.cancelReply()) return true;
      // With nothing left to close here, the call controller decides, and its answer is passed on
      // as the result.
      return call.handleBack();
    },
    400,
    // The message menu is what this entry closes that the browser's back must not step past;
    // the rest (a draft's edit, a search) stays in step with the Android back key only.
    Boolean(menuTarget),
  );

  const canDrop = !simple && Boolean(chatId) && !system;
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // Cancelling dragover is what tells the browser a drop is accepted. Limiting it to files
    // leaves dragged text with its default behaviour.
    if (canDrop && Array.from(event.dataTransfer?.types ?? []).includes('Files')) event.preventDefault();
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!canDrop) return;
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    // Keeps the browser from opening the dropped file in place of the app. It runs after the empty
    // check, so a drop without files is left to the default.
    event.preventDefault();
    composer.current?.addFiles(files);
  };

  // A direct chat watches its one peer, or nobody while the peer is unknown. Other chats watch
  // their members except the own user, and an unloaded member list counts as empty. Memoised so
  // the banner gets a new array only when one of these inputs changes.
  const bannerUserIds = useMemo(
    () =>
      direct ? (peerId ? [peerId] : []) : (members ?? []).map((member) => member.user.id).filter((id) => id !== ownId),
    [direct, peerId, members, ownId],
  );
  const background = !direct && channel ? store.getState().buildChannelBackgroundUrl(channel) : null;
  // The channel's own background goes before the user's wallpaper. Direct chats have no channel
  // background, so they show the wallpaper, and without an open chat there is no wallpaper either.
  const picture = background ?? (chatId ? wallpaper : null);
  const rootClass = [
    'vesk-chat',
    simple ? 'vesk-simple' : '',
    picture ? 'vesk-chat--wallpaper' : '',
    mobile ? 'vesk-chat--mobile' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <ChatViewApiContext.Provider value={api}>
      <div
        className={rootClass}
        style={
          picture
            ? {
                backgroundImage: `linear-gradient(rgb(var(--vesk-chat-rgb) / 0.3), rgb(var(--vesk-chat-rgb) / 0.3)), ${cssUrl(picture)}`,
              }
            : undefined
        }
        aria-hidden={concealed || undefined}
        onDragOver={onDragOver}
        onDrop={onDrop}
      >
        <ChatHeader
          onBack={onBack}
          mobile={mobile}
          simple={simple}
          chatId={chatId}
          channel={channel}
          direct={direct}
          peerId={peerId}
          canModerate={canModerate}
          muted={muted}
          members={members}
          userMap={userMap}
          ownId={ownId}
          rows={rows}
          infoOpen={infoOpen}
          setInfoOpen={setInfoOpen}
          searchOpen={searchOpen}
          setSearchOpen={setSearchOpen}
          onOpenChannelSettings={() => setChannelSettingsOpen(true)}
        />
        <KeyChangeBanner
          userIds={bannerUserIds}
          nameById={api.displayNameOf}
          onReview={(id) => {
            // An id without a known user opens nothing, because the dialog needs the full user
            // record.
            const user = userMap.get(id);
            if (user) setEncryptionPeer(user);
          }}
        />
        {notice ? (
          <div className="vesk-chat-notice" role="status">
            {notice}
          </div>
        ) : null}
        {selection ? (
          <SelectionBar count={selection.length} onCancel={() => setSelection(null)} onForward={forwardSelection} />
        ) : null}
        <MessageList
          handle={listHandle}
          chatId={chatId}
          rows={rows}
          chat={rowChat}
          userMap={userMap}
          peerReadAt={peerReadAt}
          highlightedId={highlightedId}
          selection={selection}
          quickReactionsFor={quickReactionsFor}
          onReachTop={onReachTop}
        />
        <MessageContextMenu
          target={selection || simple ? null : menuTarget}
          onClose={() => setMenuTarget(null)}
          readOnly={readOnly}
          onEdit={(message) => composer.current?.startEdit(message)}
          onStartSelection={startSelection}
          onDelete={(message) => setDeleteDialog({ message })}
        />
        {forwardInput ? (
          <ForwardDialog
            messages={forwardInput.messages}
            sourceChannelId={forwardInput.sourceChannelId}
            authorName={forwardAuthorName}
            copyAttachment={(media, targetChannelId) => copyAttachmentForForward(store, media, targetChannelId)}
            onClose={() => setForwardInput(null)}
            onSent={() => {
              // Only a finished send ends the selection; closing the dialog by itself leaves it in
              // place.
              setForwardInput(null);
              setSelection(null);
              showNotice('Сообщения пересланы');
            }}
          />
        ) : null}
        <AnimatePresence>
          {mediaViewer.open ? (
            <MediaViewer
              key="viewer"
              items={mediaViewer.items}
              index={mediaViewer.index}
              authToken={authToken}
              onClose={() => setMediaViewer((shown) => ({ ...shown, open: false }))}
            />
          ) : null}
        </AnimatePresence>
        {deleteDialog ? (
          <DeleteMessageDialog message={deleteDialog.message} userMap={userMap} onClose={() => setDeleteDialog(null)} />
        ) : null}
        {chatId && readOnly ? (
          <div className="vesk-composer vesk-chat-bg vesk-readonly-bar">
            <Button
              variant="secondary"
              className="vesk-readonly-bar__button"
              onClick={() => actions.setChatMuted(chatId, !muted)}
            >
              {muted ? 'Включить уведомления' : 'Выключить уведомления'}
            </Button>
          </div>
        ) : null}
        <Composer
          handle={composer}
          chatId={chatId}
          shown={Boolean(chatId) && !readOnly}
          system={system}
          mobile={mobile}
          simple={simple}
          ownId={ownId}
          latestRows={latestRows}
          onOpenStickerPacks={openStickerPacks}
          onKeepInView={keepRowInView}
        />
        {profileUser ? (
          <ChatProfileCard
            user={profileUser}
            mobile={mobile}
            onClose={() => setProfileUser(null)}
            onOpenEncryption={setEncryptionPeer}
          />
        ) : null}
        {/* Hidden with the chat view: neither may answer the back button nor stay over another screen. */}
        {channelSettingsOpen && channel?.isPrivate && !direct && !concealed ? (
          <ChannelSettingsHost channel={channel} mobile={mobile} onClose={() => setChannelSettingsOpen(false)} />
        ) : null}
        {concealed ? null : (
          <CommentsPanel
            mobile={mobile}
            channelName={channel?.name ?? ''}
            postText={threadPost ? parseMessageContent(threadPost.content).textSegments.join('\n').trim() : ''}
            userMap={userMap}
            buildAvatarUrl={api.buildAvatarUrl}
          />
        )}
        {encryptionPeer ? <EncryptionDialog peer={encryptionPeer} onClose={() => setEncryptionPeer(null)} /> : null}
        {stickerPackTarget ? (
          <StickerPackManager
            key={stickerPackTarget.packId ?? ''}
            mobile={mobile}
            initialPackId={stickerPackTarget.packId}
            onClose={() => setStickerPackTarget(null)}
            onSend={chatId ? sendPackSticker : undefined}
          />
        ) : null}
        <DirectCallAudio call={call} />
      </div>
    </ChatViewApiContext.Provider>
  );
}

/** The other user of a direct chat id "dm:<a>:<b>", when the own id is one of the two. */
function peerOfDirectChat(chatId: string, ownId: string | null): string | null {
  // The leading "dm" is dropped and parts after the third are ignored. For "dm:a:b" the own id "b"
  // gives "a".
  const [, first, second] = chatId.split(':');
  // A missing or empty half, or no signed-in user, gives null, so callers see an unknown peer and
  // not an empty id.
  if (!ownId || !first || !second) return null;
  if (first === ownId) return second;
  if (second === ownId) return first;
  return null;
}
