/*
 * Runs the events that bring history and keys (a connection's first frame, an opened chat, an
 * older page, changed keys) through a store from eventStore and checks the state they leave. A
 * test sets the state, swaps store actions for its own with provide, emits an event and, where
 * keys matter, decides through a deferred promise when they arrive. Live messages, the device's
 * copy or a change of user come in during that wait, so the order of emit, interruption, resolve
 * and await is what such a test is about and must be kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { e2eCrypto, emptyKeyring, newChannelKey, saveKeyring } from '../../core/e2eCrypto';
import { replaceCachedPage } from '../../core/messageCache';
import { normalizeChannel, normalizeUser } from '../../core/normalize';
import type { Message } from '../../core/types';
import { DM, deferred, eventStore, loadedMessage, rawMessage, setPageFocus } from '../../../test/support/testEvents';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const channel = (id: string) => ({ id, name: `name ${id}` });
const ids = (list: Message[] | undefined) => (list ?? []).map((message) => message.id);

describe('init:response', () => {
  it('keeps an open chat the server does not name, drops the other loaded chats and asks for the kept one again', async () => {
    const { store, emit, provide } = eventStore();
    const switchChannel = vi.fn();
    provide({ switchChannel });
    // g1 is open while the frame names g2 and brings a page for g2 alone. g3 and the direct chat
    // are neither open nor named, so their loaded messages go; g1 keeps what it has and is asked
    // for again.
    store.setState({
      activeChannelId: 'g1',
      messages: {
        g1: [loadedMessage({ id: 'a', channelId: 'g1' })],
        g3: [loadedMessage({ id: 'b', channelId: 'g3' })],
        [DM]: [loadedMessage({ id: 'c' })],
      },
      typing: {
        g1: [{ userId: 'u2', username: 'bob', displayName: '', nameStyle: store.getState().nameStyle, kind: 'text' }],
      },
      historyLoading: { g1: true },
      historyComplete: { g3: true },
      reads: { g3: { u2: 5 } },
    });
    // A value of the wrong kind does not stop the frame: the read mark 'late' comes out as 0.
    // reads and messageTtl carry no chat id and are filed under the named chat g2, whose page of
    // two messages marks its history complete.
    await emit('init:response', {
      workspaces: [{ id: 'w' }],
      channels: [channel('g1'), channel('g2'), channel('g3')],
      activeChannelId: 'g2',
      messages: [rawMessage({ id: 's1', channelId: 'g2' }), rawMessage({ id: 's2', channelId: 'g2' })],
      reads: { u2: 10, me: 'late' },
      messageTtl: 30,
      unreadCounts: { g3: 2 },
    });
    const state = store.getState();
    expect(state.activeChannelId).toBe('g1');
    expect(Object.keys(state.messages).sort()).toEqual(['g1', 'g2']);
    expect(ids(state.messages.g1)).toEqual(['a']);
    expect(ids(state.messages.g2)).toEqual(['s1', 's2']);
    expect(state.channels.map((c) => c.id)).toEqual(['g1', 'g2', 'g3']);
    expect(state).toMatchObject({
      workspaces: [{ id: 'w' }],
      typing: {},
      historyLoading: {},
      historyComplete: { g2: true },
      reads: { g2: { u2: 10, me: 0 } },
      messageTtl: { g2: 30 },
      unread: { g3: 2 },
    });
    expect(switchChannel).toHaveBeenCalledWith('g1');
  });

  // A direct chat is not in the channel list, so what keeps it open is the own user being in it;
  // one of two others gives way to the chat the server names. Asking again is needed only when the
  // chat that stays open is not g2, whose page the frame brought.
  it.each([
    ['a listed channel', 'g1', 'g1', true],
    ['the direct chat with the own user in it', DM, DM, true],
    ['a direct chat of two other users', 'dm:u2:u3', 'g2', false],
    ['a channel no longer listed', 'gone', 'g2', false],
    ['the chat the server names', 'g2', 'g2', false],
  ])('with %s open', async (_case, open, expected, asksAgain) => {
    const { store, emit, provide } = eventStore();
    const switchChannel = vi.fn();
    provide({ switchChannel });
    store.setState({ activeChannelId: open });
    await emit('init:response', { channels: [channel('g1'), channel('g2')], activeChannelId: 'g2', messages: [] });
    expect(store.getState().activeChannelId).toBe(expected);
    expect(switchChannel).toHaveBeenCalledTimes(asksAgain ? 1 : 0);
  });

  // On a focused page the open chat counts as being read, so g2 and its 4 are left out. The text
  // 'x' and the negative count are dropped either way.
  it.each([
    ['focused', true, { g3: 1 }],
    ['in the background', false, { g2: 4, g3: 1 }],
  ])('a page %s drops the open chat from the unread counts or keeps it', async (_case, focused, unread) => {
    setPageFocus(focused);
    const { store, emit } = eventStore();
    await emit('init:response', {
      channels: [channel('g2'), channel('g3')],
      activeChannelId: 'g2',
      unreadCounts: { g2: 4, g3: 1, bad: 'x', worse: -2 },
    });
    expect(store.getState().unread).toEqual(unread);
  });

  it('sets the last messages in one update with the keys held, then those that waited for a key in one more', async () => {
    const { store, emit, provide } = eventStore();
    const [held, fetched, failing] = ['g4', 'g3', 'g1'];
    // All three keys are needed to seal the texts, so the keyrings of g3 and g1 are emptied only
    // after that; emptied first, there would be no key to encrypt with.
    for (const chatId of [held, fetched, failing]) e2eCrypto.setKeyForChannel(chatId, newChannelKey(), 1);
    const sealed = (chatId: string, text: string) => e2eCrypto.encrypt(chatId, text, 'u2')!;
    const last = {
      [failing]: rawMessage({ id: 'l1', channelId: failing, content: sealed(failing, 'никто не прочтёт') }),
      [DM]: rawMessage({ id: 'l2' }),
      [fetched]: rawMessage({ id: 'l3', channelId: fetched, content: sealed(fetched, 'ключ пришёл') }),
      [held]: rawMessage({ id: 'l4', channelId: held, content: sealed(held, 'ключ был') }),
      g2: 'not a message',
    };
    // The device holds only the key of g4; g3's comes with the server's answer, g1's never does.
    const fetchedKey = e2eCrypto.getKeyForChannel(fetched)!;
    for (const chatId of [fetched, failing]) saveKeyring(chatId, emptyKeyring());
    const keys = deferred();
    const asked: string[] = [];
    // Every request waits on the one gate, so whatever reaches the state before keys.resolve was
    // opened without an answer. After it g1 fails, and g3 gets back the very key its text was
    // sealed with.
    provide({
      ensureChannelKey: vi.fn(async (chatId: string) => {
        asked.push(chatId);
        await keys.promise;
        if (chatId === failing) throw new Error('e2e_key_unavailable');
        if (chatId === fetched) e2eCrypto.setKeyForChannel(fetched, fetchedKey, 1);
        return 'key';
      }),
    });
    let updates = 0;
    // Compared by identity, so changes to other fields of the state are not counted.
    store.subscribe((state, previous) => {
      if (state.lastMessages !== previous.lastMessages) updates += 1;
    });
    const done = emit('init:response', { channels: [channel(failing)], lastMessages: last });
    // The direct chat's text is not sealed and g4's key is on the device, so these two need no
    // answer from the server.
    await vi.waitFor(() => expect(Object.keys(store.getState().lastMessages).sort()).toEqual([DM, held].sort()));
    expect(updates).toBe(1);
    keys.resolve(undefined);
    await done;
    // Keys are asked for all four chats, even the two already opened; g2 is absent because its
    // entry is no message.
    expect(asked.sort()).toEqual([DM, failing, fetched, held].sort());
    const opened = store.getState().lastMessages;
    expect(Object.keys(opened).sort()).toEqual([DM, fetched, held].sort());
    expect([opened[DM]?.content, opened[fetched]?.content, opened[held]?.content]).toEqual([
      'text l2',
      'ключ пришёл',
      'ключ был',
    ]);
    expect(updates).toBe(2);
    // Kept raw for the offline snapshot, the one that could not be opened as well.
    expect(Object.keys(store.runtime.lastRawMessages).sort()).toEqual([DM, failing, fetched, held].sort());
  });

  it('asks for the server chat again once the identity stands when its page has gone meanwhile', async () => {
    const { store, emit, provide } = eventStore();
    const identity = deferred();
    const switchChannel = vi.fn();
    provide({ ensureE2EIdentity: () => identity.promise, switchChannel });
    // This await ends although the identity is still pending, so the frame's handling does not
    // wait for it. What does wait for it later finds g2 without messages and asks for the chat
    // again.
    await emit('init:response', {
      channels: [channel('g2')],
      activeChannelId: 'g2',
      messages: [rawMessage({ id: 's', channelId: 'g2' })],
    });
    store.setState({ messages: {} });
    identity.resolve(null);
    await vi.waitFor(() => expect(switchChannel).toHaveBeenCalledWith('g2'));
  });

  it('group calls are taken as sent, entries that are not records dropped', async () => {
    const { store, emit } = eventStore();
    await emit('init:response', { channels: [], groupCalls: { g1: { channelId: 'g1', active: true }, g2: 5 } });
    expect(store.getState().groupCalls).toEqual({ g1: { channelId: 'g1', active: true } });
  });

  // The frame is taken whole or not at all: a usable channel list beside a page that is text
  // leaves the channels alone too. A list that is absent or null must not be read as an empty one,
  // which would take the chats away.
  it.each([
    ['without channels', { activeChannelId: 'g2', messages: [] }],
    ['with channels as text', { channels: 'none', activeChannelId: 'g2' }],
    ['with channels as a record', { channels: { g2: channel('g2') } }],
    ['with channels null', { channels: null, unreadCounts: {} }],
    ['with a page that is not a list', { channels: [channel('g2')], activeChannelId: 'g2', messages: 'x' }],
    ['that is a list', [channel('g2')]],
    ['that is text', 'init'],
  ])('a frame %s leaves the chats and the open chat as they are', async (_case, frame) => {
    const { store, emit } = eventStore();
    store.setState({
      channels: [normalizeChannel({ id: 'old', name: 'Дача' })!],
      activeChannelId: 'old',
      messages: { old: [loadedMessage({ id: 'a', channelId: 'old' })] },
      unread: { old: 2 },
      historyComplete: { old: true },
      groupCalls: { old: { channelId: 'old', active: true } as never },
    });
    const before = store.getState();
    await emit('init:response', frame);
    const after = store.getState();
    for (const field of ['channels', 'activeChannelId', 'messages', 'unread', 'historyComplete', 'groupCalls'] as const)
      expect(after[field]).toBe(before[field]);
  });
});

describe('channel:opened', () => {
  // The page is stored in all three cases; what differs is whether the user has the chat open.
  // With g1 open the direct chat is loaded behind it and its 3 unread messages stay counted.
  it.each([
    ['no chat is open', null, DM, 0],
    ['the chat itself is open', DM, DM, 0],
    ['another chat is open', 'g1', 'g1', 3],
  ])('when %s', async (_case, open, expectedOpen, unread) => {
    const { store, emit } = eventStore();
    store.setState({ activeChannelId: open, unread: { [DM]: 3 } });
    await emit('channel:opened', {
      channelId: DM,
      messages: [rawMessage({ id: 'x' })],
      reads: { u2: 7 },
      messageTtl: 'soon',
    });
    const state = store.getState();
    expect(state.activeChannelId).toBe(expectedOpen);
    expect(state.unread[DM]).toBe(unread);
    expect(ids(state.messages[DM])).toEqual(['x']);
    expect(state).toMatchObject({
      reads: { [DM]: { u2: 7 } },
      messageTtl: { [DM]: 0 },
      historyLoading: { [DM]: false },
      historyComplete: { [DM]: true },
      directPeers: { [DM]: 'u2' },
    });
  });

  // A page of 50 is full and may have older messages behind it; one of 49 has reached the
  // beginning.
  it.each([
    [49, true],
    [50, false],
  ])('a first page of %i messages marks the history complete: %s', async (size, complete) => {
    const { store, emit } = eventStore();
    const page = Array.from({ length: size }, (_, i) => rawMessage({ id: `m${i}` }));
    await emit('channel:opened', { channelId: DM, messages: page });
    expect(store.getState().historyComplete[DM]).toBe(complete);
    expect(store.getState().messages[DM]).toHaveLength(size);
  });

  it('drops the own typing entries of the chat and keeps the others', async () => {
    const { store, emit } = eventStore();
    const style = store.getState().nameStyle;
    const entry = (userId: string) => ({
      userId,
      username: userId,
      displayName: '',
      nameStyle: style,
      kind: 'text' as const,
    });
    // g2 holds nothing but the own entry, so its key goes with it; in g1 the entry of u2 stays.
    store.setState({ typing: { g1: [entry('me'), entry('u2')], g2: [entry('me')] } });
    await emit('channel:opened', { channelId: 'g1', messages: [] });
    await emit('channel:opened', { channelId: 'g2', messages: [] });
    expect(store.getState().typing).toEqual({ g1: [entry('u2')] });
  });
});

describe('a newest page that waits for its key while messages come in', () => {
  it.each([
    ['channel:opened', (messages: unknown[]) => ({ channelId: DM, messages })],
    ['init:response', (messages: unknown[]) => ({ channels: [], activeChannelId: DM, messages })],
  ])(
    '%s replaces what was loaded but keeps the messages that arrived meanwhile, after the page',
    async (event, frame) => {
      const { store, emit, provide } = eventStore();
      const pageKey = deferred<string | null>();
      let keyCalls = 0;
      // Only the first request, the page's, is held back; later ones are answered at once, which
      // lets the live message overtake the page.
      provide({ ensureChannelKey: () => (keyCalls++ === 0 ? pageKey.promise : Promise.resolve(null)) });
      store.setState({ activeChannelId: DM, messages: { [DM]: [loadedMessage({ id: 'before', createdAt: 1 })] } });
      const page = [rawMessage({ id: 'p1' }), rawMessage({ id: 'p2' })];
      const live = rawMessage({ id: 'live' });

      // Not awaited yet: that would never end, as the key is resolved further down. The live
      // message is awaited, so it is in the state before the page is set.
      const opening = emit(event, frame(page));
      await emit('message:new', live);
      pageKey.resolve(null);
      await opening;

      expect(ids(store.getState().messages[DM])).toEqual(['p1', 'p2', 'live']);
    },
  );

  it("drops what the device's copy filled in meanwhile, so paging by count skips none, and keeps a search's context", async () => {
    const { store, emit, provide } = eventStore();
    const pageKey = deferred<string | null>();
    let keyCalls = 0;
    provide({ ensureChannelKey: () => (keyCalls++ === 0 ? pageKey.promise : Promise.resolve(null)) });
    await replaceCachedPage('me', DM, [rawMessage({ id: 'cached-old', createdAt: 1 })]);
    store.setState({ activeChannelId: DM, messages: { [DM]: [] } });
    // A full first page: the device keeps its older copy beside it.
    const page = Array.from({ length: 50 }, (_, i) => rawMessage({ id: `p${i}` }));
    const opening = emit('channel:opened', { channelId: DM, messages: page });
    await store.getState().hydrateChannelFromCache(DM);
    // Proves the cached message was loaded, so its absence at the end is the page's doing.
    expect(ids(store.getState().messages[DM])).toContain('cached-old');
    // A search result's context, set while the page waits, is what the user asked to see.
    store.setState({
      messages: { [DM]: [...(store.getState().messages[DM] ?? []), loadedMessage({ id: 'context', createdAt: 2 })] },
    });
    pageKey.resolve(null);
    await opening;
    // cached-old and context are both older than the page and both came in while it waited, yet
    // only context stays: where a message came from decides, not its time.
    expect(ids(store.getState().messages[DM])).toEqual(['context', ...page.map((message) => message.id)]);
  });
});

describe('messages:page', () => {
  it('puts the older messages not loaded yet in front, in the order sent', async () => {
    const { store, emit } = eventStore();
    // b comes twice and c is loaded already, so only a and b are added. The page still counts as
    // full: its 4 entries as sent are measured against the limit of 4, not the 2 that were new.
    const page = [rawMessage({ id: 'a' }), rawMessage({ id: 'b' }), rawMessage({ id: 'b' }), rawMessage({ id: 'c' })];
    const later = Number(page[3]!.createdAt) + 1;
    store.setState({
      messages: {
        [DM]: [loadedMessage({ id: 'c', createdAt: later }), loadedMessage({ id: 'd', createdAt: later + 1 })],
      },
    });
    await emit('messages:page', { channelId: DM, messages: page, limit: 4 });
    expect(ids(store.getState().messages[DM])).toEqual(['a', 'b', 'c', 'd']);
    expect(store.getState().historyComplete[DM]).toBe(false);
    expect(store.getState().historyLoading[DM]).toBe(false);
  });

  it('a page that holds messages newer than the oldest loaded one (missed while offline) ends in time order', async () => {
    const { store, emit } = eventStore();
    // Putting the page's new messages in front as they stand would give old, missed, seen-1,
    // seen-2. By time, missed at 200 belongs between 100 and 300, and seen-2 is not taken twice.
    const loaded = [loadedMessage({ id: 'seen-1', createdAt: 100 }), loadedMessage({ id: 'seen-2', createdAt: 300 })];
    store.setState({ messages: { [DM]: loaded } });
    const page = [
      rawMessage({ id: 'old', createdAt: 50 }),
      rawMessage({ id: 'missed', createdAt: 200 }),
      rawMessage({ id: 'seen-2', createdAt: 300 }),
    ];
    await emit('messages:page', { channelId: DM, messages: page, limit: 50 });
    expect(ids(store.getState().messages[DM])).toEqual(['old', 'seen-1', 'missed', 'seen-2']);
  });

  // The limit sent with the page decides what full means: 9 of 10 is the end of the history, 10 of
  // 10 is not. Without a limit 50 is assumed, so 49 completes it.
  it.each([
    ['fewer than the limit given', { limit: 10 }, 9, true],
    ['as many as the limit given', { limit: 10 }, 10, false],
    ['fewer than 50 without a limit', {}, 49, true],
  ])('a page with %s marks the history complete: %s', async (_case, extra, size, complete) => {
    const { store, emit } = eventStore();
    const page = Array.from({ length: size }, (_, i) => rawMessage({ id: `p${i}` }));
    await emit('messages:page', { channelId: DM, messages: page, ...extra });
    expect(store.getState().historyComplete[DM]).toBe(complete);
  });
});

describe('a late result of the previous sign-in writes nothing', () => {
  // message:updated names the id kept, which the next user also has loaded: an edit that came
  // through late would show in that user's message.
  it.each([
    ['channel:opened', { channelId: DM, messages: [rawMessage({ id: 'old' })] }],
    ['messages:page', { channelId: DM, messages: [rawMessage({ id: 'old' })] }],
    ['message:new', rawMessage({ id: 'old' })],
    ['message:updated', rawMessage({ id: 'kept', content: 'edited' })],
    ['init:response', { channels: [channel('g1')], activeChannelId: DM, messages: [rawMessage({ id: 'old' })] }],
  ])('%s whose keys arrive after a change of user', async (event, payload) => {
    const { store, emit, provide, notify } = eventStore();
    const keys = deferred();
    // No key request is answered until the gate opens, so the sign-out and the new sign-in fall in
    // the middle of the handling.
    provide({ ensureChannelKey: () => keys.promise });
    const handled = emit(event, payload);
    store.getState().logout();
    store.getState().setAuth('t2', { id: 'me2', username: 'cat' });
    const mine = [loadedMessage({ id: 'kept', channelId: DM })];
    store.setState({ messages: { [DM]: mine }, users: [normalizeUser({ id: 'me2' })!] });
    // Taken once the new user's state is complete; from here on even a write of equal values would
    // make a new state object and fail the check.
    const before = store.getState();
    keys.resolve('key');
    await handled;
    expect(store.getState()).toBe(before);
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('e2e:keys:updated', () => {
  // The open chat keeps its unreadable messages while channel:switch is on its way; a chat that is
  // not open is emptied and nothing is sent for it.
  it.each([
    ['the open chat is asked for again', DM, [['channel:switch', { channelId: DM }]], true],
    ['another chat loses its loaded messages', 'g1', [], false],
  ])('with unreadable messages loaded, %s', async (_case, open, sent, stillLoaded) => {
    const { store, emit, provide, socket, sent: emitted } = eventStore();
    const ensureChannelKey = vi.fn(async () => 'key');
    provide({ ensureChannelKey });
    store.setState({
      socket,
      activeChannelId: open,
      messages: { [DM]: [loadedMessage({ id: 'x', e2eStatus: 'no_key' })] },
    });
    await emit('e2e:keys:updated', { channelId: DM });
    expect(ensureChannelKey).toHaveBeenCalledWith(DM, { bootstrap: false });
    expect(emitted).toEqual(sent);
    expect(DM in store.getState().messages).toBe(stillLoaded);
  });

  it('leaves readable chats alone and survives a failing key fetch', async () => {
    const { store, emit, provide, socket, sent } = eventStore();
    // The failure has to stay inside the handler, or the awaited emit would throw. With the
    // message readable there is nothing to load again either, so the state stays the same object.
    provide({ ensureChannelKey: vi.fn(async () => Promise.reject(new Error('offline'))) });
    store.setState({ socket, activeChannelId: DM, messages: { [DM]: [loadedMessage({ id: 'x', e2eStatus: 'ok' })] } });
    const before = store.getState();
    await emit('e2e:keys:updated', { channelId: DM });
    expect(sent).toEqual([]);
    expect(store.getState()).toBe(before);
  });
});
