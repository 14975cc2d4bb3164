import type { AppState } from '../state';
import type { StoreRuntime } from '../runtime';
import type { EventContext } from './context';
import { failureText } from '../../core/failureText';

// New messages are put into the state at most once a frame while they keep coming: the first
// after a quiet frame goes in at once; those that arrive within the frame after it go in
// together when the frame ends, and so on while each frame brings more. The screens and the
// selectors of the whole page work once a frame for a burst instead of once a message, and a
// sender that waits for each acknowledgement (one message a task) is batched as well.

/**
 * The records (lists, maps) made by the changes of one batch, which no state holds yet: a later
 * change of the same batch may grow them in place instead of copying them once a message.
 */
export type Drafts = WeakSet<object>;

/** A change of the state for one arriving message: the fields to set, or the state itself for none. */
export type ArrivalChange = (state: AppState, drafts: Drafts) => Partial<AppState>;

/** How long the messages after one that went in wait to go in together: one frame of the screen. */
export const ARRIVAL_FRAME_MS = 16;

type Waiting = { epoch: number; change: ArrivalChange; done: () => void };
type Arrivals = { open: boolean; waiting: Waiting[] };

// One record per store: two stores in one process share nothing.
const arrivalsByStore = new WeakMap<StoreRuntime, Arrivals>();

// Taken when the module loads, so a test's fake timers do not hold the arrivals back.
const startFrameTimer: (run: () => void, ms: number) => unknown = globalThis.setTimeout.bind(globalThis);

function arrivalsOf(rt: StoreRuntime): Arrivals {
  let arrivals = arrivalsByStore.get(rt);
  if (!arrivals) {
    arrivals = { open: false, waiting: [] };
    arrivalsByStore.set(rt, arrivals);
  }
  return arrivals;
}

/**
 * Puts one arriving message's change into the state: at once after a quiet frame or when `now`
 * asks for it (after those waiting), else with the others of its frame. Resolves once the change
 * is in the state.
 */
export function applyArrival(ctx: EventContext, now: boolean, change: ArrivalChange): Promise<void> {
  const arrivals = arrivalsOf(ctx.rt);
  if (now) {
    flushArrivals(ctx);
    ctx.set((state) => change(state, new WeakSet()));
    return Promise.resolve();
  }
  if (!arrivals.open) {
    ctx.set((state) => change(state, new WeakSet()));
    openFrame(ctx, arrivals);
    return Promise.resolve();
  }
  return new Promise((done) => arrivals.waiting.push({ epoch: ctx.rt.authEpoch, change, done }));
}

/**
 * Puts the change of an own message that the outbox sent into the state with the others that
 * come within a frame: during a flush they come one round trip apart, faster than the page takes
 * them one change at a time. Resolves once the change is in the state.
 */
export function applyOwnCopy(ctx: EventContext, change: ArrivalChange): Promise<void> {
  const arrivals = arrivalsOf(ctx.rt);
  return new Promise((done) => {
    arrivals.waiting.push({ epoch: ctx.rt.authEpoch, change, done });
    if (!arrivals.open) openFrame(ctx, arrivals);
  });
}

/** Holds the next arrivals back for a frame; a frame that ends with some waiting holds the next one too. */
function openFrame(ctx: Pick<EventContext, 'rt' | 'set'>, arrivals: Arrivals): void {
  arrivals.open = true;
  startFrameTimer(() => {
    let busy = false;
    try {
      busy = flushArrivals(ctx);
    } catch (err) {
      console.warn('new messages not put in', failureText(err));
    } finally {
      if (busy) openFrame(ctx, arrivals);
      else arrivals.open = false;
    }
  }, ARRIVAL_FRAME_MS);
}

/**
 * Puts the waiting arrivals into the state now, in the order they came, in one change; answers
 * whether any were waiting. Called before any other server event is handled, so an edit or a
 * deletion always finds its message. Changes queued before a change of user are dropped.
 */
export function flushArrivals(ctx: Pick<EventContext, 'rt' | 'set'>): boolean {
  const arrivals = arrivalsByStore.get(ctx.rt);
  if (!arrivals || arrivals.waiting.length === 0) return false;
  const waiting = arrivals.waiting.splice(0);
  const current = waiting.filter((entry) => entry.epoch === ctx.rt.authEpoch);
  try {
    if (current.length > 0) {
      ctx.set((state) => {
        // One copy of the state for the lot, each change laid over it in turn.
        let next: AppState | null = null;
        const drafts: Drafts = new WeakSet();
        for (const entry of current) {
          const seen = next ?? state;
          const fields = entry.change(seen, drafts);
          if (fields === seen) continue;
          next ??= { ...state };
          Object.assign(next, fields);
        }
        return next ?? state;
      });
    }
  } finally {
    // Their handlers end either way: a copy of one of them waits on its handling.
    for (const entry of waiting) entry.done();
  }
  return true;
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
  if (rt.heldArrivals.length === 0) rt.heldArrivalsSince = performance.now();
  rt.heldArrivalsTimer ??= setTimeout(() => endHoldInTime(rt), HELD_ARRIVAL_MAX_MS);
  return new Promise((done) => {
    rt.heldArrivals.push(() => done(epoch === rt.authEpoch ? start() : undefined));
  });
}

/**
 * The hold's timer outlives the copies it was set for: during a flush a copy is held and
 * released every round trip, and one timer then checks on them every 50 ms instead of one set
 * and cleared each time.
 */
function endHoldInTime(rt: StoreRuntime): void {
  rt.heldArrivalsTimer = null;
  if (rt.heldArrivals.length === 0) return;
  const heldFor = performance.now() - rt.heldArrivalsSince;
  if (heldFor >= HELD_ARRIVAL_MAX_MS) releaseHeldArrivals(rt);
  else rt.heldArrivalsTimer = setTimeout(() => endHoldInTime(rt), HELD_ARRIVAL_MAX_MS - heldFor);
}

/** Starts the handling of every held copy, in the order they came. */
export function releaseHeldArrivals(rt: StoreRuntime): void {
  if (rt.heldArrivals.length === 0) return;
  for (const start of rt.heldArrivals.splice(0)) start();
}
