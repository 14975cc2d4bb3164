/*
 * Sends raw server events to the message handlers and checks what they leave in the state, the
 * cache, the threads and the notifications. Each test makes its own store with `eventStore()`,
 * sets the state it starts from, swaps single actions or the outbox with `provide`, then emits and
 * reads the result. Where timing matters, the key lookup is a `deferred` promise, which holds a
 * message halfway while the test looks at the state. The channel keys and the message cache are
 * shared by all stores, so several tests use a chat id of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { e2eCrypto, newChannelKey } from '../../core/e2eCrypto';
import { loadCachedMessages } from '../../core/messageCache';
import { normalizeChannel } from '../../core/normalize';
import type { NotificationPlatform } from '../../core/notificationPlatform';
import { resetNotificationState, showNewMessageNotification } from '../../core/notifications';
import type { OutboxEntry } from '../../core/types';
import { withMessageInOrder } from './messages';
import { deferred, DM, eventStore, loadedMessage, rawMessage, setPageFocus } from '../../../test/support/testEvents';

beforeEach(() => {
  // Silences the warnings and records them as well: the replay cases at the end assert on this
  // spy.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Notifications remember the ids they showed recently, and ids such as "m1" recur from test to
  // test. Without the reset, a notice could be dropped because of an earlier test.
  resetNotificationState();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const ids = (list: { id?: string }[] | undefined) => (list ?? []).map((message) => message.id);

/**
 * The chat is DM even where the message that comes back names another one: the handler finds the
 * entry by message id alone. A `threadId` makes it the entry of a comment.
 */
function outboxEntry(id: string, threadId: string | null = null): OutboxEntry {
  return { id, channelId: DM, text: 'x', replyTo: null, threadId, createdAt: 1, status: 'pending' };
}

function outboxIds(store: ReturnType<typeof eventStore>['store']): string[] {
  return store.getState().outbox.map((entry) => entry.id);
}

