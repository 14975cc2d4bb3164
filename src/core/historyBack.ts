// The browser's history back closes what the back-button registry would close. While anything
// that a back press closes is showing (an overlay, a sheet, the phone's chat pane, a view other
// than the chats), one history entry of this page stands above the base entry. The browser's
// back steps off it: the press goes to the registry's topmost handler, and when something is
// still showing afterwards the entry is pushed again. When the last thing closes by its own
// button, the entry is taken off, so the next back leaves as the user expects.

import { runBackHandlers, type SyncFlush } from './backButton';
import { failureText } from './failureText';

type HistoryMarker = Readonly<{ veskBack: string }>;

const holds = new Set<number>();
let holdCounter = 0;
const listeners = new Set<() => void>();

/** Marks that something a back press closes is showing; gives the operation that ends the mark. */
export function holdBackEntry(): () => void {
  holdCounter += 1;
  const number = holdCounter;
  holds.add(number);
  notify();
  return () => {
    if (holds.delete(number)) notify();
  };
}

/** Whether anything that a back press closes is showing. */
export function backEntryHeld(): boolean {
  return holds.size > 0;
}

/**
 * Keeps the page's history entry in step with the marks, and hands the browser's back to the
 * registry (through `flush`, so that a handler's changes are drawn at once). Gives the
 * operation that stops it. Not for the Android shell, whose back key calls the registry itself.
 */
export function installHistoryBack(flush: SyncFlush = (run) => run()): () => void {
  if (typeof window === 'undefined') return () => undefined;
  // Entries of an earlier load of the page (before a reload) are not this page's to remove.
  const marker: HistoryMarker = { veskBack: Math.random().toString(36).slice(2) };
  const isOurs = (state: unknown) =>
    typeof state === 'object' && state !== null && (state as Partial<HistoryMarker>).veskBack === marker.veskBack;
  let awaitingOwnBack = false;
  let syncQueued = false;
  let stopped = false;

  const sync = () => {
    syncQueued = false;
    // Until the browser has stepped off the entry that was taken off, the current entry is stale.
    if (stopped || awaitingOwnBack) return;
    const ours = isOurs(window.history.state);
    const held = backEntryHeld();
    try {
      if (held && !ours) {
        window.history.pushState(marker, '');
      } else if (!held && ours) {
        awaitingOwnBack = true;
        window.history.back();
      }
    } catch (err) {
      awaitingOwnBack = false;
      console.warn('[NAV] history step failed', failureText(err));
    }
  };
  // Marks change during one render in bursts (one overlay closes as another opens): the entry
  // follows where they settle.
  const queueSync = () => {
    if (syncQueued) return;
    syncQueued = true;
    queueMicrotask(sync);
  };

  const onPop = () => {
    if (awaitingOwnBack) {
      awaitingOwnBack = false;
    } else if (backEntryHeld()) {
      try {
        flush(runBackHandlers);
      } catch (err) {
        console.warn('[NAV] history back failed', failureText(err));
      }
    }
    queueSync();
  };

  listeners.add(queueSync);
  window.addEventListener('popstate', onPop);
  queueSync();
  return () => {
    stopped = true;
    listeners.delete(queueSync);
    window.removeEventListener('popstate', onPop);
  };
}

function notify(): void {
  for (const listener of listeners) listener();
}
