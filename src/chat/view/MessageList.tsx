import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { useRowFocus } from './useRowFocus';
import type { User } from '../../core/types';
import { forwardSelectionLimit, isForwardable } from '../forward/forwardRules';
import { MessageRow, type RowSelection } from '../rows/MessageRow';
import { isOwnMessage, isReadByPeer, type RowChat } from '../rows/rowFacts';
import { createdAtOf, type DisplayMessage } from '../displayMessages';
import { isOlderPage, keptScrollTop, layoutDecision, scrollFlags, type RowsSnapshot } from './scrollRules';
import './MessageList.css';

/** Closer than this to the very bottom, the list counts as resting on the newest row. */
const AT_BOTTOM_PX = 2;

export type MessageListHandle = {
  scrollToBottom(behavior: ScrollBehavior): void;
  /** The list's scrolling element. */
  element(): HTMLDivElement | null;
  /**
   * Brings the row of a loaded message in, drawn or not, and scrolls it to the middle of the
   * list. False when the message is not among the loaded rows.
   */
  scrollToRow(id: string, behavior: ScrollBehavior): boolean;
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

/** Rows are measured as they are drawn; without a size observer every row is drawn. */
function canVirtualize(): boolean {
  return typeof ResizeObserver !== 'undefined';
}

function paddingOf(element: HTMLElement | null, side: 'paddingTop' | 'paddingBottom'): number {
  if (!element) return 0;
  return Number.parseFloat(getComputedStyle(element)[side]) || 0;
}

function selectionOf(entry: DisplayMessage, selected: ReadonlySet<string> | null): RowSelection {
  if (!selected) return 'off';
  if (selected.has(entry.id)) return 'selected';
  return isForwardable(entry) && selected.size < forwardSelectionLimit ? 'open' : 'blocked';
}

/**
 * The scrolling list of the open chat: it keeps to the newest message, keeps the rows in view
 * still when older ones come in above, and draws only the rows on screen and a margin around
 * them, so a long chat costs what a short one does. Rows draw again only when their props change.
 */
export const MessageList = memo(function MessageList(props: MessageListProps) {
  const { chatId, rows, chat, userMap, peerReadAt, highlightedId, selection, quickReactionsFor, onReachTop } = props;
  const listRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useRef<VirtualizerHandle | null>(null);
  const [virtual] = useState(canVirtualize);
  const stick = useRef(true);
  // Resting on the newest row, or on the way there: what grows below is followed.
  const following = useRef(true);
  const metrics = useRef({ height: 0, top: 0 });
  const lastPass = useRef<RowsSnapshot | null>(null);
  const latestRows = useRef(rows);
  latestRows.current = rows;
  const [showNewButton, setShowNewButton] = useState(false);
  // The virtual rows start below the list's top padding, and the virtual list counts its
  // viewport without the paddings.
  const [padding, setPadding] = useState({ top: 0, bottom: 0 });
  const paddingRef = useRef(padding);
  paddingRef.current = padding;
  useLayoutEffect(
    () =>
      setPadding({
        top: paddingOf(listRef.current, 'paddingTop'),
        bottom: paddingOf(listRef.current, 'paddingBottom'),
      }),
    [],
  );

  const snapshot = snapshotOf(chatId, rows);
  // Older rows put in front: the list keeps its distance from the end, so the rows in view stay.
  const olderPage = isOlderPage(lastPass.current, snapshot);

  // A smooth scroll over many unmeasured rows keeps being cut short as they are measured on the
  // way: a far target is reached in one step to a screen short of it, and the last screen glides.
  // A last instant step takes out what measuring the rows there changed. A newer scroll stops
  // the steps of an older one.
  const scrollRun = useRef(0);
  const scrollToIndex = useCallback((index: number, align: 'end' | 'center', smooth: boolean, offset = 0) => {
    const handle = virtualizer.current;
    const element = listRef.current;
    if (!handle || !element) return;
    const run = (scrollRun.current += 1);
    const screen = element.clientHeight;
    const distance = handle.getItemOffset(index) - element.scrollTop;
    void (async () => {
      if (smooth && Math.abs(distance) > screen * 2) {
        await handle.scrollToIndex(index, { align, offset: offset + (distance > 0 ? -screen : screen) });
        if (run !== scrollRun.current) return;
      }
      await handle.scrollToIndex(index, { align, offset, smooth });
      if (smooth && run === scrollRun.current) await handle.scrollToIndex(index, { align, offset });
    })();
  }, []);

  const scrollToBottom = useCallback(
    (behavior: ScrollBehavior) => {
      const element = listRef.current;
      if (!element) return;
      const last = latestRows.current.length - 1;
      if (virtualizer.current && last >= 0)
        scrollToIndex(last, 'end', behavior === 'smooth', paddingRef.current.bottom);
      else scrollElementTo(element, element.scrollHeight, behavior);
    },
    [scrollToIndex],
  );

  const scrollToRow = useCallback(
    (id: string, behavior: ScrollBehavior) => {
      const index = latestRows.current.findIndex((row) => row.id === id);
      const element = listRef.current;
      if (index < 0 || !element) return false;
      stick.current = false;
      following.current = false;
      if (virtualizer.current) {
        const { top, bottom } = paddingRef.current;
        scrollToIndex(index, 'center', behavior === 'smooth', -(top + bottom) / 2);
      } else {
        scrollRun.current += 1;
        const row = Array.from(element.querySelectorAll<HTMLElement>('[data-message-id]')).find(
          (node) => node.dataset.messageId === id,
        );
        row?.scrollIntoView?.({ behavior, block: 'center' });
      }
      return true;
    },
    [scrollToIndex],
  );

  const rowFocus = useRowFocus(listRef, rows, (id) => scrollToRow(id, 'auto'));

  useImperativeHandle(props.handle, () => ({ scrollToBottom, element: () => listRef.current, scrollToRow }), [
    scrollToBottom,
    scrollToRow,
  ]);

  // One pending scroll to the bottom at a time: a burst of arrivals within a frame asks once.
  const bottomFrame = useRef(0);
  const scrollToBottomNextFrame = useCallback(() => {
    if (bottomFrame.current) return;
    // A jump asked for before the next frame, such as to an opened search hit, wins.
    const run = scrollRun.current;
    bottomFrame.current = requestAnimationFrame(() => {
      bottomFrame.current = 0;
      if (run === scrollRun.current) scrollToBottom('auto');
    });
  }, [scrollToBottom]);
  useEffect(() => () => cancelAnimationFrame(bottomFrame.current), []);

  // Runs after the rows or the chat changed and before the browser paints, so keeping the
  // position after an older page never shows a jump. It reads no layout unless it must: a
  // burst of arrivals would otherwise lay the page out once a message.
  useLayoutEffect(() => {
    const element = listRef.current;
    if (!element) return;
    const newest = rows[rows.length - 1];
    const next = snapshotOf(chatId, rows);
    const decision = layoutDecision(
      lastPass.current,
      next,
      stick.current,
      Boolean(newest && newest.senderId === chat.ownId),
    );
    stick.current = decision.stick;
    if (decision.action === 'keep-position') {
      // The virtual list has already kept its distance from the end.
      if (!virtualizer.current) element.scrollTop = keptScrollTop(element.scrollHeight, metrics.current);
    } else if (decision.action === 'to-bottom') {
      following.current = true;
      setShowNewButton(false);
      scrollToBottomNextFrame();
    } else if (decision.action === 'show-button') {
      setShowNewButton(true);
    }
    lastPass.current = next;
    // Only the list that draws every row keeps its place by these figures.
    if (!virtualizer.current) metrics.current = { height: element.scrollHeight, top: element.scrollTop };
  }, [chatId, rows, chat.ownId, scrollToBottomNextFrame]);

  const onScroll = () => {
    const element = listRef.current;
    if (!element) return;
    const { scrollHeight, scrollTop, clientHeight } = element;
    const movedUp = scrollTop < metrics.current.top;
    metrics.current = { height: scrollHeight, top: scrollTop };
    if (scrollTop <= 0) onReachTop();
    const flags = scrollFlags({ scrollHeight, scrollTop, clientHeight });
    // A list that follows the newest row is left only by a move upwards: rows that came in
    // below while it was on its way down are not the user scrolling away.
    if (following.current && !movedUp) return;
    stick.current = flags.stick;
    following.current = flags.distance < AT_BOTTOM_PX;
    setShowNewButton(flags.showButton);
  };

  // Rows are measured once drawn, and pictures that load make them taller: a list that rests
  // on the newest row stays there. One the user has moved away from is left alone.
  const onRowsResized = useCallback(() => {
    const element = listRef.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, []);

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
  const renderRow = (entry: DisplayMessage) => {
    const sender = entry.senderId ? userMap.get(entry.senderId) : undefined;
    const replyAuthorId = entry.replyTo?.authorId;
    const own = isOwnMessage(entry, chat.ownId);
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
        tabStop={rowFocus.stopId === entry.id}
      />
    );
  };

  let body;
  if (rows.length === 0) {
    body = <div className="vesk-message-list__empty">{chatId ? 'Сообщений пока нет' : 'Выберите чат'}</div>;
  } else if (virtual) {
    body = (
      <Virtualizer
        // A new chat starts with fresh measurements.
        key={chatId ?? ''}
        ref={virtualizer}
        scrollRef={listRef}
        data={rows}
        shift={olderPage}
        startMargin={padding.top}
        onResize={onRowsResized}
      >
        {renderRow}
      </Virtualizer>
    );
  } else {
    body = rows.map(renderRow);
  }

  return (
    <div className="vesk-message-list-wrap">
      <div
        ref={listRef}
        className="vesk-message-list"
        tabIndex={rowFocus.stopId === null ? 0 : -1}
        aria-label="Сообщения"
        onScroll={onScroll}
        onKeyDown={rowFocus.onKeyDown}
        onFocus={rowFocus.onFocus}
      >
        {body}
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