describe('message:new', () => {
  it('the own message takes the place of its outbox row in one change: never both, never neither', async () => {
    const { store, emit, provide } = eventStore();
    provide({ outbox: [outboxEntry('mine')] });
    const seen: Array<[boolean, boolean]> = [];
    // Subscribed after the outbox is filled, so each pair is [message shown, entry queued] after a
    // later change. [false, true] is the time before the swap and [true, false] the time after it.
    // Equal values mean the text stood on screen twice or not at all, so even one such step in
    // between fails the test.
    store.subscribe((state) =>
      seen.push([ids(state.messages[DM]).includes('mine'), state.outbox.some((entry) => entry.id === 'mine')]),
    );
    await emit('message:new', rawMessage({ id: 'mine', senderId: 'me' }));
    expect(seen.at(-1)).toEqual([true, false]);
    expect(seen.filter(([shown, queued]) => shown === queued)).toEqual([]);
  });

  it('the same message twice is added once; the notifications are asked both times and show it once', async () => {
    const sendNotification = vi.fn();
    // The real notification code runs against a platform where the desktop bridge is the one way
    // out and the page is in the background, so `sendNotification` counts what would be shown.
    const platform: NotificationPlatform = {
      isNativeShell: () => false,
      isAndroidNativeShell: () => false,
      localNotifications: () => null,
      desktopBridge: () => ({ sendNotification }),
      notificationApi: () => null,
      pageInForeground: () => false,
      serviceWorkerRegistration: async () => null,
      debugEnabled: () => false,
    };
    const { store, emit } = eventStore({
      showNewMessageNotification: (notice) => showNewMessageNotification(notice, platform),
    });
    const notify = vi.spyOn(store.runtime.services, 'showNewMessageNotification');
    const message = rawMessage({ id: 'm1' });
    await emit('message:new', message);
    // The first copy has been handled to its end, so this one runs through the handler again. It
    // asks for a notice before the duplicate test, hence two requests; the list and the unread
    // count then stay as they are.
    await emit('message:new', { ...message });
    expect(ids(store.getState().messages[DM])).toEqual(['m1']);
    expect(store.getState().unread[DM]).toBe(1);
    expect(notify).toHaveBeenCalledTimes(2);
    // The handler does not wait for the outcome of a notification, so it may come after `emit` has
    // settled.
    await vi.waitFor(() => expect(sendNotification).toHaveBeenCalledTimes(1));
  });

  it('a copy that arrives while the message is still handled waits for that handling and repeats none of it', async () => {
    const { store, emit, notify, provide } = eventStore();
    // The message is in the clear and does not open as verified, so its handling stops at the key
    // lookup until this promise resolves. The copy finds the same id in hand and gets the same
    // promise, which is why the lookup and the notice happen once for both.
    const key = deferred<null>();
    const ensureChannelKey = vi.fn(() => key.promise);
    provide({ ensureChannelKey });
    const message = rawMessage({ id: 'm1' });
    let settled = 0;
    const first = emit('message:new', message).then(() => (settled += 1));
    const copy = emit('message:new', { ...message }).then(() => (settled += 1));
    await Promise.resolve();
    expect(settled).toBe(0);
    key.resolve(null);
    await Promise.all([first, copy]);
    expect(ids(store.getState().messages[DM])).toEqual(['m1']);
    expect(ensureChannelKey).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledTimes(1);
    // Handled to its end: a later copy is handled again (and added once).
    await emit('message:new', { ...message });
    expect(ensureChannelKey).toHaveBeenCalledTimes(2);
    expect(ids(store.getState().messages[DM])).toEqual(['m1']);
  });

  // The last two columns are the unread count after one message and the `suppress` flag of its
  // notice, null when no notice is asked for. An open chat keeps the count at 0 whether or not the
  // page has focus, but suppressing needs the open chat and the focus together, or a mute. So the
  // open chat on a hidden page gives 0 unread and still a notice that is not suppressed.
  it.each([
    ['a closed chat', { open: null, focused: true, muted: false, sender: 'u2' }, 1, { suppress: false }],
    ['a muted closed chat', { open: null, focused: true, muted: true, sender: 'u2' }, 1, { suppress: true }],
    [
      'the open chat on a hidden page',
      { open: DM, focused: false, muted: false, sender: 'u2' },
      0,
      { suppress: false },
    ],
    ['the open chat on a focused page', { open: DM, focused: true, muted: false, sender: 'u2' }, 0, { suppress: true }],
    [
      'a closed chat, sent from another device of the own user',
      { open: null, focused: true, muted: false, sender: 'me' },
      0,
      null,
    ],
  ])('in %s', async (_case, setting, unread, notice) => {
    setPageFocus(setting.focused);
    const { store, emit, notify } = eventStore();
    store.setState({ activeChannelId: setting.open, mutedChannelIds: setting.muted ? [DM] : [] });
    await emit('message:new', rawMessage({ id: 'm1', senderId: setting.sender }));
    expect(store.getState().unread[DM]).toBe(unread);
    expect(ids(store.getState().messages[DM])).toEqual(['m1']);
    if (notice)
      expect(notify).toHaveBeenCalledWith(expect.objectContaining({ messageId: 'm1', channelId: DM, ...notice }));
    else expect(notify).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a group message: the group name and picture, the text cut to 120',
      { id: 'g', channelId: 'g1', content: 'слово '.repeat(40) },
      { author: 'bob', channelName: 'Team', direct: false, avatarUrl: 'http://server.test/media/team.png' },
    ],
    [
      'a direct chat with someone unknown',
      { id: 'd', channelId: 'dm:me:u9', senderId: 'u9' },
      { author: 'Неизвестный', channelName: 'Личные сообщения', direct: true, avatarUrl: '' },
    ],
    [
      'blank content, in the clear',
      { id: 'b', content: '   ' },
      { author: 'bob', channelName: 'bob', content: '⚠ Не зашифровано: Нет содержимого' },
    ],
  ])('the notice of %s', async (_case, fields, expected) => {
    const { store, emit, notify } = eventStore();
    // The picture is stored as a path relative to the server, so the expected `avatarUrl` also
    // shows that `serverUrl` was put in front of it.
    store.setState({
      serverUrl: 'http://server.test',
      channels: [normalizeChannel({ id: 'g1', name: 'Team', avatarUrl: '/media/team.png' })!],
    });
    await emit('message:new', rawMessage(fields));
    const notice = notify.mock.calls[0]?.[0];
    expect(notice).toMatchObject(expected);
    // The text is 6 characters repeated 40 times, 240 in all, so it must have been cut. The limit
    // holds for the whole notice text, including any marking in front of it.
    if (fields.id === 'g') expect(String(notice?.content).length).toBeLessThanOrEqual(120);
  });

  it('sorts the message in by creation time, ends the sender’s typing and notes the direct peer', async () => {
    const { store, emit } = eventStore();
    const style = store.getState().nameStyle;
    store.setState({
      messages: { [DM]: [loadedMessage({ id: 'a', createdAt: 10 }), loadedMessage({ id: 'c', createdAt: 30 })] },
      typing: { [DM]: [{ userId: 'u2', username: 'bob', displayName: '', nameStyle: style, kind: 'text' }] },
    });
    // The newest message is at 30, so 20 cannot simply be appended. The search by halving first
    // looks at 30 and moves its upper end to 1, then at 10 and moves its lower end to 1, and
    // inserts at index 1.
    await emit('message:new', rawMessage({ id: 'b', createdAt: 20 }));
    expect(ids(store.getState().messages[DM])).toEqual(['a', 'b', 'c']);
    // The sender was the one person typing. An empty list left behind for the chat would fail
    // here.
    expect(store.getState().typing).toEqual({});
    expect(store.getState().directPeers).toEqual({ [DM]: 'u2' });
  });

  it('caches a chat message, keeps it raw for the snapshot and drops its outbox entry', async () => {
    const { store, emit, provide } = eventStore();
    provide({ outbox: [outboxEntry('mine'), outboxEntry('queued')] });
    // A chat of its own: no other test's cache writes land in it.
    const chat = 'dm:me:u5';
    await emit('message:new', rawMessage({ id: 'mine', channelId: chat, senderId: 'me' }));
    await emit('message:new', rawMessage({ id: 'theirs', channelId: chat, senderId: 'u5' }));
    expect(outboxIds(store)).toEqual(['queued']);
    // One raw message is kept per chat, so the later arrival has replaced "mine".
    expect(store.runtime.lastRawMessages[chat]?.id).toBe('theirs');
    expect(ids(await loadCachedMessages('me', chat))).toEqual(['mine', 'theirs']);
  });

  it.each([
    ['a chat message', null],
    ['a comment', 'post'],
  ])(
    '%s of the own outbox keeps its entry until it is listed, so it never leaves the screen',
    async (_case, threadId) => {
      const { store, emit, provide } = eventStore();
      const key = deferred<string | null>();
      const addThreadMessage = vi.fn();
      // With the key still pending, the handler has neither shown the message nor handed the
      // comment to its thread. Removing the entry at this point would leave the text nowhere on
      // screen, which is what the check before `key.resolve` guards.
      provide({ ensureChannelKey: () => key.promise, addThreadMessage, outbox: [outboxEntry('mine', threadId)] });
      const arriving = emit(
        'message:new',
        rawMessage({ id: 'mine', senderId: 'me', ...(threadId ? { threadId } : {}) }),
      );
      await Promise.resolve();
      expect(outboxIds(store)).toEqual(['mine']);

      key.resolve(null);
      await arriving;
      expect(outboxIds(store)).toEqual([]);
      if (threadId) expect(addThreadMessage).toHaveBeenCalledWith(expect.objectContaining({ id: 'mine' }));
      else expect(ids(store.getState().messages[DM])).toEqual(['mine']);
    },
  );

  it('drops the outbox entry when the key check fails, too: the server has the message', async () => {
    const { store, emit, provide } = eventStore();
    // A rejected lookup must not end the handling early. The message would otherwise stay queued
    // although it has already come back from the server.
    provide({ ensureChannelKey: async () => Promise.reject(new Error('keys down')), outbox: [outboxEntry('mine')] });
    await emit('message:new', rawMessage({ id: 'mine', senderId: 'me' }));
    expect(outboxIds(store)).toEqual([]);
  });

  // What decides the number is whether the message opens with the key held here, not its sender or
  // its place in the outbox. A sealed one opens at the first try and asks for nothing; one in
  // clear text does not open as verified, so the keys are asked for once and it is opened again.
  it.each([
    ['sealed with the key held, sent by this tab', { sealed: true, queued: true, sender: 'me' }, 0],
    ['sent by this tab but not sealed', { sealed: false, queued: true, sender: 'me' }, 1],
    ['sealed with the key held, from another device', { sealed: true, queued: false, sender: 'me' }, 0],
    ['sealed with the key held, from someone else', { sealed: true, queued: false, sender: 'u7' }, 0],
    ['in clear text, from someone else', { sealed: false, queued: false, sender: 'u7' }, 1],
  ])('a message %s: the chat key checked %i times before it is shown', async (_case, setting, checks) => {
    const { store, emit, provide } = eventStore();
    const chat = 'dm:me:u7';
    e2eCrypto.setKeyForChannel(chat, newChannelKey(), 1);
    const ensureChannelKey = vi.fn(async () => null);
    const entry = { ...outboxEntry('m1'), channelId: chat };
    provide({ ensureChannelKey, outbox: setting.queued ? [entry] : [] });
    const content = setting.sealed ? e2eCrypto.encrypt(chat, 'привет', setting.sender) : 'привет';
    await emit('message:new', rawMessage({ id: 'm1', channelId: chat, senderId: setting.sender, content }));
    expect(ensureChannelKey).toHaveBeenCalledTimes(checks);
    // The row's content carries no warning even for clear text. The marking is added to the text
    // of the notice, not to the stored message.
    expect(store.getState().messages[chat]?.map((message) => message.content)).toEqual(['привет']);
  });

  it('a comment goes to its thread only: no cache, no unread count, no notification', async () => {
    const { store, emit, provide, notify } = eventStore();
    const addThreadMessage = vi.fn();
    provide({ addThreadMessage, outbox: [outboxEntry('c1', 'post')] });
    const before = store.getState();
    await emit('message:new', rawMessage({ id: 'c1', channelId: 'g7', threadId: 'post', senderId: 'u2' }));
    expect(addThreadMessage).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'c1', threadId: 'post', content: 'text c1' }),
    );
    expect(outboxIds(store)).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    // Compared by identity, so even writing back an equal map for the chat would fail.
    expect(store.getState().messages).toBe(before.messages);
    expect(store.getState().unread).toBe(before.unread);
    expect(await loadCachedMessages('me', 'g7')).toEqual([]);
  });
});

