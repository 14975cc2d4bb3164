import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';

// Keyboard access to the rows of the message list, as one roving tab stop: Tab reaches the
// list once, at the row that had the focus last (or the list itself, before any had it, so
// that a new message redraws no other row), and the arrow keys, Home and End move between
// the rows. The stop is kept as a message id, not as an element,
// because the virtual list draws only the rows near the screen and recycles the rest: a row
// drawn again takes its stop back. A focused row that is taken away (scrolled far off) hands
// the focus to the list itself, so the next arrow still moves from it; a row that is not drawn
// is scrolled in first and focused when it appears.

export type RowFocus = Readonly<{
  /** The id of the row that is the list's tab stop; null: the list itself is. */
  stopId: string | null;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onFocus: (event: { target: EventTarget }) => void;
}>;

type RowRef = Readonly<{ id: string }>;

const ROW = '[data-message-id]';
/** How often, and how far apart, a row that is not drawn yet is scrolled to. */
const SCROLL_TRIES = 4;
const SCROLL_RETRY_MS = 250;

export function useRowFocus(
  listRef: RefObject<HTMLElement | null>,
  rows: readonly RowRef[],
  scrollToRow: (id: string) => boolean,
): RowFocus {
  const [chosenId, setChosenId] = useState<string | null>(null);
  const stopId = chosenId !== null && rows.some((row) => row.id === chosenId) ? chosenId : null;
  const latest = useRef({ rows, stopId, scrollToRow });
  useLayoutEffect(() => {
    latest.current = { rows, stopId, scrollToRow };
  });
  const pendingId = useRef<string | null>(null);
  const pendingQuietly = useRef(false);
  const focusedRow = useRef<HTMLElement | null>(null);

  const rowElement = useCallback(
    (id: string) =>
      [...(listRef.current?.querySelectorAll<HTMLElement>(ROW) ?? [])].find((row) => row.dataset.messageId === id) ??
      null,
    [listRef],
  );

  // Rows come and go as the list scrolls: focus a row asked for once it is drawn, and catch the
  // focus of a row that went away.
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof MutationObserver === 'undefined') return undefined;
    const observer = new MutationObserver(() => {
      const lost = focusedRow.current;
      if (lost && !lost.isConnected && (document.activeElement === document.body || !document.activeElement)) {
        focusedRow.current = null;
        list.focus({ preventScroll: true });
        // Drawn again (scrolled back, or drawn anew by the same change), it takes the focus back.
        if (pendingId.current === null) {
          pendingId.current = lost.dataset.messageId ?? null;
          pendingQuietly.current = true;
        }
      }
      const pending = pendingId.current;
      if (pending !== null) {
        const row = rowElement(pending);
        if (row) {
          pendingId.current = null;
          // A row that comes back by itself takes the focus where it is; one asked for is shown.
          row.focus({ preventScroll: pendingQuietly.current });
          pendingQuietly.current = false;
        }
      }
    });
    observer.observe(list, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [listRef, rowElement]);

  // A page of older messages that comes in while the list scrolls moves the row away again:
  // the scroll is asked for once more while the row is still awaited.
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const bringIn = useCallback((id: string, tries: number) => {
    const attempt = (left: number) => {
      if (retry.current !== null) clearTimeout(retry.current);
      retry.current = null;
      if (pendingId.current !== id) return;
      if (!latest.current.scrollToRow(id)) {
        pendingId.current = null;
        return;
      }
      if (left > 1) retry.current = setTimeout(() => attempt(left - 1), SCROLL_RETRY_MS);
    };
    attempt(tries);
  }, []);
  useEffect(
    () => () => {
      if (retry.current !== null) clearTimeout(retry.current);
    },
    [],
  );

  const onFocus = useCallback((event: { target: EventTarget }) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const row = target.matches(ROW) ? target : null;
    focusedRow.current = row;
    const id = row?.dataset.messageId;
    if (id) setChosenId(id);
  }, []);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      const list = listRef.current;
      if (!list || !(event.target instanceof HTMLElement)) return;
      const target = rowOfKey(event.target, event.key, list);
      if (!target) return;
      const { rows: loaded, stopId } = latest.current;
      const drawn = [...list.querySelectorAll<HTMLElement>(ROW)];
      const here = target === list ? null : drawn.indexOf(target);
      let neighbour: HTMLElement | undefined;
      let next: number;
      // A row asked for and not drawn yet (or never drawn, like a hidden one) is where a
      // further press goes on from.
      const fromId = pendingId.current ?? (target === list ? stopId : target.dataset.messageId);
      // From the list itself, before any row had the focus, the keys start at the newest row.
      const at = fromId === null ? loaded.length : loaded.findIndex((row) => row.id === fromId);
      if (event.key === 'ArrowUp') {
        neighbour = pendingId.current === null && here !== null ? drawn[here - 1] : undefined;
        next = at - 1;
      } else if (event.key === 'ArrowDown') {
        neighbour = pendingId.current === null && here !== null ? drawn[here + 1] : undefined;
        next = fromId === null ? loaded.length - 1 : at + 1;
      } else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = loaded.length - 1;
      else return;
      event.preventDefault();
      if (neighbour) {
        pendingId.current = null;
        neighbour.focus();
        return;
      }
      const id = loaded[Math.max(0, Math.min(loaded.length - 1, next))]?.id;
      if (!id) return;
      setChosenId(id);
      const row = rowElement(id);
      if (row) {
        pendingId.current = null;
        row.focus();
        return;
      }
      pendingId.current = id;
      pendingQuietly.current = false;
      bringIn(id, SCROLL_TRIES);
    },
    [listRef, rowElement, bringIn],
  );

  return { stopId, onKeyDown, onFocus };
}

/**
 * The row (or the list) that a key pressed at `element` moves from: the row or list itself,
 * or, for the up and down arrows, the row around a plain button or link. Keys inside fields,
 * players and a row's own menus stay theirs.
 */
function rowOfKey(element: HTMLElement, key: string, list: HTMLElement): HTMLElement | null {
  if (element === list || element.matches(ROW)) return element;
  if (key !== 'ArrowUp' && key !== 'ArrowDown') return null;
  if (!element.matches('button, a[href]') || element.closest('[role="menu"], [role="listbox"]')) return null;
  const row = element.closest<HTMLElement>(ROW);
  return row && list.contains(row) ? row : null;
}
