/*
 * Checks what the channel list, a revoked channel and typing events leave in the state. Each test
 * fills a store from eventStore, emits one or two events and compares the result. Where an event
 * must change nothing, the state is compared by identity: a handler that returns the state it was
 * given leaves the very same object, while an equal copy would fail. Direct chats appear beside
 * the channels because the channel events must leave them alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeChannel } from '../../core/normalize';
import type { TypingEntry } from '../../core/types';
import { DM, eventStore, loadedMessage } from '../../../test/support/testEvents';

// The spy keeps expected warnings out of the output and lets the test of a frame without a list
// check that one was given.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const channels = (...ids: string[]) => ids.map((id) => normalizeChannel({ id, name: id })!);

describe('channel:list', () => {
  // With g2 gone the first listed channel, g1, takes its place. The direct chat stays open
  // although no list names it, and with nothing open nothing gets opened.
  it.each([
    ['a channel no longer listed', 'g2', 'g1'],
    ['a listed channel', 'g3', 'g3'],
    ['a direct chat', DM, DM],
    ['nothing', null, null],
  ])('with %s open', async (_case, open, expected) => {
    const { store, emit } = eventStore();
    store.setState({ channels: channels('g1', 'g2', 'g3'), activeChannelId: open });
    await emit('channel:list', {
      channels: [
        { id: 'g1', name: 'g1' },
        { id: 'g3', name: 'g3' },
      ],
    });
    expect(store.getState().activeChannelId).toBe(expected);
    expect(store.getState().channels.map((c) => c.id)).toEqual(['g1', 'g3']);
  });

  it('drops the loaded state of unlisted channels and never touches a direct chat', async () => {
    const { store, emit } = eventStore();
    // g2 is dropped because it has loaded messages and is not listed; its unread count and history
    // mark go with it.
    store.setState({
      messages: {
        g1: [loadedMessage({ id: 'a' })],
        g2: [loadedMessage({ id: 'b' })],
        [DM]: [loadedMessage({ id: 'c' })],
      },
      unread: { g2: 4, [DM]: 1 },
      historyComplete: { g2: true },
    });
    await emit('channel:list', { channels: [{ id: 'g1' }] });
    const state = store.getState();
    expect(Object.keys(state.messages).sort()).toEqual([DM, 'g1'].sort());
    expect(state.unread).toEqual({ [DM]: 1 });
    expect(state.historyComplete).toEqual({});
  });

  it.each([[{}], [{ channels: 'g1' }]])('a frame without a list (%o) closes nothing', async (payload) => {
    const { store, emit } = eventStore();
    store.setState({ channels: channels('g1'), activeChannelId: 'g1' });
    const before = store.getState();
    await emit('channel:list', payload);
    expect(store.getState()).toBe(before);
    expect(console.warn).toHaveBeenCalled();
  });
});

describe('channel:revoked', () => {
  it.each([
    ['the open channel', 'g1', 'g2'],
    ['another channel', 'g3', 'g3'],
  ])('revoking %s', async (_case, open, expected) => {
    const { store, emit } = eventStore();
    store.setState({
      channels: channels('g1', 'g2', 'g3'),
      activeChannelId: open,
      messages: { g1: [loadedMessage({ id: 'a' })] },
    });
    await emit('channel:revoked', { channelId: 'g1' });
    expect(store.getState().channels.map((c) => c.id)).toEqual(['g2', 'g3']);
    expect(store.getState().messages).toEqual({});
    expect(store.getState().activeChannelId).toBe(expected);
  });

  it('a channel the client does not hold changes nothing', async () => {
    const { store, emit } = eventStore();
    store.setState({ channels: channels('g1') });
    const before = store.getState();
    await emit('channel:revoked', { channelId: 'g9' });
    expect(store.getState()).toBe(before);
  });
});

describe('typing:update', () => {
  // A start by u2 in the direct chat; the fields given are laid over it, so each case names only
  // what differs.
  const typing = (fields: Record<string, unknown>) => ({ channelId: DM, userId: 'u2', typing: true, ...fields });

  it('a second start from the same user replaces the first; a stop removes it and the chat key', async () => {
    const { store, emit } = eventStore();
    await emit('typing:update', typing({ username: 'bob', kind: 'voice' }));
    await emit(
      'typing:update',
      typing({ username: 'bob', displayName: 'Bob', kind: 'video', nameStyle: { font: 'mono' } }),
    );
    // The old entry is taken out before the new one is added, so the list keeps one entry for u2.
    // The style came with a font only; normalizeNameStyle fills in the effect and the colour.
    expect(store.getState().typing[DM]).toEqual<TypingEntry[]>([
      {
        userId: 'u2',
        username: 'bob',
        displayName: 'Bob',
        kind: 'video',
        nameStyle: { font: 'mono', effect: 'minimal', color: '#8ec5ff' },
      },
    ]);
    await emit('typing:update', typing({ typing: false }));
    expect(store.getState().typing).toEqual({});
  });

  // The first two are well formed and stop in the handler, one at the own id, one for want of an
  // entry to remove; the last is refused when the payload is read.
  it.each([
    ['about the own user', typing({ userId: 'me' })],
    ['a stop from someone not typing', typing({ typing: false })],
    ['without a user id', typing({ userId: '' })],
  ])('%s changes nothing', async (_case, payload) => {
    const { store, emit } = eventStore();
    const before = store.getState();
    await emit('typing:update', payload);
    expect(store.getState()).toBe(before);
  });

  it('fills a missing name from the id and an unknown kind as text', async () => {
    const { store, emit } = eventStore();
    await emit('typing:update', typing({ displayName: 5, kind: 'dance' }));
    expect(store.getState().typing[DM]?.[0]).toMatchObject({ username: 'u2', displayName: '', kind: 'text' });
  });
});
