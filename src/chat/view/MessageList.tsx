import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import type { User } from '../../core/types';
import { forwardSelectionLimit, isForwardable } from '../forwardRules';
import { MessageRow, type RowSelection } from '../rows/MessageRow';
import { isReadByPeer, type RowChat } from '../rows/rowFacts';
import { createdAtOf, type DisplayMessage } from './displayMessages';
import { keptScrollTop, layoutDecision, scrollFlags, type RowsSnapshot } from './scrollRules';
import { useRowWindow } from './useRowWindow';
import './MessageList.css';

/** Older rows are drawn this far before the user reaches the top of the drawn ones. */
const REVEAL_MARGIN_PX = 800;

export type MessageListHandle = {
  scrollToBottom(behavior: ScrollBehavior): void;
  /** The list's scrolling element. */
  element(): HTMLDivElement | null;
  /** Draws the row of this message if it is among the loaded but not yet drawn ones. */
  revealRow(id: string): void;
};

export type MessageListProps = Readonly<{
  handle: Ref<MessageListHandle>;
  chatId: string | null;
  rows: readonly DisplayMessage[];
  chat: RowChat;
  userMap: ReadonlyMap<string, User>;
  /** When the peer of a direct chat last read it. */
  peerReadAt: number | undefined;
  highlightedId: string;
  selection: readonly string[] | null;
  quickReactionsFor: string | null;
  onReachTop: () => void;
}>;

function snapshotOf(chatId: string | null, rows: readonly DisplayMessage[]): RowsSnapshot {
  return { chatId, count: rows.length, newestId: rows[rows.length - 1]?.id ?? null, oldestId: rows[0]?.id ?? null };
}

function scrollElementTo(element: HTMLElement, top: number, behavior: ScrollBehavior): void {
  if (typeof element.scrollTo === 'function') element.scrollTo({ top, behavior });
  else element.scrollTop = top;
}

function selectionOf(entry: DisplayMessage, selected: ReadonlySet<string> | null): RowSelection {
  if (!selected) return 'off';
  if (selected.has(entry.id)) return 'selected';
  return isForwardable(entry) && selected.size < forwardSelectionLimit ? 'open' : 'blocked';
}

/**
 * The scrolling list of the open chat: it keeps to the newest message, keeps the rows in view
 * still when older ones come in above, and draws only rows whose props changed.
 */
export const MessageList = memo(function MessageList(props: MessageListProps) {
  const { chatId, rows, chat, userMap, peerReadAt, highlightedId, selection, quickReactionsFor, onReachTop } = props;
  const listRef = useRef<HTMLDivElement | null>(null);
  const stick = useRef(true);
  const metrics = useRef({ height: 0, top: 0 });
  const lastPass = useRef<RowsSnapshot | null>(null);
  const revealPending = useRef(false);
  const [showNewButton, setShowNewButton] = useState(false);
  const { visible, hidden, revealOlder, revealRow } = useRowWindow(chatId, rows);

  const scrollToBottom = useCallback((behavior: ScrollBehavior) => {
    const element = listRef.current;
    if (element) scrollElementTo(element, element.scrollHeight, behavior);
  }, []);

  useImperativeHandle(props.handle, () => ({ scrollToBottom, element: () => listRef.current, revealRow }), [scrollToBottom, revealRow]);

  // Runs after the rows or the chat changed and before the browser paints, so keeping the
  // position after an older page never shows a jump.
  useLayoutEffect(() => {
    const element = listRef.current;
    if (!element) return;
    const snapshot = snapshotOf(chatId, visible);
    const newest = visible[visible.length - 1];
    const decision = layoutDecision(lastPass.current, snapshot, stick.current, Boolean(newest && newest.senderId === chat.ownId));
    stick.current = decision.stick;
    if (decision.action === 'keep-position') {
      element.scrollTop = keptScrollTop(element.scrollHeight, metrics.current);
    } else if (decision.action === 'to-bottom') {
      setShowNewButton(false);
      requestAnimationFrame(() => scrollToBottom('auto'));
    } else if (decision.action === 'show-button') {
      setShowNewButton(true);
    }
    lastPass.current = snapshot;
    metrics.current = { height: element.scrollHeight, top: element.scrollTop };
    revealPending.current = false;
  }, [chatId, visible, chat.ownId, scrollToBottom]);

  const onScroll = () => {
    const element = listRef.current;
    if (!element) return;
    const { scrollHeight, scrollTop, clientHeight } = element;
    metrics.current = { height: scrollHeight, top: scrollTop };
    if (hidden > 0) {
      if (scrollTop < REVEAL_MARGIN_PX && !revealPending.current) {
        revealPending.current = true;
        revealOlder();
      }
    } else if (scrollTop <= 0) {
      onReachTop();
    }
    const flags = scrollFlags({ scrollHeight, scrollTop, clientHeight });
    stick.current = flags.stick;
    setShowNewButton(flags.showButton);
  };

  // Pictures and videos that finish loading make the list taller; keep following the bottom.
  useEffect(() => {
    const element = listRef.current;
    if (!element) return undefined;
    const onMediaLoaded = () => {
      if (stick.current) scrollToBottom('auto');
    };
    element.addEventListener('load', onMediaLoaded, true);
    element.addEventListener('loadedmetadata', onMediaLoaded, true);
    return () => {
      element.removeEventListener('load', onMediaLoaded, true);
      element.removeEventListener('loadedmetadata', onMediaLoaded, true);
    };
  }, [scrollToBottom]);

  // The on-screen keyboard or a taller composer makes the list shorter: keep its bottom edge.
  useEffect(() => {
    const element = listRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    let lastHeight = element.clientHeight;
    const observer = new ResizeObserver(() => {
      const height = element.clientHeight;
      const lost = lastHeight - height;
      lastHeight = height;
      if (height <= 0 || lost <= 0) return;
      if (stick.current) scrollToBottom('auto');
      else element.scrollTop += lost;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [chatId, scrollToBottom]);

  const selected = selection ? new Set(selection) : null;
  return (
    <div className="vesk-message-list-wrap">
      <div ref={listRef} className="vesk-message-list" onScroll={onScroll}>
        {visible.length === 0 ? (
          <div className="vesk-message-list__empty">{chatId ? 'Сообщений пока нет' : 'Выберите чат'}</div>
        ) : (
          visible.map((entry) => {
            const sender = entry.senderId ? userMap.get(entry.senderId) : undefined;
            const replyAuthorId = entry.replyTo?.authorId;
            const own = Boolean(chat.ownId) && entry.senderId === chat.ownId;
            return (
              <MessageRow
                key={entry.id}
                entry={entry}
                chat={chat}
                sender={sender}
                replyAuthor={replyAuthorId ? userMap.get(replyAuthorId) : undefined}
                read={own && chat.direct && isReadByPeer(createdAtOf(entry), peerReadAt)}
                highlighted={highlightedId !== '' && highlightedId === entry.id}
                selection={selectionOf(entry, selected)}
                quickReactionsOpen={quickReactionsFor === entry.id}
              />
            );
          })
        )}
      </div>
      {chatId && showNewButton ? (
        <button
          type="button"
          className="vesk-new-messages-button"
          title="К новым сообщениям"
          onClick={() => {
            scrollToBottom('smooth');
            setShowNewButton(false);
          }}
        >
          ↓ К новым
        </button>
      ) : null}
    </div>
  );
});
