/*
 * Draws one chat message as a focusable row and turns mouse, keyboard and touch input on it into
 * calls on the chat view API. The facts derived from the message and its chat choose the path:
 * nothing, a one-line notice, a call pill, or a bubble that assembles sender, quote, texts, media,
 * reactions and meta line. The same facts decide where the texts and the meta line go, so each has
 * one place per layout. While a selection runs, clicks and context menus are taken in the capture
 * phase, before controls inside the row receive them. Selection, highlight and the open reaction
 * menu arrive as props.
 */
import { memo, useCallback, useMemo, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { User } from '../../core/types';
import { Avatar } from '../../ui/Avatar';
import { ReplyGlyph } from '../chatIcons';
import { formatClockTime } from '../formatClockTime';
import { MediaAlbumGrid } from '../media/MediaAlbumGrid';
import { MediaAttachment } from '../media/MediaAttachment';
import { isVisualMedia } from '../media/isVisualMedia';
import { VoiceMessagePlayer } from '../media/VoiceMessagePlayer';
import { MessageTtlNotice } from './MessageTtlNotice';
import { quickReactionBarSize, quickReactions } from './quickReactions';
import { ReactionsRow } from './ReactionsRow';
import { RichText } from './RichText';
import { StickerView } from '../stickers/StickerView';
import { useChatViewApi, type MediaViewerItem } from '../chatViewApi';
import type { DisplayMessage } from '../displayMessages';
import { CallHistoryPill } from './CallHistoryPill';
import { commentsLabel } from './commentsLabel';
import { MessageMeta } from './MessageMeta';
import { bubbleTouchHandlers, clearTextSelection, isInteractiveTarget } from './rowGestures';
import { rowFacts, type RowChat, type RowFacts } from './rowFacts';
import { heldMessageOf, shownQuote } from './shownQuote';
import { ownValue } from '../../core/ownKeys';
import { useAppStore } from '../../store';
import './MessageRow.css';

/** How long after a menu key its own context-menu event may still come. */
const KEY_MENU_ECHO_MS = 500;

/**
 * A row's part in a selection: not selecting, checked, free to check, or not checkable
 * (not forwardable, or the selection is full).
 */
export type RowSelection = 'off' | 'selected' | 'open' | 'blocked';

/**
 * These are compared shallowly by memo: an entry or chat changed in place would not redraw the
 * row, and a fresh but equal object would redraw it for nothing.
 */
export type MessageRowProps = Readonly<{
  entry: DisplayMessage;
  chat: RowChat;
  /** The sender in the directory; missing for an unknown sender. */
  sender: User | undefined;
  /** The author of the quoted message in the directory. */
  replyAuthor: User | undefined;
  /**
   * Has an effect only where read ticks are drawn: own messages in a direct chat that are not in
   * the outbox.
   */
  read: boolean;
  highlighted: boolean;
  selection: RowSelection;
  /**
   * The row does not hold this state; its button asks for a change through setQuickReactionsFor,
   * which takes one message id or null.
   */
  quickReactionsOpen: boolean;
  /** The list's one tab stop among the rows (the others are reached with the arrow keys). */
  tabStop?: boolean;
}>;

const withoutAt = (name: string) => name.replace(/^@/, '');

/**
 * One message of the open chat: a system line, a call pill or a bubble. Drawn again only when
 * one of its props changes, so a new message or a typed letter leaves the other rows alone.
 */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { entry, chat, sender, tabStop = false } = props;
  const api = useChatViewApi();
  // This and the callbacks below must stay above the early returns, because React needs the same
  // hooks in the same order on each draw, even if the message turns hidden.
  const facts = useMemo(() => rowFacts(entry, chat), [entry, chat]);
  // Kept stable because React detaches and reattaches a ref whose callback changes, which would
  // unregister and register the row on each draw.
  const registerRow = useCallback(
    (element: HTMLDivElement | null) => api.registerRow(entry.id, element),
    [api, entry.id],
  );
  const onToggleReaction = useCallback((emoji: string) => api.toggleReaction(entry.id, emoji), [api, entry.id]);

  if (facts.kind === 'hidden') return null;
  if (facts.kind === 'system') {
    // An empty display name counts as missing here, so the lookup by sender id covers both an
    // unknown sender and a nameless one.
    const actor = withoutAt(sender?.displayName || api.displayNameOf(entry.senderId));
    return (
      <div
        ref={registerRow}
        className="vesk-msg-row vesk-msg-row--line"
        data-message-id={entry.id}
        tabIndex={tabStop ? 0 : -1}
      >
        <MessageTtlNotice system={facts.parsed.system} actorName={actor} />
      </div>
    );
  }
  // A message of kind "call" without a parsed call record falls through to the bubble. The null
  // call-back below leaves the pill disabled, as a plain label.
  if (facts.kind === 'call' && facts.parsed.call) {
    return (
      <div
        ref={registerRow}
        className="vesk-msg-row vesk-msg-row--line"
        data-message-id={entry.id}
        tabIndex={tabStop ? 0 : -1}
      >
        <CallHistoryPill
          call={facts.parsed.call}
          outgoing={facts.own}
          time={formatClockTime(facts.createdAt)}
          onCallBack={null}
        />
      </div>
    );
  }
  return <BubbleRow {...props} facts={facts} registerRow={registerRow} onToggleReaction={onToggleReaction} />;
});

