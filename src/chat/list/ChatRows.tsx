import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { Virtualizer } from 'virtua';
import { ChatListRowView } from './ChatListRow';

export type ChatRowsProps = Readonly<{
  /** The keys of the rows, in the order shown. */
  rowKeys: readonly string[];
  mobile: boolean;
  covers: boolean;
  /** The scrolling element the rows are drawn in. */
  scrollRef: RefObject<HTMLElement | null>;
  /** What stands above the rows inside the scrolling element (the friend requests). */
  aboveRef: RefObject<HTMLElement | null>;
  onPress: (rowKey: string) => void;
  onOpen: (rowKey: string, event: MouseEvent<HTMLButtonElement>) => void;
}>;

/** How long after the list is built a row that comes in plays the entrance: a little over its 0.3 s. */
const ENTRANCE_WINDOW_MS = 400;

/** Rows are measured as they are drawn; without a size observer every row is drawn. */
function canVirtualize(): boolean {
  return typeof ResizeObserver !== 'undefined';
}

function RowsList({
  style,
  children,
  ref,
}: {
  style: CSSProperties;
  children: ReactNode;
  ref?: Ref<HTMLUListElement>;
}) {
  return (
    <ul ref={ref} className="vesk-list-rows" style={style}>
      {children}
    </ul>
  );
}

function RowSlot({ style, children, ref }: { style: CSSProperties; children: ReactNode; ref?: Ref<HTMLLIElement> }) {
  return (
    <li ref={ref} className="vesk-row-slot" style={style}>
      {children}
    </li>
  );
}

/** The height of an element, followed as it changes. */
function useHeightOf(target: RefObject<HTMLElement | null>, enabled: boolean): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = target.current;
    if (!enabled || !element) return;
    const measure = () => setHeight(element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, enabled]);
  return height;
}

/**
 * The rows of one folder. Only the rows on screen and a margin around them are in the page,
 * so a list of a thousand chats costs what a screenful does; the row that has the keyboard's
 * focus stays in the page while scrolled away. The rows that come in while the list is new
 * play the entrance, staggered by place; rows scrolled to later just appear.
 */
export const ChatRows = memo(function ChatRows({
  rowKeys,
  mobile,
  covers,
  scrollRef,
  aboveRef,
  onPress,
  onOpen,
}: ChatRowsProps) {
  const [virtual] = useState(canVirtualize);
  const startMargin = useHeightOf(aboveRef, virtual);
  const [entering, setEntering] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setEntering(false), ENTRANCE_WINDOW_MS);
    return () => clearTimeout(timer);
  }, []);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const key = (event.target as HTMLElement).closest('[data-row-key]')?.getAttribute('data-row-key') ?? null;
    setFocusedKey(key);
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !event.currentTarget.contains(next)) setFocusedKey(null);
  }, []);

  const renderRow = (key: string, index: number) => (
    <ChatListRowView
      key={key}
      rowKey={key}
      mobile={mobile}
      index={index}
      entrance={entering}
      covers={covers}
      onPress={onPress}
      onOpen={onOpen}
    />
  );

  if (!virtual) {
    return (
      <ul className="vesk-list-rows">
        {rowKeys.map((key, index) => (
          <li key={key} className="vesk-row-slot">
            {renderRow(key, index)}
          </li>
        ))}
      </ul>
    );
  }
  const focusedIndex = focusedKey === null ? -1 : rowKeys.indexOf(focusedKey);
  return (
    <div className="vesk-list-rows-frame" onFocus={onFocus} onBlur={onBlur}>
      <Virtualizer
        scrollRef={scrollRef}
        data={rowKeys}
        as={RowsList}
        item={RowSlot}
        startMargin={startMargin}
        keepMounted={focusedIndex >= 0 ? [focusedIndex] : undefined}
      >
        {renderRow}
      </Virtualizer>
    </div>
  );
});
