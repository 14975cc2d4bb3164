import { useCallback, useMemo, useState } from 'react';

// The list draws the newest rows of a long chat first and adds older rows as the user scrolls
// up, so opening a chat with thousands of loaded messages costs about as much as a short one.
// The window is anchored at its oldest row's id: new messages, older pages and deletions
// elsewhere never move the rows in view.

/** Rows drawn when a chat opens. */
export const INITIAL_WINDOW_ROWS = 60;
/** Rows added above each time the user nears the top of the drawn rows. */
export const REVEAL_STEP_ROWS = 60;

type WindowState = Readonly<{ chatId: string | null; startId: string | null; startIndex: number; filled: boolean }>;

function openingStart(count: number): number {
  return Math.max(0, count - INITIAL_WINDOW_ROWS);
}

function stateAt(chatId: string | null, rows: readonly { id: string }[], start: number): WindowState {
  return { chatId, startId: start > 0 ? (rows[start]?.id ?? null) : null, startIndex: start, filled: rows.length > 0 };
}

export function useRowWindow<Row extends { id: string }>(chatId: string | null, rows: readonly Row[]) {
  const [state, setState] = useState<WindowState>(() => stateAt(chatId, rows, openingStart(rows.length)));
  let start: number;
  if (state.chatId !== chatId || (!state.filled && rows.length > 0)) {
    start = openingStart(rows.length);
    // Adjusting state while rendering: React draws again at once, before anything is shown.
    setState(stateAt(chatId, rows, start));
  } else if (state.startId === null) {
    start = 0;
  } else {
    const index = rows.findIndex((row) => row.id === state.startId);
    start = index >= 0 ? index : Math.max(0, Math.min(state.startIndex, rows.length - INITIAL_WINDOW_ROWS));
  }

  const revealOlder = useCallback(() => {
    setState((current) => {
      if (current.startId === null) return current;
      const index = rows.findIndex((row) => row.id === current.startId);
      const from = index >= 0 ? index : current.startIndex;
      return stateAt(current.chatId, rows, Math.max(0, from - REVEAL_STEP_ROWS));
    });
  }, [rows]);

  /** Makes sure the row with this id is drawn (to scroll to it). */
  const revealRow = useCallback(
    (id: string) => {
      setState((current) => {
        const target = rows.findIndex((row) => row.id === id);
        if (target < 0 || current.startId === null) return current;
        const index = rows.findIndex((row) => row.id === current.startId);
        if (index >= 0 && index <= target) return current;
        return stateAt(current.chatId, rows, Math.max(0, target - REVEAL_STEP_ROWS));
      });
    },
    [rows],
  );

  const visible = useMemo(() => (start === 0 ? rows : rows.slice(start)), [rows, start]);
  return { hidden: start, visible, revealOlder, revealRow };
}