/**
 * The facts and callbacks are made once in MessageRow and handed down, so the bubble works from
 * the same facts that chose its path.
 */
type BubbleRowProps = MessageRowProps &
  Readonly<{
    facts: RowFacts;
    registerRow: (element: HTMLDivElement | null) => void;
    onToggleReaction: (emoji: string) => void;
  }>;

function BubbleRow({
  entry,
  chat,
  sender,
  replyAuthor,
  read,
  highlighted,
  selection,
  quickReactionsOpen,
  tabStop = false,
  facts,
  registerRow,
  onToggleReaction,
}: BubbleRowProps) {
  const api = useChatViewApi();
  const { parsed, own } = facts;
  // True for "blocked" as well: a row that cannot be checked still gives up its normal actions
  // during a selection.
  const selecting = selection !== 'off';
  const senderName = withoutAt(sender?.displayName || api.displayNameOf(entry.senderId));

  // Gathers what the menu needs about this message at a viewport point. The openedAt key is left
  // out entirely when no time is given, as with the mouse and keyboard paths; only the touch path
  // passes one on.
  const menuTarget = (x: number, y: number, openedAt?: number) => ({
    x,
    y,
    message: entry,
    canEdit: facts.canEdit,
    canDelete: facts.canDelete,
    sticker: parsed.sticker ?? null,
    outbox: facts.outbox,
    ...(openedAt === undefined ? {} : { openedAt }),
  });

  // Outside the mobile shell this is null, and spreading null into the bubble adds no handlers.
  // The handlers are rebuilt on each draw, whereas the gesture records they work on come from the
  // API object.
  const touch = chat.mobile
    ? bubbleTouchHandlers({
        records: api.gestures,
        messageId: entry.id,
        outbox: facts.outbox,
        touchActions: !selecting && !chat.simple,
        doubleTap: !selecting && !chat.simple,
        openMenuAt: (x, y, openedAt) => api.openMenu(menuTarget(x, y, openedAt)),
        reply: () => api.startReply(entry),
        react: (emoji) => api.toggleReaction(entry.id, emoji),
      })
    : null;

  const onDoubleClick = (event: MouseEvent<HTMLElement>) => {
    // Double-clicking a button or link inside the bubble is meant for that control, and an outbox
    // message is not offered for reply.
    if (chat.mobile || selecting || facts.outbox || isInteractiveTarget(event.target)) return;
    // A double click makes the browser select the word under the pointer, so that selection is
    // dropped before the reply starts.
    clearTextSelection();
    api.startReply(entry);
  };
  const onContextMenu = (event: MouseEvent<HTMLElement>) => {
    // Runs before the mode test, so the browser's own menu stays away even where no menu of the
    // chat opens. The event then bubbles to the row, which ignores it because its target lies
    // deeper.
    event.preventDefault();
    if (chat.mobile || chat.simple) return;
    api.openMenu(menuTarget(event.clientX, event.clientY));
  };
  // The row itself has the focus (arrow keys): its menu opens under the bubble.
  const openedByKey = useRef(0);
  const onRowKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses from inner controls bubble up to here; without this test, Enter on the sender's
    // name would open the message menu instead of the profile.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10') || event.key === 'Enter') {
      event.preventDefault();
      // Must be set before the browser's echo arrives, since onRowContextMenu compares its own
      // time stamp with this one. A ref keeps the value between draws without causing one.
      openedByKey.current = event.timeStamp;
      openMenuUnderBubble(event.currentTarget);
    }
  };
  // Serves context-menu events aimed at the row itself, from the keyboard or from a right click
  // beside the bubble. With a key press at 1000 ms, an event at 1120 ms is taken for its echo and
  // dropped, while one at 1600 ms opens the menu.
  const onRowContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    // The browser follows the menu key (and Shift+F10) with a context-menu event of its own,
    // sometimes after the menu has taken the focus, sometimes before: the key already opened it.
    if (event.timeStamp - openedByKey.current < KEY_MENU_ECHO_MS) return;
    openMenuUnderBubble(event.currentTarget);
  };
  // Anchors the menu to the bubble's lower corner on the sender's side: an own bubble with right
  // edge 620 and bottom 340 gives the point 620, 340; another person's uses the left edge. The
  // row's own box stands in if no bubble is found.
  const openMenuUnderBubble = (row: HTMLElement) => {
    if (chat.simple || selecting) return;
    const box = (row.querySelector('.tg-bubble') ?? row).getBoundingClientRect();
    api.openMenu(menuTarget(own ? box.right : box.left, box.bottom));
  };
  // Attached to the capture phase, so a click anywhere in the row toggles it and never reaches
  // links, media or buttons within. The checkbox needs no handler of its own for that reason. A
  // blocked row swallows the click without toggling.
  const onSelectingClick = (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    if (selection === 'selected' || selection === 'open') api.toggleSelected(entry.id);
  };
  // Stopping the event here keeps both the bubble's and the row's menu handlers from running
  // during a selection.
  const onSelectingContextMenu = (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
  };

  // Builds the meta line for either place; the flag only switches it to the pill style used over
  // media.
  const meta = (overMedia: boolean) => (
    <MessageMeta
      messageId={entry.id}
      createdAt={facts.createdAt}
      expiresAt={entry.expiresAt ?? null}
      e2eStatus={entry.e2eStatus}
      edited={facts.edited}
      outboxStatus={entry.outboxStatus}
      ticks={own && chat.direct && !facts.outbox}
      read={read}
      overMedia={overMedia}
      onRetry={api.retryOutbox}
      onRemove={api.removeOutbox}
    />
  );
  // Decides who draws the meta line. When true it is passed to MessageAttachments to lie on the
  // picture or album; otherwise the bubble draws it. A media-only message that is neither a single
  // item nor an album keeps it in the bubble, still in pill style.
  const metaOverMedia = facts.singleMediaOnly || (facts.album && facts.mediaOnly);
  // Built once and placed in one of two spots: above the meta line normally, below it when the
  // message is only media.
  const reactions = (
    <ReactionsRow
      reactions={entry.reactions}
      myId={chat.ownId}
      onToggle={onToggleReaction}
      nameById={api.displayNameOf}
    />
  );

  const bubbleClass = [
    'tg-bubble',
    chat.mobile ? 'mobile-chat-bubble' : '',
    own ? 'tg-bubble--mine' : '',
    facts.videoNoteOnly ? 'vesk-videonote-bubble' : '',
    facts.mediaOnly ? 'vesk-media-bubble' : '',
    highlighted ? 'vesk-bubble--highlighted' : '',
  ]
    .filter(Boolean)
    .join(' ');

  // Placed before the bubble for own messages and after it for others, which puts the button on
  // the bubble's inner side.
  const quick =
    !chat.mobile && !chat.simple && !selecting && !facts.outbox ? (
      <QuickReactions messageId={entry.id} open={quickReactionsOpen} />
    ) : null;

  // A tabIndex of -1 keeps the row focusable from code while leaving it out of the Tab order, so
  // only the list's chosen row is a tab stop.
  return (
    <div
      ref={registerRow}
      className={`vesk-msg-row${own ? ' vesk-msg-row--mine' : ''}${selection === 'selected' ? ' vesk-msg-row--selected' : ''}`}
      data-message-id={entry.id}
      tabIndex={tabStop ? 0 : -1}
      onKeyDown={onRowKeyDown}
      onContextMenu={onRowContextMenu}
      onClickCapture={selecting ? onSelectingClick : undefined}
      onContextMenuCapture={selecting ? onSelectingContextMenu : undefined}
    >
      {selecting ? (
        <button
          type="button"
          role="checkbox"
          className="vesk-select-box"
          aria-checked={selection === 'selected'}
          aria-label="Выбрать сообщение"
          disabled={selection === 'blocked'}
        >
          {selection === 'selected' ? '✓' : ''}
        </button>
      ) : null}
      {facts.showSender ? (
        <button
          type="button"
          className="vesk-msg-avatar"
          aria-label={`Профиль: ${senderName}`}
          disabled={!sender}
          onClick={() => sender && api.openProfile(sender)}
        >
          <Avatar
            user={sender ?? null}
            size={chat.mobile ? 32 : 36}
            src={sender ? api.buildAvatarUrl(sender) : null}
            fallback={senderName}
          />
        </button>
      ) : null}
      <div className="vesk-msg-body">
        {own ? quick : null}
        <div className={bubbleClass} onDoubleClick={onDoubleClick} onContextMenu={onContextMenu} {...touch}>
          {facts.showSender ? (
            <button
              type="button"
              className="vesk-msg-sender"
              style={nameStyleTextStyle(sender?.nameStyle)}
              disabled={!sender}
              onClick={() => sender && api.openProfile(sender)}
            >
              {senderName}
            </button>
          ) : null}
          {parsed.forward ? (
            <div className="vesk-msg-forward">
              {parsed.forward.author ? `Переслано от ${parsed.forward.author}` : 'Пересланное сообщение'}
            </div>
          ) : null}
          {entry.replyTo ? <ReplyHeader entry={entry} author={replyAuthor} /> : null}
          {facts.album ? null : <MessageTexts texts={facts.texts} serverUrl={chat.serverUrl} />}
          {parsed.sticker ? (
            <button
              type="button"
              className={`vesk-msg-sticker${own ? ' vesk-msg-sticker--mine' : ''}`}
              aria-label={`Стикер ${parsed.sticker.emoji}, открыть набор`}
              style={chat.mobile ? { pointerEvents: 'none' } : undefined}
              onClick={(event) => {
                event.stopPropagation();
                // On mobile the style above already lets touches pass through to the bubble's
                // gestures; this test also covers a click that comes from the keyboard. An empty
                // pack id is passed as null.
                if (!chat.mobile && parsed.sticker) api.openStickerPack(parsed.sticker.packId || null);
              }}
            >
              <StickerView sticker={parsed.sticker} size={chat.mobile ? 190 : 200} />
            </button>
          ) : null}
          {parsed.voice ? (
            <VoiceMessagePlayer
              src={api.buildMediaUrl(parsed.voice.url)}
              mime={typeof parsed.voice.mime === 'string' && parsed.voice.mime ? parsed.voice.mime : 'audio/webm'}
              duration={typeof parsed.voice.duration === 'number' ? parsed.voice.duration : 0}
              outputDeviceId={chat.outputDeviceId}
              fallbackServerUrl={chat.serverUrl}
              authToken={chat.authToken}
              e2eKey={typeof parsed.voice.e2eKey === 'string' ? parsed.voice.e2eKey : ''}
            />
          ) : null}
          <MessageAttachments entry={entry} chat={chat} facts={facts} metadata={metaOverMedia ? meta(true) : null} />
          {facts.mediaOnly ? null : reactions}
          {metaOverMedia ? null : meta(facts.mediaOnly)}
          {facts.mediaOnly ? reactions : null}
          {chat.kind === 'broadcast' && !facts.outbox && !selecting ? (
            <button
              type="button"
              className="vesk-msg-comments"
              onClick={(event) => {
                event.stopPropagation();
                api.openComments(entry.id);
              }}
            >
              <span aria-hidden="true">💬</span>
              <span className="vesk-msg-comments__label">{commentsLabel(entry.commentCount)}</span>
              <span aria-hidden="true">›</span>
            </button>
          ) : null}
        </div>
        {own ? null : quick}
        {chat.mobile ? (
          <span className="vesk-swipe-reply" aria-hidden="true">
            <ReplyGlyph />
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Called from the bubble when there is no album and from MessageAttachments, below the grid, when
 * there is one. The two conditions are opposites, so the texts are not drawn twice.
 */
function MessageTexts({ texts, serverUrl }: Readonly<{ texts: readonly string[]; serverUrl: string }>) {
  const api = useChatViewApi();
  return (
    <>
      {texts.map((text, index) => (
        <div key={index} className="vesk-msg-text">
          <RichText text={text} serverUrl={serverUrl} onOpenInvite={api.openInvite} />
        </div>
      ))}
    </>
  );
}

function ReplyHeader({ entry, author }: Readonly<{ entry: DisplayMessage; author: User | undefined }>) {
  const api = useChatViewApi();
  // The caller must render this only for an entry that has replyTo; the assertion relies on that
  // check.
  const reply = entry.replyTo!;
  // Looks for the quoted message among those the store holds for this channel, so the quote can
  // draw on more than the copy carried by the reply.
  const held = useAppStore((state) => heldMessageOf(ownValue(state.messages, entry.channelId), reply.id));
  const quote = shownQuote(reply, held);
  // The directory's record of the author the server named, when the quote is still theirs.
  const known = author && author.id === quote.authorId ? author : undefined;
  const name =
    known?.displayName ||
    withoutAt(quote.author || (quote.authorId ? api.displayNameOf(quote.authorId) : '')) ||
    'user';
  return (
    <div className="vesk-msg-reply">
      <span className="vesk-msg-reply__author" style={nameStyleTextStyle(known?.nameStyle)}>
        {name}
      </span>
      <span className="vesk-msg-reply__preview">{quote.preview}</span>
    </div>
  );
}

/**
 * The index is the position in the full attachment list and survives the split into album and
 * rest. For picture, document, picture, the album tiles keep 0 and 2, which openViewer needs to
 * find the right record.
 */
type AttachmentRef = Readonly<{ attachment: Record<string, unknown>; index: number }>;

/**
 * Attachment fields are untyped, so a missing or non-string value becomes an empty string, which
 * callers can replace with a default label.
 */
function textField(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

function MessageAttachments({
  entry,
  chat,
  facts,
  metadata,
}: Readonly<{ entry: DisplayMessage; chat: RowChat; facts: RowFacts; metadata: ReactNode }>) {
  const api = useChatViewApi();
  const all = facts.parsed.attachments;
  if (all.length === 0) return null;
  // A malformed attachment becomes an empty record instead of being dropped, so positions still
  // match the indexes.
  const records: AttachmentRef[] = all.map((attachment, index) => ({
    attachment: typeof attachment === 'object' && attachment !== null ? (attachment as Record<string, unknown>) : {},
    index,
  }));
  const srcOf = (ref: AttachmentRef) => api.buildMediaUrl(ref.attachment.url);

  // Builds the viewer's list from attachments that have an address and translates the clicked
  // index into it. With three records of which the second has no address, a click on index 2 finds
  // one item already listed, so start is 1. If the clicked record has no address, the viewer
  // starts at 0.
  const openViewer = (index: number) => {
    const items: MediaViewerItem[] = [];
    let start = -1;
    const clicked = records[index] ? srcOf(records[index]) : null;
    for (const ref of records) {
      const src = srcOf(ref);
      if (!src) continue;
      // Matches by address and keeps the first hit, so attachments sharing one address open at the
      // earliest of them.
      if (src === clicked && start < 0) start = items.length;
      items.push({
        src,
        mime: textField(ref.attachment, 'mime'),
        label: textField(ref.attachment, 'name') || 'Файл',
        e2eKey: textField(ref.attachment, 'e2eKey'),
      });
    }
    api.openMediaViewer(items, start < 0 ? 0 : start);
  };

  // Without an album this stays empty and the list below takes every record, pictures included.
  const visual = facts.album ? records.filter((ref) => isVisualMedia(ref.attachment)) : [];
  const rest = facts.album ? records.filter((ref) => !isVisualMedia(ref.attachment)) : records;
  // Tells whether a sender, forward or quote line sits above the grid. The album reaches the
  // bubble's top edge only when none does and the message is more than media.
  const headed = facts.showSender || Boolean(facts.parsed.forward) || Boolean(entry.replyTo);
  return (
    <>
      {facts.album ? (
        <MediaAlbumGrid
          items={visual}
          mobileShell={chat.mobile}
          metadata={facts.mediaOnly ? metadata : undefined}
          bleed={!facts.mediaOnly}
          bleedTop={!facts.mediaOnly && !headed}
          renderTile={(ref) => {
            // An album tile without an address leaves an empty tile, so the grid keeps its cell
            // count; outside the album such an attachment is skipped.
            const src = srcOf(ref);
            return src ? (
              <MediaAttachment
                tile
                src={src}
                mime={textField(ref.attachment, 'mime')}
                label={textField(ref.attachment, 'name') || 'Файл'}
                authToken={chat.authToken}
                mobileShell={chat.mobile}
                e2eKey={textField(ref.attachment, 'e2eKey')}
                onOpen={() => openViewer(ref.index)}
              />
            ) : (
              <div className="vesk-album-empty-tile" />
            );
          }}
        />
      ) : null}
      {facts.album ? <MessageTexts texts={facts.texts} serverUrl={chat.serverUrl} /> : null}
      {rest.map((ref) => {
        const src = srcOf(ref);
        if (!src) return null;
        return (
          <MediaAttachment
            key={ref.index}
            src={src}
            mime={textField(ref.attachment, 'mime')}
            label={textField(ref.attachment, 'name') || 'Файл'}
            outputDeviceId={chat.outputDeviceId}
            authToken={chat.authToken}
            mobileShell={chat.mobile}
            e2eKey={textField(ref.attachment, 'e2eKey')}
            videoNote={ref.attachment.kind === 'videonote'}
            metadata={facts.singleMediaOnly ? metadata : undefined}
            onOpen={() => openViewer(ref.index)}
          />
        );
      })}
    </>
  );
}

/**
 * Holds no state of its own: the button asks for this message's id to open the menu, or null to
 * close it, and the change returns through the open prop.
 */
function QuickReactions({ messageId, open }: Readonly<{ messageId: string; open: boolean }>) {
  const api = useChatViewApi();
  return (
    <div className={`vesk-quick-react${open ? ' vesk-quick-react--open' : ''}`}>
      <button
        type="button"
        className="vesk-quick-react__button"
        aria-label="Быстрая реакция"
        title="Реакция"
        aria-expanded={open}
        onClick={() => api.setQuickReactionsFor(open ? null : messageId)}
      >
        ☺
      </button>
      {open ? (
        <div role="menu" aria-label="Реакции" className="vesk-quick-react__menu">
          {quickReactions.slice(0, quickReactionBarSize).map((emoji) => (
            <button
              key={emoji}
              type="button"
              role="menuitem"
              aria-label={`Реакция ${emoji}`}
              onClick={() => {
                // Picking an emoji toggles it, so choosing one already given is sent the same way;
                // the menu is then closed in either case.
                api.toggleReaction(messageId, emoji);
                api.setQuickReactionsFor(null);
              }}
            >
              {emoji}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
