/*
 * Drives arriving messages through a store from eventStore and checks when their changes reach the
 * state, in how many steps and in which order. Plain messages meet the frame batching of
 * applyArrival; the copy whose id equals outboxSendingId is held first and goes in with its frame
 * afterwards. The promise from emit ends with the message's handling, so a test reads the state
 * before awaiting it to see what still waits. Frames run on real time throughout, while the hold
 * follows the faked clock where a test installs one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DM, eventStore, rawMessage } from '../../../test/support/testEvents';
import type { StoreRuntime } from '../runtime';
import { ARRIVAL_FRAME_MS, flushArrivals, HELD_ARRIVAL_MAX_MS, releaseHeldArrivals } from './arrivals';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Lets the handlers' own awaits run, and nothing that waits for a later task. */
async function microtasks(): Promise<void> {
  // No timer can fire between these turns, so a message still absent afterwards is waiting for its
  // frame or its hold. The 20 turns have to outnumber the awaits a handler chains before its
  // change.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Taken before any test fakes the timers: the arrivals' frames run on real time.
const realSetTimeout = globalThis.setTimeout;

const idsIn = (state: { messages: Record<string, { id: string }[] | undefined> }) =>
  (state.messages[DM] ?? []).map((message) => message.id);

describe('a burst of new messages', () => {
  it('goes into the state in two changes, the first message at once, all of them in order', async () => {
    const { store, emit } = eventStore();
    const changes: string[][] = [];
    store.subscribe((state) => changes.push(idsIn(state)));
    const burst = Array.from({ length: 40 }, (_, i) => rawMessage({ id: `b${i}` }));
    const handled = burst.map((message) => emit('message:new', message));
    await microtasks();
    expect(idsIn(store.getState())).toEqual(['b0']);
    await Promise.all(handled);
    expect(idsIn(store.getState())).toEqual(burst.map((message) => message.id));
    expect(changes.length).toBeLessThanOrEqual(2);
    // After a quiet frame, the next message goes in at once again.
    await pause(3 * ARRIVAL_FRAME_MS);
    // The frame that took in the other 39 had some waiting and so opened another; the pause of 48
    // ms outlasts that empty one too, which is what ends the batching.
    void emit('message:new', rawMessage({ id: 'later' }));
    await microtasks();
    expect(idsIn(store.getState()).at(-1)).toBe('later');
  });

  it('from a sender that waits for each acknowledgement, one message a task, goes in once a frame', async () => {
    const { store, emit } = eventStore();
    let changes = 0;
    // Every list a state showed keeps what it showed: a later batch grows a copy, never it.
    const shown: Array<[readonly unknown[], number]> = [];
    store.subscribe((state) => {
      changes += 1;
      const list = state.messages[DM];
      if (list) shown.push([list, list.length]);
    });
    const burst = Array.from({ length: 30 }, (_, i) => rawMessage({ id: `t${i}` }));
    const handled: Promise<void>[] = [];
    for (const [i, message] of burst.entries()) {
      handled.push(emit('message:new', message));
      // Half of them in a later frame.
      await (i === burst.length / 2 ? pause(2 * ARRIVAL_FRAME_MS) : new Promise((resolve) => setImmediate(resolve)));
    }
    await Promise.all(handled);
    expect(idsIn(store.getState())).toEqual(burst.map((message) => message.id));
    expect(changes).toBeLessThan(burst.length / 3);
    // Drafts are new for every batch, so only a list that no state has shown yet may grow in
    // place. A length that differs from the recorded one would mean a list already given out was
    // changed.
    expect(shown.map(([list]) => list.length)).toEqual(shown.map(([, length]) => length));
  });

  it('puts the waiting messages in before another event would look for them', async () => {
    const { store, emit, ctx } = eventStore();
    void emit('message:new', rawMessage({ id: 'first' }));
    const second = emit('message:new', rawMessage({ id: 'second' }));
    await microtasks();
    expect(idsIn(store.getState())).toEqual(['first']);
    // Empties the queue without waiting for the frame's timer and ends the second handler, so the
    // await below returns.
    flushArrivals(ctx);
    expect(idsIn(store.getState())).toEqual(['first', 'second']);
    await second;
  });

  it('drops the waiting messages of a user who signed out', async () => {
    const { store, emit } = eventStore();
    void emit('message:new', rawMessage({ id: 'first' }));
    const second = emit('message:new', rawMessage({ id: 'second' }));
    await microtasks();
    // The waiting change carries the epoch it was queued in. The flush leaves it out on a mismatch
    // but still ends its handler, or the await below would hang.
    store.runtime.authEpoch += 1;
    await second;
    expect(idsIn(store.getState())).toEqual(['first']);
  });
});

describe('the pushed copy of the message the outbox is sending', () => {
  it.each([
    ['the next message is sent', () => undefined, (rt: StoreRuntime) => releaseHeldArrivals(rt)],
    ['the hold runs out', () => vi.useFakeTimers(), () => vi.advanceTimersByTime(HELD_ARRIVAL_MAX_MS)],
  ])('is taken in once %s, and only the sent one waits', async (_case, setUp, end) => {
    // The clock has to be faked before the copy is emitted, since the hold takes whichever
    // setTimeout is in place when it starts.
    setUp();
    try {
      const { store, emit } = eventStore();
      store.runtime.outboxSendingId = 'sending';
      const held = emit('message:new', rawMessage({ id: 'sending' }));
      await microtasks();
      expect(idsIn(store.getState())).toEqual([]);
      // A copy of the same message joins the held one.
      const again = emit('message:new', rawMessage({ id: 'sending' }));
      end(store.runtime);
      await Promise.all([held, again]);
      expect(idsIn(store.getState())).toEqual(['sending']);
      // The sending id is still set, yet another id is not held: in the second case nobody moves
      // the fake clock any more, so a hold here would never end.
      await emit('message:new', rawMessage({ id: 'other' }));
      expect(idsIn(store.getState())).toEqual(['sending', 'other']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is held its full time when an earlier copy was released just before, and no longer', async () => {
    vi.useFakeTimers();
    try {
      const { store, emit } = eventStore();
      store.runtime.outboxSendingId = 'first';
      const first = emit('message:new', rawMessage({ id: 'first' }));
      // Empties the queue of held copies but leaves their 50 ms timer running, set at fake time 0.
      releaseHeldArrivals(store.runtime);
      await first;
      // Past the frame the first copy opened, so the second would go in as soon as it is let go.
      await new Promise((resolve) => realSetTimeout(resolve, 3 * ARRIVAL_FRAME_MS));
      vi.advanceTimersByTime(HELD_ARRIVAL_MAX_MS - 10);
      store.runtime.outboxSendingId = 'second';
      // Held from 40 on. The old timer fires at 50, sees 10 ms of holding and sets itself again
      // for 40 more, so this copy is let go at 90.
      const second = emit('message:new', rawMessage({ id: 'second' }));
      // The first copy's hold would have ended now.
      vi.advanceTimersByTime(10);
      await microtasks();
      expect(idsIn(store.getState())).toEqual(['first']);
      vi.advanceTimersByTime(HELD_ARRIVAL_MAX_MS - 10);
      await second;
      expect(idsIn(store.getState())).toEqual(['first', 'second']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes in with the copies of its frame, each leaving the outbox as it stands then', async () => {
    const { store, emit, provide } = eventStore();
    const queued = (id: string) => ({
      id,
      channelId: DM,
      text: id,
      replyTo: null,
      threadId: null,
      createdAt: 1,
      status: 'pending' as const,
    });
    store.setState({ outbox: [queued('a'), queued('b')] });
    const removed: string[] = [];
    provide({
      storeOutboxRemoval: (id: string) => {
        removed.push(id);
        return { outboxPersistFailed: false };
      },
    });
    const changes: string[][] = [];
    store.subscribe((state) => changes.push(idsIn(state)));
    const copies = ['a', 'b'].map((id) => {
      store.runtime.outboxSendingId = id;
      const copy = emit('message:new', rawMessage({ id }));
      // As if the next send had left: the copy moves from the hold to the frame's queue, where
      // applyOwnCopy makes even the first one wait.
      releaseHeldArrivals(store.runtime);
      return copy;
    });
    // Queued while the copies wait for their frame: the change must not drop it.
    store.setState({ outbox: [...store.getState().outbox, queued('c')] });
    const shown = store.getState().outbox;
    await microtasks();
    expect(idsIn(store.getState())).toEqual([]);
    await Promise.all(copies);
    expect(idsIn(store.getState())).toEqual(['a', 'b']);
    expect(store.getState().outbox.map((entry) => entry.id)).toEqual(['c']);
    expect(removed).toEqual(['a', 'b']);
    // The list an earlier state showed is left as it was.
    expect(shown.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    // Queuing c changed the state as well, with no messages in it yet, hence the filter; the one
    // change left shows both copies together.
    expect(changes.filter((ids) => ids.length > 0)).toEqual([['a', 'b']]);
  });

  it('is dropped when the user changed while it was held', async () => {
    const { store, emit } = eventStore();
    store.runtime.outboxSendingId = 'sending';
    const held = emit('message:new', rawMessage({ id: 'sending' }));
    await microtasks();
    // The hold kept the epoch it began in, so the release resolves the promise without starting
    // the handling.
    store.runtime.authEpoch += 1;
    releaseHeldArrivals(store.runtime);
    await held;
    expect(idsIn(store.getState())).toEqual([]);
  });
});