describe('the warning of a message that may not be its sender’s words', () => {
  const chat = 'g-warned';
  beforeEach(() => e2eCrypto.setKeyForChannel(chat, newChannelKey(), 1));

  // The contents are functions because the table is built while the tests are collected, before
  // `beforeEach` has set the chat's key; sealing must wait until the test runs. The raw message
  // names "u2" as its sender, so a box sealed for "u7" opens but contradicts it.
  it.each([
    ['sealed by its sender', () => e2eCrypto.encrypt(chat, 'привет', 'u2')!, 'привет'],
    ['in the clear, in a chat that has a key', () => 'привет', '⚠ Не зашифровано: привет'],
    [
      'sealed naming another sender',
      () => e2eCrypto.encrypt(chat, 'привет', 'u7')!,
      '⚠ Отправитель не подтверждён: привет',
    ],
  ])('a message %s notifies with the row’s marking', async (_case, content, expected) => {
    const { emit, notify } = eventStore();
    await emit('message:new', rawMessage({ id: 'w1', channelId: chat, content: content() }));
    expect(notify.mock.calls[0]?.[0]?.content).toBe(expected);
  });
});

describe('a new message placed in its chat', () => {
  const at = (id: string, createdAt: number) => loadedMessage({ id, createdAt });
  // With times 2, 2, 3 and a new 2, the search passes every time not later than 2 and inserts at
  // index 2, so equal times keep their order of arrival. The list 3, 1, 5 fails the order check
  // and is sorted as a whole instead. `NaN` is read as 0 and so goes after the message at 0.
  it.each([
    ['into an empty chat', [], at('n', 5), ['n']],
    ['after the newest', [at('a', 1), at('b', 2)], at('n', 3), ['a', 'b', 'n']],
    ['between older and newer', [at('a', 1), at('b', 3), at('c', 5)], at('n', 4), ['a', 'b', 'n', 'c']],
    ['after every message of the same time', [at('a', 2), at('b', 2), at('c', 3)], at('n', 2), ['a', 'b', 'n', 'c']],
    ['before all when it is the oldest', [at('a', 2), at('b', 3)], at('n', 1), ['n', 'a', 'b']],
    [
      'into a list out of order, which comes back sorted',
      [at('b', 3), at('a', 1), at('c', 5)],
      at('n', 2),
      ['a', 'n', 'b', 'c'],
    ],
    [
      'a missing time counting as 0',
      [at('a', 0), at('b', 2)],
      loadedMessage({ id: 'n', createdAt: Number.NaN }),
      ['a', 'n', 'b'],
    ],
  ])('%s', (_case, list, message, expected) => {
    const before = [...list];
    expect(ids(withMessageInOrder(list, message))).toEqual(expected);
    // The list belongs to a state that others may still hold, so the function must return a new
    // one and leave its argument alone.
    expect(list).toEqual(before);
  });
});

