import { useEffect, useEffectEvent, useRef } from 'react';
import { createdAtOf, type DisplayMessage } from '../displayMessages';

/** The creation time of the newest row another user sent; outbox rows never count. */
export function newestForeignTime(rows: readonly DisplayMessage[], ownId: string | null): number | null {
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const row = rows[i]!;
    if (row.outboxStatus || !row.senderId || row.senderId === ownId) continue;
    const at = createdAtOf(row);
    return at > 0 ? at : null;
  }
  return null;
}

function pageIsShownAndFocused(): boolean {
  if (typeof document === 'undefined') return false;
  if (document.visibilityState === 'hidden') return false;
  return typeof document.hasFocus !== 'function' || document.hasFocus();
}

/**
 * Reports reading of the open chat while it is shown and the page is visible and focused:
 * the newest time from others, only when it is newer than the last one reported for that chat.
 */
export function useReadReporting(
  chatId: string | null,
  rows: readonly DisplayMessage[],
  ownId: string | null,
  active: boolean,
  markRead: (chatId: string, at: number) => void,
): void {
  const reported = useRef(new Map<string, number>());
  const report = useEffectEvent(markRead);

  useEffect(() => {
    if (!chatId || !active || rows.length === 0) return undefined;
    const check = () => {
      if (!pageIsShownAndFocused()) return;
      const at = newestForeignTime(rows, ownId);
      if (at === null || at <= (reported.current.get(chatId) ?? 0)) return;
      reported.current.set(chatId, at);
      report(chatId, at);
    };
    check();
    window.addEventListener('focus', check);
    document.addEventListener('visibilitychange', check);
    return () => {
      window.removeEventListener('focus', check);
      document.removeEventListener('visibilitychange', check);
    };
  }, [chatId, rows, ownId, active]);
}
