// When the message list sticks to the newest message, when it offers the "to new messages"
// button, and what a change of the rows does to the scroll position.

/** Closer than this to the bottom, the list follows new messages. */
export const STICK_DISTANCE_PX = 120;
/** Farther than this from the bottom, the button to the new messages shows. */
export const NEW_MESSAGES_BUTTON_DISTANCE_PX = 220;

export type ScrollMetrics = Readonly<{ scrollHeight: number; scrollTop: number; clientHeight: number }>;

/** What one scroll position means for sticking and for the button. */
export function scrollFlags(metrics: ScrollMetrics): { distance: number; stick: boolean; showButton: boolean } {
  const distance = metrics.scrollHeight - (metrics.scrollTop + metrics.clientHeight);
  return { distance, stick: distance < STICK_DISTANCE_PX, showButton: distance > NEW_MESSAGES_BUTTON_DISTANCE_PX };
}

/** The rows of one layout pass, as far as the scroll rules look at them. */
export type RowsSnapshot = Readonly<{
  chatId: string | null;
  count: number;
  newestId: string | null;
  oldestId: string | null;
}>;

export type LayoutAction =
  /** An older page came in above: keep the rows in view where they are. */
  | 'keep-position'
  /** Follow to the newest row. */
  | 'to-bottom'
  /** Something new arrived while the user reads older rows. */
  | 'show-button'
  | 'none';

/** True when the only change since the last pass is a page of older rows put in front. */
export function isOlderPage(previous: RowsSnapshot | null, next: RowsSnapshot): boolean {
  return (
    previous !== null &&
    previous.chatId === next.chatId &&
    next.newestId === previous.newestId &&
    next.oldestId !== null &&
    previous.oldestId !== null &&
    next.oldestId !== previous.oldestId &&
    next.count > previous.count
  );
}

/**
 * The decision after the rows or the open chat changed. `stick` is the stick-to-bottom flag
 * before the pass; the answer carries the flag after it.
 */
export function layoutDecision(
  previous: RowsSnapshot | null,
  next: RowsSnapshot,
  stick: boolean,
  newestIsOwn: boolean,
): { stick: boolean; action: LayoutAction } {
  const sameChat = previous !== null && previous.chatId === next.chatId;
  const newAtEnd = sameChat && next.newestId !== null && next.newestId !== previous.newestId;
  const olderPage = isOlderPage(previous, next);
  const sticking = !sameChat || (newAtEnd && newestIsOwn) ? true : stick;
  if (olderPage) return { stick: sticking, action: 'keep-position' };
  if (sticking) return { stick: sticking, action: 'to-bottom' };
  if (newAtEnd) return { stick: sticking, action: 'show-button' };
  return { stick: sticking, action: 'none' };
}

/** The scrollTop that keeps the same rows in view after content was added above them. */
export function keptScrollTop(newScrollHeight: number, remembered: Readonly<{ height: number; top: number }>): number {
  return newScrollHeight - remembered.height + remembered.top;
}
