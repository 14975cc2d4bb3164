/*
 * Turns touches on a bubble into a long press that opens the menu, a left swipe that replies, or a
 * double tap that reacts. The handlers share the mutable `records`: a start creates the press and
 * the swipe, a move cancels the press or locks the swipe's direction, and an end or cancel clears
 * both. Only the last tap outlives its touch, so that a second one can be paired with it.
 */
import type { MouseEvent, TouchEvent } from 'react';
import { hapticPulse } from '../recorderSupport';
import type { GestureRecords } from '../chatViewApi';

// Touch and mouse gestures on a bubble. The swipe moves the bubble and fades the reply glyph
// by writing to the two elements directly, so following the finger never redraws the list.

export const LONG_PRESS_MS = 450;
export const MOVE_TOLERANCE_PX = 10;
export const SWIPE_DIRECTION_RATIO = 1.3;
export const swipeReplyThreshold = 56;
/**
 * The bubble can travel 20 px beyond the reply threshold before it stops.
 */
export const SWIPE_LIMIT_PX = 76;
export const DOUBLE_TAP_MS = 320;
export const doubleTapReaction = '\u2764\uFE0F';
const SWIPE_RETURN = 'transform .2s ease';

const INTERACTIVE = 'button, a, img, video, audio, input, textarea, [role="button"]';

/** True when the event's target is on or inside a control the user meant to use. */
export function isInteractiveTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(INTERACTIVE) !== null;
}

export type BubbleGestureOptions = Readonly<{
  records: GestureRecords;
  messageId: string;
  outbox: boolean;
  /** Whether the touch start is listened to: not in selection or simple mode. */
  touchActions: boolean;
  /** Whether a double tap may react: not in selection or simple mode. */
  doubleTap: boolean;
  openMenuAt(x: number, y: number, openedAt: number): void;
  reply(): void;
  react(emoji: string): void;
  now?: () => number;
}>;

function replyGlyphOf(bubble: HTMLElement | null): HTMLElement | null {
  return bubble?.parentElement?.querySelector<HTMLElement>('.vesk-swipe-reply') ?? null;
}

/** Drops the swipe record; a bubble that followed the finger slides back. */
export function resetSwipe(records: GestureRecords): void {
  // The record is dropped in every case, but only a swipe locked to 'reply' has changed any styles
  // that need undoing.
  const swipe = records.swipe;
  records.swipe = null;
  if (!swipe || swipe.locked !== 'reply' || !swipe.bubble) return;
  swipe.bubble.style.transition = SWIPE_RETURN;
  swipe.bubble.style.transform = '';
  const glyph = replyGlyphOf(swipe.bubble);
  if (glyph) glyph.style.opacity = '0';
}

/**
 * Returns whether the long press had already fired. The record is cleared here, so a second call
 * returns false.
 */
function cancelPress(records: GestureRecords): boolean {
  const press = records.press;
  if (press?.timer) clearTimeout(press.timer);
  records.press = null;
  return press?.fired ?? false;
}

export function bubbleTouchHandlers(options: BubbleGestureOptions) {
  const { records } = options;
  const now = options.now ?? Date.now;

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    // A second finger ends both gestures.
    if (!touch) {
      cancelPress(records);
      resetSwipe(records);
      return;
    }
    const { clientX: x, clientY: y } = touch;
    // An outbox message cannot be swiped, but its long press still works.
    records.swipe = options.outbox ? null : { x, y, dx: 0, locked: null, bubble: event.currentTarget, buzzed: false };
    cancelPress(records);
    const press: NonNullable<GestureRecords['press']> = { x, y, fired: false, timer: null };
    press.timer = setTimeout(() => {
      press.timer = null;
      press.fired = true;
      hapticPulse(12);
      options.openMenuAt(x, y, now());
    }, LONG_PRESS_MS);
    records.press = press;
  };

  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const touch = event.touches[0];
    if (!touch) return;
    const press = records.press;
    // The press is gone once the finger leaves the tolerance, so later moves measure from the same
    // start point kept in the swipe.
    const startX = press?.x ?? records.swipe?.x;
    const startY = press?.y ?? records.swipe?.y;
    if (startX === undefined || startY === undefined) return;
    const moveX = touch.clientX - startX;
    const moveY = touch.clientY - startY;
    const far = Math.hypot(moveX, moveY) > MOVE_TOLERANCE_PX;
    if (press && !press.fired && far) cancelPress(records);
    const swipe = records.swipe;
    if (!swipe || press?.fired) return;
    if (swipe.locked === null && far) {
      // Decided once per touch. Moving 30 px left and 20 down locks 'reply', since 30 > 1.3 × 20 =
      // 26; with 25 down the bound is 32.5 and the touch stays a scroll.
      swipe.locked = moveX < 0 && Math.abs(moveX) > SWIPE_DIRECTION_RATIO * Math.abs(moveY) ? 'reply' : 'scroll';
    }
    if (swipe.locked !== 'reply' || !swipe.bubble) return;
    // Kept within -76 to 0, so a finger that returns past its start leaves the bubble in place.
    swipe.dx = Math.max(-SWIPE_LIMIT_PX, Math.min(0, moveX));
    swipe.bubble.style.transition = 'none';
    swipe.bubble.style.transform = `translateX(${swipe.dx}px)`;
    const glyph = replyGlyphOf(swipe.bubble);
    if (glyph) glyph.style.opacity = String(Math.min(1, -swipe.dx / swipeReplyThreshold));
    // One pulse per touch, even if the finger crosses the threshold again.
    if (!swipe.buzzed && -swipe.dx >= swipeReplyThreshold) {
      swipe.buzzed = true;
      hapticPulse(10);
    }
  };

  const onTouchEnd = (event: TouchEvent<HTMLElement>) => {
    const swipe = records.swipe;
    const pressFired = records.press?.fired ?? false;
    if (swipe?.locked === 'reply') {
      // The last offset counts: sliding back to less than 56 px before lifting withdraws the
      // reply.
      if (-swipe.dx >= swipeReplyThreshold) options.reply();
      if (event.cancelable) event.preventDefault();
    } else if (
      (swipe?.locked ?? null) === null &&
      !pressFired &&
      !isInteractiveTarget(event.target) &&
      !options.outbox &&
      options.doubleTap
    ) {
      const at = now();
      const last = records.lastTap;
      // Both taps must hit the same message less than 320 ms apart. Clearing the record makes a
      // third quick tap start a new pair instead of reacting again.
      if (last && last.id === options.messageId && at - last.at < DOUBLE_TAP_MS) {
        records.lastTap = null;
        options.react(doubleTapReaction);
        hapticPulse(10);
        if (event.cancelable) event.preventDefault();
      } else {
        records.lastTap = { id: options.messageId, at };
      }
    }
    resetSwipe(records);
    // After a fired long press this suppresses the mouse events and click that browsers derive
    // from a touch.
    if (cancelPress(records) && event.cancelable) event.preventDefault();
  };

  const onTouchCancel = () => {
    cancelPress(records);
    resetSwipe(records);
  };

  return { onTouchStart: options.touchActions ? onTouchStart : undefined, onTouchMove, onTouchEnd, onTouchCancel };
}

/** Clears the page's text selection, which a double click leaves behind. */
export function clearTextSelection(): void {
  try {
    window.getSelection()?.removeAllRanges();
  } catch {
    // nothing selected, or no selection interface
  }
}

export function preventDefault(event: MouseEvent): void {
  event.preventDefault();
}