describe('message:updated', () => {
  const loaded = () =>
    loadedMessage({
      id: 'm',
      createdAt: 10,
      reactions: { '👍': ['u2'] },
      replyTo: { id: 'q', authorId: 'u2', author: 'bob', preview: 'hi', missing: false },
    });

  // An absent field and a null one mean different things. The first payload has no `replyTo`, so
  // the loaded quote stays; the second has it as null, which removes the quote. Neither carries
  // `reactions` or `createdAt`, so the loaded values must survive both.
  it.each([
    [
      'an edit of the text keeps what it does not carry',
      { content: 'edited', updatedAt: 50 },
      { content: 'edited', updatedAt: 50, createdAt: 10, reactions: { '👍': ['u2'] } },
    ],
    [
      'a quote removed',
      { content: 'edited', updatedAt: 60, replyTo: null },
      { replyTo: null, reactions: { '👍': ['u2'] } },
    ],
  ])('%s', async (_case, fields, expected) => {
    const { store, emit } = eventStore();
    store.setState({ messages: { [DM]: [loaded()] } });
    await emit('message:updated', { id: 'm', channelId: DM, ...fields });
    expect(store.getState().messages[DM]?.[0]).toMatchObject(expected);
    if (!('replyTo' in fields)) expect(store.getState().messages[DM]?.[0]?.replyTo?.id).toBe('q');
  });

  it('an edited comment changes in its loaded thread, and an unknown message changes nothing', async () => {
    const { store, emit } = eventStore();
    store.setState({ threads: { post: [loadedMessage({ id: 'c', threadId: 'post' })] } });
    // The `threadId` sends the search to `threads` instead of the chat's list. The time has to be
    // later than the loaded comment's, or the edit would be refused as not newer.
    await emit('message:updated', rawMessage({ id: 'c', threadId: 'post', content: 'new words', updatedAt: 2e12 }));
    expect(store.getState().threads.post?.[0]?.content).toBe('new words');
    const before = store.getState();
    await emit('message:updated', rawMessage({ id: 'nobody' }));
    expect(store.getState()).toBe(before);
  });
});

