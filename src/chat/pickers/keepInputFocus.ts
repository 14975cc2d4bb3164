import type { MouseEvent } from 'react';

/** Cancels a mouse press on a picker button so the message input keeps its focus and caret. */
export function keepInputFocus(event: MouseEvent): void {
  event.preventDefault();
}
