import type { AppState } from '../state';
import type { StoreRuntime } from '../runtime';
import type { EventContext } from './context';
import { failureText } from '../../core/failureText';

// New messages are put into the state together when they come in faster than the page can take
// them: the first after a quiet moment goes in at once; those that arrive before the tasks
// already waiting have run go in with one change, so the screens and the selectors of the
// whole page work once for the lot instead of once a message.

/** A change of the state for one arriving message: the fields to set, or the state itself for none. */
export type ArrivalChange = (state: AppState) => Partial<AppState>;

type Waiting = { epoch: number; change: ArrivalChange; done: () => void };
type Arrivals = { open: boolean; waiting: Waiting[] };

// One record per store: two stores in one process share nothing.
const arrivalsByStore = new WeakMap<StoreRuntime, Arrivals>();

function arrivalsOf(rt: StoreRuntime): Arrivals {
  let arrivals = arrivalsByStore.get(rt);
  if (!arrivals) {
    arrivals = { open: false, waiting: [] };
    arrivalsByStore.set(rt, arrivals);
  }
  return arrivals;
}

// Node (the tests, the benches) has setImmediate, which runs right after the pending I/O
// callbacks; its message ports would cost a wake-up of the event loop through the system per
// post. Taken when the module loads, so a test's fake timers do not hold the arrivals back.
const immediate: ((run: () => void) => unknown) | null = typeof setImmediate === 'function' ? setImmediate : null;

// One channel for every store of the page, made on first use: a channel made per burst costs
// more than the burst's change itself when messages come one at a time.
let taskChannel: MessageChannel | null = null;
const afterTasks: Array<() => void> = [];

/** Runs `run` once the tasks already queued (the socket's waiting messages) have run. */
function afterQueuedTasks(run: () => void): void {
  if (immediate) {
    immediate(run);
    return;
  }
  if (typeof MessageChannel !== 'function') {
    setTimeout(run, 0);
    return;
  }
  afterTasks.push(run);
  if (afterTasks.length > 1) return;
  taskChannel ??= openTaskChannel();
  taskChannel.port2.postMessage(null);
}

function openTaskChannel(): MessageChannel {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    for (const run of afterTasks.splice(0)) {
      try {
        run();
      } catch (err) {
        console.warn('arrivals flush failed', failureText(err));
      }
    }
  };
  return channel;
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
    ctx.set(change);
    arrivals.open = true;
    afterQueuedTasks(() => {
      try {
        flushArrivals(ctx);
      } finally {
        arrivals.open = false;
      }
    });
    return Promise.resolve();
  }
  return new Promise((done) => arrivals.waiting.push({ epoch: ctx.rt.authEpoch, change, done }));
}

/**
 * Puts the waiting arrivals into the state now, in the order they came, in one change. Called
 * before any other server event is handled, so an edit or a deletion always finds its message.
 * Changes queued before a change of user are dropped.
 */
export function flushArrivals(ctx: EventContext): void {
  const arrivals = arrivalsByStore.get(ctx.rt);
  if (!arrivals || arrivals.waiting.length === 0) return;
  const waiting = arrivals.waiting.splice(0);
  const current = waiting.filter((entry) => entry.epoch === ctx.rt.authEpoch);
  try {
    if (current.length > 0) {
      ctx.set((state) => {
        // One copy of the state for the lot, each change laid over it in turn.
        let next: AppState | null = null;
        for (const entry of current) {
          const seen = next ?? state;
          const fields = entry.change(seen);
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
}
