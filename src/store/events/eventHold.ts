import type { StoreRuntime } from '../runtime';

// While a connection's initial frame is being taken in (the open chat's key asked for, the
// chats' last messages opened a part at a time), the server events that come after it wait for
// it, in the order they came. Handled first, they would change the lists that the frame is
// about to replace with its older ones, and be lost when it is set: a chat made just after
// connecting would drop out of the list, a new message's preview and unread count with it.

/** The longest a frame holds the events back: a key request that hangs must not stop them. */
export const EVENT_HOLD_MAX_MS = 10_000;

type Hold = { holders: number; queue: Array<() => void> };

// One record per store: two stores in one process share nothing.
const holdsByStore = new WeakMap<StoreRuntime, Hold>();

// Taken when the module loads, so a test's fake timers do not keep the events held.
const startTimer: (run: () => void, ms: number) => unknown = globalThis.setTimeout.bind(globalThis);
const stopTimer: (timer: unknown) => void = (timer) => globalThis.clearTimeout(timer as number);

/**
 * Holds the events that come from now on until the returned release is called, or the longest
 * hold has passed; calling it again does nothing. The held ones are then handled in turn, and
 * one that holds them again (a later frame) keeps the rest waiting behind it.
 */
export function holdEvents(rt: StoreRuntime): () => void {
  let hold = holdsByStore.get(rt);
  if (!hold) {
    hold = { holders: 0, queue: [] };
    holdsByStore.set(rt, hold);
  }
  const held = hold;
  held.holders += 1;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    stopTimer(timer);
    held.holders -= 1;
    while (held.holders === 0 && held.queue.length > 0) held.queue.shift()!();
  };
  const timer = startTimer(release, EVENT_HOLD_MAX_MS);
  return release;
}

/**
 * Handles an event now, or after the held ones once the hold ends; resolves when its handling
 * has. One held across a change of user is dropped: it belongs to the session that ended.
 */
export function handleInTurn(rt: StoreRuntime, handle: () => Promise<void>): Promise<void> {
  const hold = holdsByStore.get(rt);
  if (!hold || (hold.holders === 0 && hold.queue.length === 0)) return handle();
  const epoch = rt.authEpoch;
  return new Promise((done) => {
    hold.queue.push(() => done(epoch === rt.authEpoch ? handle() : Promise.resolve()));
  });
}