describe('message:deleted', () => {
  // The last column is the unread count afterwards. The own read mark is 50, so a message at 60
  // counted and takes 2 down to 1, while one at 40 had been read and leaves 2. Own messages and
  // those in the open chat never counted, and a count of 0 does not go below 0.
  it.each([
    [
      'someone else’s message newer than the own read mark, in a closed chat',
      { sender: 'u2', at: 60, open: null, unread: 2 },
      1,
    ],
    ['a message the user had read already', { sender: 'u2', at: 40, open: null, unread: 2 }, 2],
    ['the own message', { sender: 'me', at: 60, open: null, unread: 2 }, 2],
    ['a message in the open chat', { sender: 'u2', at: 60, open: DM, unread: 2 }, 2],
    ['an unread message when the count is 0 already', { sender: 'u2', at: 60, open: null, unread: 0 }, 0],
  ])('%s', async (_case, setting, unread) => {
    const { store, emit, provide } = eventStore();
    const removeThreadMessage = vi.fn();
    provide({ removeThreadMessage });
    store.setState({
      activeChannelId: setting.open,
      reads: { [DM]: { me: 50 } },
      unread: { [DM]: setting.unread },
      messages: {
        [DM]: [
          loadedMessage({ id: 'gone', senderId: setting.sender, createdAt: setting.at }),
          loadedMessage({ id: 'stays' }),
        ],
      },
    });
    await emit('message:deleted', { id: 'gone', channelId: DM });
    expect(ids(store.getState().messages[DM])).toEqual(['stays']);
    expect(store.getState().unread[DM]).toBe(unread);
    // The event names a chat and a message but not a thread, so the thread action is asked at each
    // deletion, also when the message was found in the chat.
    expect(removeThreadMessage).toHaveBeenCalledWith('gone');
  });

  it('a message that is not loaded changes nothing in the chat', async () => {
    const { store, emit } = eventStore();
    store.setState({ unread: { [DM]: 3 }, messages: { [DM]: [loadedMessage({ id: 'stays' })] } });
    const before = store.getState();
    await emit('message:deleted', { id: 'elsewhere', channelId: DM });
    // Without the loaded message its sender and time are unknown, so the handler cannot tell
    // whether it counted and leaves the 3 alone. The state must be the very same object, not just
    // an equal one.
    expect(store.getState()).toBe(before);
  });
});

