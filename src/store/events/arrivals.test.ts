import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DM, eventStore, rawMessage } from '../../../test/support/testEvents';
import { ARRIVAL_FRAME_MS, flushArrivals } from './arrivals';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Lets the handlers' own awaits run, and nothing that waits for a later task. */
async function microtasks(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
    expect(shown.map(([list]) => list.length)).toEqual(shown.map(([, length]) => length));
  });

  it('puts the waiting messages in before another event would look for them', async () => {
    const { store, emit, ctx } = eventStore();
    void emit('message:new', rawMessage({ id: 'first' }));
    const second = emit('message:new', rawMessage({ id: 'second' }));
    await microtasks();
    expect(idsIn(store.getState())).toEqual(['first']);
    flushArrivals(ctx);
    expect(idsIn(store.getState())).toEqual(['first', 'second']);
    await second;
  });

  it('drops the waiting messages of a user who signed out', async () => {
    const { store, emit } = eventStore();
    void emit('message:new', rawMessage({ id: 'first' }));
    const second = emit('message:new', rawMessage({ id: 'second' }));
    await microtasks();
    store.runtime.authEpoch += 1;
    await second;
    expect(idsIn(store.getState())).toEqual(['first']);
  });
});
