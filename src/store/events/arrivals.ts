import type { AppState } from '../state';
import type { StoreRuntime } from '../runtime';
import type { EventContext } from './context';

// New messages are put into the state together when they come in faster than the page can take
// them: the first after a quiet moment goes in at once; those that arrive before the tasks
// already waiting have run go in with one change, so the screens and the selectors of the
// whole page work once for the lot instead of once a message.

/** A change of the state for one arriving message: the fields to set, or the state itself for none. */
export type ArrivalChange = (state: AppState) => Partial<AppState>;

type Waiting = { epoch: number; change: ArrivalChange; done: () => void };
type Arrivals = { open: boolean; framed: boolean; waiting: Waiting[] };

// One record per store: two stores in one process share nothing.
const arrivalsByStore = new WeakMap<StoreRuntime, Arrivals>();

function arrivalsOf(rt: StoreRuntime): Arrivals {
  let arrivals = arrivalsByStore.get(rt);
  if (!arrivals) {
    arrivals = { open: false, framed: false, waiting: [] };
    arrivalsByStore.set(rt, arrivals);
  }
  return arrivals;
}

/** Runs `run` once the tasks already queued (the socket's waiting messages) have run. */
function afterQueuedTasks(run: () => void): void {
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
    return;
  }
  setTimeout(run, 0);
}

/**
 * Puts one arriving message's change into the state: at once after a quiet moment or when
 * `now` asks for it (after those waiting), else with the others of its burst. Resolves once the
 * change is in the state.
 */
export function applyArrival(ctx: EventContext, now: boolean, change: ArrivalChange): Promise<void> {
  const arrivals = arrivalsOf(ctx.rt);
  if (now) {
    flushArrivals(ctx);
    ctx.set(change);
    return Promise.resolve();
  }
  if (!arrivals.open) {
    // Own copies waiting for their frame go in first: the order of arrival holds.
    flushArrivals(ctx);
    ctx.set(change);
    arrivals.open = true;
    afterQueuedTasks(() => {
      flushArrivals(ctx);
      arrivals.open = false;
    });
    return Promise.resolve();
  }
  return new Promise((done) => arrivals.waiting.push({ epoch: ctx.rt.authEpoch, change, done }));
}

/**
 * How long the copies of the outbox's own messages wait for the ones after them: a frame, so
 * the screen shows them as it would have shown them one by one.
 */
export const OWN_COPIES_FRAME_MS = 16;

/**
 * Puts the change of an own message that the outbox sent into the state with the others that
 * come within a frame: during a flush they come one round trip apart, faster than the page takes
 * them one change at a time. Resolves once the change is in the state.
 */
export function applyOwnCopy(ctx: EventContext, change: ArrivalChange): Promise<void> {
  const arrivals = arrivalsOf(ctx.rt);
  return new Promise((done) => {
    arrivals.waiting.push({ epoch: ctx.rt.authEpoch, change, done });
    if (arrivals.framed) return;
    arrivals.framed = true;
    setTimeout(() => {
      arrivals.framed = false;
      flushArrivals(ctx);
    }, OWN_COPIES_FRAME_MS);
  });
}

/**
 * Puts the waiting arrivals into the state now, in the order they came, in one change. Called
 * before any other server event is handled, so an edit or a deletion always finds its message.
 * Changes queued before a change of user are dropped.
 */
export function flushArrivals(ctx: Pick<EventContext, 'rt' | 'set'>): void {
  const arrivals = arrivalsByStore.get(ctx.rt);
  if (!arrivals || arrivals.waiting.length === 0) return;
  const waiting = arrivals.waiting.splice(0);
  const current = waiting.filter((entry) => entry.epoch === ctx.rt.authEpoch);
  if (current.length > 0) {
    ctx.set((state) => {
      let next = state;
      for (const entry of current) {
        const fields = entry.change(next);
        if (fields !== next) next = { ...next, ...fields };
      }
      return next;
    });
  }
  for (const entry of waiting) entry.done();
}

/**
 * The longest a pushed copy is held: its acknowledgement follows it at once unless the server
 * is slow, and then the message is shown without waiting for it.
 */
export const HELD_ARRIVAL_MAX_MS = 50;

/**
 * Holds the handling of the pushed copy of the message the outbox is sending, which the server
 * pushes just before its acknowledgement: it starts once the next message is on its way (or the
 * send ended, another event came or the hold ran out), so it runs while that one travels instead
 * of before it leaves. Gives the handling's promise; a copy held across a change of user is
 * dropped.
 */
export function holdUntilNextSend(rt: StoreRuntime, start: () => Promise<void>): Promise<void> {
  const epoch = rt.authEpoch;
  rt.heldArrivalsTimer ??= setTimeout(() => releaseHeldArrivals(rt), HELD_ARRIVAL_MAX_MS);
  return new Promise((done) => {
    rt.heldArrivals.push(() => done(epoch === rt.authEpoch ? start() : undefined));
  });
}

/** Starts the handling of every held copy, in the order they came. */
export function releaseHeldArrivals(rt: StoreRuntime): void {
  if (rt.heldArrivalsTimer !== null) clearTimeout(rt.heldArrivalsTimer);
  rt.heldArrivalsTimer = null;
  for (const start of rt.heldArrivals.splice(0)) start();
}