describe('small per-message events', () => {
  it('reactions replace those of a loaded message, with entries that are not lists dropped', async () => {
    const { store, emit } = eventStore();
    store.setState({ messages: { [DM]: [loadedMessage({ id: 'm', reactions: { '👍': ['u2'] } })] } });
    // Both the map and its lists are filtered: the number 7 goes from the list of "🔥", and "👀"
    // goes altogether because its value is a string.
    await emit('message:reactions', { messageId: 'm', channelId: DM, reactions: { '🔥': ['me', 7], '👀': 'u2' } });
    expect(store.getState().messages[DM]?.[0]?.reactions).toEqual({ '🔥': ['me'] });
    // A payload without `reactions` clears them instead of leaving the old ones.
    await emit('message:reactions', { messageId: 'm', channelId: DM });
    expect(store.getState().messages[DM]?.[0]?.reactions).toEqual({});
    const before = store.getState();
    await emit('message:reactions', { messageId: 'other', channelId: DM, reactions: {} });
    expect(store.getState()).toBe(before);
  });

  // The last column lists the calls expected. A negative count is raised to 0 and still passed on,
  // while a count that is not a number or a missing post id drops the event, so there is no call.
  it.each([
    [{ channelId: 'g1', postId: 'p', commentCount: 4 }, [['g1', 'p', 4]]],
    [{ channelId: 'g1', postId: 'p', commentCount: -1 }, [['g1', 'p', 0]]],
    [{ channelId: 'g1', postId: 'p', commentCount: 'many' }, []],
    [{ channelId: 'g1', commentCount: 4 }, []],
  ])('thread:count %o', async (payload, calls) => {
    const { emit, provide } = eventStore();
    const setPostCommentCount = vi.fn();
    provide({ setPostCommentCount });
    await emit('thread:count', payload);
    expect(setPostCommentCount.mock.calls).toEqual(calls);
  });

  it('read marks and the disappearing time take numbers, 0 for anything else', async () => {
    const { store, emit } = eventStore();
    await emit('read:update', { channelId: DM, userId: 'u2', lastReadAt: 77 });
    await emit('read:update', { channelId: DM, userId: 'me', lastReadAt: 'yesterday' });
    await emit('channel:ttl', { channelId: DM, messageTtl: 3600 });
    await emit('channel:ttl', { channelId: 'g1', messageTtl: '1h' });
    // The second mark for the same chat is laid beside the first and does not replace it;
    // "yesterday" is stored as 0.
    expect(store.getState().reads).toEqual({ [DM]: { u2: 77, me: 0 } });
    expect(store.getState().messageTtl).toEqual({ [DM]: 3600, g1: 0 });
  });
});

