// The back-button registry: overlays register a handler with a priority, and a press of the
// Android back key (or any other caller of runBackHandlers) goes to the topmost overlay first.
// The registry is page-wide and lives as long as the page.

import { failureText } from './failureText';

/** Answers false when it did not take the press; any other answer counts as taken. */
export type BackHandler = () => unknown;

export type BackHandlerEntry = Readonly<{ handler: BackHandler; priority: number; number: number }>;

/** Runs a function inside the UI toolkit's synchronous flush (react-dom's flushSync). */
export type SyncFlush = (run: () => boolean) => boolean;

const registry = new Map<number, BackHandlerEntry>();
// Only grows: a larger number is a newer registration.
let registrationCounter = 0;

/** Adds a handler; gives the operation that removes exactly this entry (twice is harmless). */
export function registerBackHandler(handler: BackHandler, priority = 0): () => void {
  registrationCounter += 1;
  const number = registrationCounter;
  registry.set(number, { handler, priority: Number.isFinite(priority) ? priority : 0, number });
  return () => {
    registry.delete(number);
  };
}

/**
 * Offers the press to the handlers, highest priority first and, among equal priorities, the
 * newest first. True when one took it, false when every handler passed (or there is none).
 */
export function runBackHandlers(): boolean {
  const entries = [...registry.values()].sort((a, b) => b.priority - a.priority || b.number - a.number);
  for (const entry of entries) {
    // A handler may have been removed by one that ran before it.
    if (!registry.has(entry.number)) continue;
    if (entry.handler() !== false) return true;
  }
  return false;
}

/**
 * Offers the page's answer to the phone shell's back key as `window.__veskAndroidBack`. The
 * run goes through `flush` so that whatever a handler changed is rendered before the shell
 * acts on the answer. A failing handler is logged and counts as taken, so an error never
 * makes the app leave. Gives the operation that removes the function, unless something else
 * has replaced it since.
 */
export function installAndroidBack(flush: SyncFlush = (run) => run()): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const answer = (): boolean => {
    try {
      return flush(runBackHandlers) === true;
    } catch (err) {
      console.warn('[NAV] Android Back failed', failureText(err));
      return true;
    }
  };
  window.__veskAndroidBack = answer;
  return () => {
    if (window.__veskAndroidBack === answer) delete window.__veskAndroidBack;
  };
}