describe('boxes the server delivers again', () => {
  // Each case starts from two sealed messages of the peer, "a" (edited once) and "b", as the
  // server delivered them; then the server lies.
  const chat = 'g-sealed';
  let key: string;
  // Each call yields a different box, even for the same text, because every box gets a fresh
  // nonce. A box seen twice is therefore a repeat, and a test that wants one must reuse the
  // returned value.
  const seal = (text: string) => e2eCrypto.encrypt(chat, text, 'u2')!;
  const sealed = (id: string, content: string, fields: Record<string, unknown> = {}) =>
    rawMessage({ id, channelId: chat, content, createdAt: 100, ...fields });

  beforeEach(() => {
    key = newChannelKey();
    e2eCrypto.setKeyForChannel(chat, key, 1);
  });

  // The edit is sent last, so the box of "a" from before it is remembered as replaced while the
  // row shows the new one. The notices of this setup are cleared, leaving only those caused by
  // what a test sends next. The three boxes are returned so that a test can deliver them again.
  async function twoMessages() {
    const events = eventStore();
    const original = seal('первые слова');
    const edit = seal('исправленные слова');
    const other = seal('слова из другого сообщения');
    await events.emit('message:new', sealed('a', original));
    await events.emit('message:new', sealed('b', other, { createdAt: 110 }));
    await events.emit('message:updated', sealed('a', edit, { updatedAt: 200 }));
    events.notify.mockClear();
    return { ...events, original, edit, other };
  }

  const shown = (store: ReturnType<typeof eventStore>['store']) =>
    (store.getState().messages[chat] ?? []).map((message) => [message.id, message.content, message.updatedAt]);
  const untouched = [
    ['a', 'исправленные слова', 200],
    ['b', 'слова из другого сообщения', 0],
  ];
  type Boxes = { original: string; edit: string; other: string };

  // Each lie is a function because the boxes exist only once `twoMessages` has run. The first five
  // repeat a known box: one shown under another id, or one that an edit replaced. The last two use
  // fresh boxes and fail on time alone: no `updatedAt`, or 150 against the 200 shown.
  it.each<[string, string, (boxes: Boxes) => Record<string, unknown>]>([
    ['a message’s box under a new id', 'message:new', ({ other }) => sealed('c', other, { createdAt: 300 })],
    [
      'a message’s box under a new id with its version field written another way',
      'message:new',
      ({ other }) => sealed('c', other.replace(/^enc2:1:/, 'enc2:01:'), { createdAt: 300 }),
    ],
    [
      'the box a message showed before its edit, as a new message',
      'message:new',
      ({ original }) => sealed('c', original, { createdAt: 300 }),
    ],
    [
      'an edit back to the message’s text before its edit',
      'message:updated',
      ({ original }) => sealed('a', original, { updatedAt: 400 }),
    ],
    [
      'an edit carrying another message’s box',
      'message:updated',
      ({ other }) => sealed('a', other, { updatedAt: 400 }),
    ],
    ['an edit without its time', 'message:updated', () => sealed('a', seal('без времени'))],
    ['an edit older than the one shown', 'message:updated', () => sealed('a', seal('старое'), { updatedAt: 150 })],
  ])('%s changes nothing shown, counted or notified', async (_case, event, lie) => {
    const { store, emit, notify, ...boxes } = await twoMessages();
    store.setState({ unread: { [chat]: 2 } });
    await emit(event, lie(boxes));
    expect(shown(store)).toEqual(untouched);
    expect(store.getState().unread[chat]).toBe(2);
    expect(notify).not.toHaveBeenCalled();
    // The warning shows that the event was refused for one of these reasons, and did not merely
    // happen to change nothing.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/ignored: (replayed box|edit )/));
    const cached = await loadCachedMessages('me', chat);
    expect(cached.map((raw) => raw.id)).toEqual(['a', 'b']);
    // The cache must still hold the box of the edit. A refused one written there would bring the
    // old words back when the chat is read from the cache.
    expect(cached[0]?.content).toBe(boxes.edit);
  });

  it('a copy in the same burst as its message, both waiting to go in, is neither cached, notified nor counted', async () => {
    const { store, emit, notify } = eventStore();
    const box = seal('одно сообщение');
    // "a" goes in at once; "b" and its copy "c" wait to go in together.
    await Promise.all([
      emit('message:new', sealed('a', seal('первое'))),
      emit('message:new', sealed('b', box, { createdAt: 110 })),
      emit('message:new', sealed('c', box, { createdAt: 120 })),
    ]);
    expect(shown(store).map(([id]) => id)).toEqual(['a', 'b']);
    expect(store.getState().unread[chat]).toBe(2);
    expect(notify.mock.calls.map(([notice]) => notice.messageId)).toEqual(['a', 'b']);
    expect((await loadCachedMessages('me', chat)).map((raw) => raw.id)).toEqual(['a', 'b']);
  });

  it('a genuine edit, and the same edit delivered again, show the new text as edited', async () => {
    const { store, emit } = await twoMessages();
    const next = seal('вторая правка');
    await emit('message:updated', sealed('a', next, { updatedAt: 500 }));
    // The time is equal to the one shown, which alone would be refused as not newer. The box is
    // also the one the row shows already, and that is tested first, so the repeat passes without a
    // change to the text.
    await emit('message:updated', sealed('a', next, { updatedAt: 500 }));
    expect(shown(store)[0]).toEqual(['a', 'вторая правка', 500]);
  });

  it('a page that holds one box under two ids shows it once, under the first', async () => {
    const { store, emit } = eventStore();
    const box = seal('одно сообщение');
    // This goes through the opening of a chat, not through single arrivals, so the page has to be
    // checked against itself. "d" has the same time as "a" but a box of its own, and stays.
    await emit('channel:opened', {
      channelId: chat,
      messages: [sealed('a', box), sealed('c', box, { createdAt: 300 }), sealed('d', seal('другое'))],
    });
    expect(shown(store).map(([id, text]) => [id, text])).toEqual([
      ['a', 'одно сообщение'],
      ['d', 'другое'],
    ]);
  });
});
