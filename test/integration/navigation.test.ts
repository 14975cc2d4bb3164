/*
 * Drives real stores against one test server to check moving through chats: opening a chat, paging
 * back, searching, jumping to a hit and reading comment threads. A test makes accounts with a
 * store each, seeds the server with messages sealed under a key this device holds, calls store
 * actions, then compares the state with what the server received. Waiting for a connection also
 * clears the server's record, so request counts start after the connect sequence. Seeding of the
 * store's messages has to follow the connection as well, because the initial frame replaces them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { openSocket } from '../server/testHelpers.ts';
import { e2eCrypto, encryptMessagePayload, newChannelKey } from '../../src/core/e2eCrypto';
import { replaceCachedPage } from '../../src/core/messageCache';
import { makeMessageNormalizer } from '../../src/core/normalize';
import { MESSAGE_JSON_PREFIX } from '../../src/core/payload';
import type { Message } from '../../src/core/types';
import type { AppStoreApi, StoreDeps } from '../../src/store/index';
import { SEARCH_FAILED } from '../../src/store/messageSearch';
import { connectSequenceDone, recordingPush, roundTrip, serverForFile, signIn, storeFor, until } from './harness';

const server = await serverForFile({ quiet: ['warn', 'info'], fresh: ['received', 'failures', 'ackControls'] });
const controls = server as unknown as ChatControls;
let serial = 0;

/**
 * The number runs on across names and tests, because they share one server: successive calls for
 * ann, bob and eve give ann1, bob2 and eve3. The given deps are spread last, so a test can replace
 * the recording push as well as add options.
 */
function account(name: string, deps: StoreDeps = {}) {
  serial += 1;
  const store = storeFor(server, { push: recordingPush(), ...deps });
  const login = signIn(store, server, `${name}${serial}`);
  return { store, id: login.account.id, username: login.account.username, accessToken: login.accessToken };
}

/**
 * Waits for the store's status and for the socket itself, then for the end of the connect
 * sequence, and clears the record last. Cleared earlier, the record could still take in requests
 * of the connect sequence, and checks such as "one channel:switch" would count them.
 */
async function connected(store: AppStoreApi): Promise<void> {
  store.getState().connect();
  await until(() => store.getState().connectionStatus === 'connected' && store.getState().socket?.connected === true);
  // The connect sequence itself reports presence and answers the initial frame (which may open
  // a chat); each test counts only what its own steps send.
  await connectSequenceDone(store, server, store.getState().user?.id ?? '');
  server.clearReceived();
}

/** A chat whose key this device holds; `post` stores a message sealed under it on the server. */
function sealedChat(chatId: string) {
  const key = newChannelKey();
  e2eCrypto.setKeyForChannel(chatId, key, 1);
  const post = (senderId: string, text: string, fields: Record<string, unknown> = {}) =>
    controls.addMessage({
      channelId: chatId,
      senderId,
      content: encryptMessagePayload(key, 1, senderId, text),
      ...fields,
    });
  return { post };
}

const structured = (fields: Record<string, unknown>) => `${MESSAGE_JSON_PREFIX}${JSON.stringify(fields)}`;
const ids = (messages: Message[] | undefined) => (messages ?? []).map((m) => m.id);

describe('opening a chat', () => {
  it('shows the cached history at once and asks the server for the newest page', async () => {
    const ann = account('ann');
    const channel = controls.makeChannel({ ownerId: ann.id, name: 'news' });
    const { post } = sealedChat(channel.id);
    const cached = [post(ann.id, 'из кэша 1'), post(ann.id, 'из кэша 2')];
    // The cache takes the records as the server holds them, still sealed. The status "ok" expected
    // below therefore shows that the store opened them after reading the cache.
    await replaceCachedPage(ann.id, channel.id, cached);
    await connected(ann.store);

    ann.store.getState().switchChannel(channel.id);
    expect(ann.store.getState().activeChannelId).toBe(channel.id);
    await until(() => (ann.store.getState().messages[channel.id]?.length ?? 0) === 2);
    expect(ann.store.getState().messages[channel.id]?.map((m) => [m.content, m.e2eStatus])).toEqual([
      ['из кэша 1', 'ok'],
      ['из кэша 2', 'ok'],
    ]);
    await until(() => server.receivedOf('channel:switch').length === 1);
    expect(server.receivedOf('channel:switch')[0]?.body).toEqual({ channelId: channel.id });
    await until(() => server.receivedOf('presence:client').length >= 1);
    // Takes the latest report, since more than one may have been sent, and compares just the
    // active chat, as the report may carry other fields.
    expect(server.receivedOf('presence:client').at(-1)?.body).toMatchObject({ activeChannelId: channel.id });
  });

  it('a direct chat opens only with a friend, under the id of both users', async () => {
    const ann = account('ann');
    const bob = account('bob');
    const eve = account('eve');
    controls.befriend(ann.id, bob.id);
    // The friend list has to be in the store before the first call below, because `openDirectChat`
    // answers at once with true or false.
    await ann.store.getState().fetchFriends();
    await connected(ann.store);

    // The refused call must also stay silent: the single channel:switch expected at the end
    // belongs to Bob's chat.
    expect(ann.store.getState().openDirectChat(eve.id)).toBe(false);
    expect(ann.store.getState().openDirectChat(bob.id)).toBe(true);
    // The smaller id goes first, so both users arrive at the same chat id whoever opens it. With
    // ids "a" and "b" it is "dm:a:b" from either side.
    const chatId = ann.id < bob.id ? `dm:${ann.id}:${bob.id}` : `dm:${bob.id}:${ann.id}`;
    expect(ann.store.getState().activeChannelId).toBe(chatId);
    expect(ann.store.getState().directPeers[chatId]).toBe(bob.id);
    await until(() => server.receivedOf('channel:switch').length === 1);
    expect(server.receivedOf('channel:switch').map((r) => r.body)).toEqual([{ channelId: chatId }]);
  });
});

describe('older history', () => {
  it('opens with the newest 50 from the server, then pages back to a short last page and stops', async () => {
    const ann = account('ann');
    const channel = controls.makeChannel({ ownerId: ann.id, name: 'archive' });
    const { post } = sealedChat(channel.id);
    const history = Array.from({ length: 120 }, (_, i) => post(ann.id, `сообщение ${i + 1}`));
    await connected(ann.store);
    const held = () => ann.store.getState().messages[channel.id] ?? [];
    // Compares with false and not just for a falsy value: before the first page is asked for, the
    // entry is undefined, and that must not pass for a finished page.
    const pageDone = () => ann.store.getState().historyLoading[channel.id] === false;

    ann.store.getState().switchChannel(channel.id);
    await until(() => held().length === 50);
    // Of 120 messages the newest 50 are those from index 70 on, that is messages 71 to 120, held
    // oldest first.
    expect(ids(held())).toEqual(history.slice(70).map((m) => m.id));
    expect(ann.store.getState().historyComplete[channel.id]).toBe(false);

    ann.store.getState().loadMore();
    // The length alone is not enough to go on. While the loading mark is up, `loadMore` sends
    // nothing, so calling it too early would lose the next page.
    await until(() => held().length === 100 && pageDone());
    expect(ann.store.getState().historyComplete[channel.id]).toBe(false);
    ann.store.getState().loadMore();
    // After 50 and 100 messages the last page brings the remaining 20. Being shorter than the 50
    // asked for, it marks the history as complete.
    await until(() => held().length === 120 && pageDone());
    expect(held().map((m) => m.content)).toEqual(history.map((_, i) => `сообщение ${i + 1}`));
    expect(ann.store.getState().historyComplete[channel.id]).toBe(true);

    ann.store.getState().loadMore();
    // Gives a request that should not exist the time to reach the server. The history is complete,
    // so the list below must still end at offset 100; the first 50 came with the opening of the
    // chat and not through messages:load.
    await roundTrip(ann.store);
    expect(server.receivedOf('messages:load').map((r) => (r.body as { offset: number }).offset)).toEqual([50, 100]);
  });

  it('asks for the page after the messages held', async () => {
    const ann = account('ann');
    const channel = controls.makeChannel({ ownerId: ann.id, name: 'news' });
    await connected(ann.store);
    // The messages are put straight into the state and not on the server. The offset in the
    // request must then be their number, 7, whatever the server has.
    const held = Array.from({ length: 7 }, (_, i) => ({ id: `h${i}`, channelId: channel.id, createdAt: i }) as Message);
    ann.store.setState({ activeChannelId: channel.id, messages: { [channel.id]: held } });
    ann.store.getState().loadMore();
    // The mark goes up within the call itself, before any answer, and that is what makes the
    // second call below a no-op.
    expect(ann.store.getState().historyLoading[channel.id]).toBe(true);
    // A second call while the page is on its way sends nothing.
    ann.store.getState().loadMore();
    await roundTrip(ann.store);
    expect(server.receivedOf('messages:load').map((r) => r.body)).toEqual([
      { channelId: channel.id, limit: 50, offset: 7 },
    ]);
  });

  it('a page that never comes stops blocking paging after the time-out', async () => {
    // The page time-out is cut to 80 ms, so the mark is seen to fall well within the 1000 ms the
    // test waits for it.
    const ann = account('ann', { historyPageTimeoutMs: 80 });
    const eve = account('eve');
    // The server answers nothing for a chat the user is not in.
    const foreign = controls.makeChannel({ ownerId: eve.id, name: 'foreign' });
    await connected(ann.store);
    ann.store.setState({
      activeChannelId: foreign.id,
      messages: { [foreign.id]: [{ id: 'x', createdAt: 1 } as Message] },
    });
    ann.store.getState().loadMore();
    expect(ann.store.getState().historyLoading[foreign.id]).toBe(true);
    await until(() => ann.store.getState().historyLoading[foreign.id] === false, 1000);
    // This call gets through only because the time-out took the mark down. The server then has two
    // requests for the same unanswered page.
    ann.store.getState().loadMore();
    await until(() => server.receivedOf('messages:load').length === 2);
  });
});

describe('message search', () => {
  /** Ann and Bob in a group with sealed history, and a second chat of Ann's. */
  async function searchFixture() {
    const ann = account('ann');
    const bob = account('bob');
    const group = controls.makeChannel({ ownerId: ann.id, memberIds: [bob.id], name: 'group' });
    const other = controls.makeChannel({ ownerId: ann.id, name: 'other' });
    const inGroup = sealedChat(group.id);
    const inOther = sealedChat(other.id);
    // The posting order matters: "elsewhere" comes last and so counts as the newest, which puts it
    // ahead of "cyrillic" in a search over all chats. The voice note has an empty text, so a query
    // can find it by its label word alone.
    const messages = {
      latin: inGroup.post(bob.id, 'Meeting at NOON'),
      cyrillic: inGroup.post(ann.id, 'Встреча в ПОЛДЕНЬ'),
      voice: inGroup.post(bob.id, structured({ text: '', voice: { url: '/api/media/v', duration: 2 } })),
      elsewhere: inOther.post(ann.id, 'встреча у фонтана'),
    };
    return { ann, bob, group, other, messages, inGroup };
  }

  it.each([
    ['small letters find capitals', 'noon', 'current', ['latin']],
    ['Cyrillic in capitals', 'ВСТРЕЧА', 'current', ['cyrillic']],
    ['Cyrillic across all chats', 'встреча', 'all', ['elsewhere', 'cyrillic']],
    ['the voice-note word', 'Голосовое', 'current', ['voice']],
  ])('%s', async (_name, query, scope, expected) => {
    const { ann, group, messages } = await searchFixture();
    ann.store.setState({ activeChannelId: group.id });
    // Turns generated ids back into the fixture's names, so the expected hits can be written as
    // "latin" or "voice" and their order compared directly.
    const byId = Object.fromEntries(Object.entries(messages).map(([name, m]) => [m.id, name]));
    // The query goes in with a blank on either side, and the state checked below holds it without
    // them: the search trims before it stores and compares.
    const hits = await ann.store.getState().searchMessages(` ${query} `, scope);
    expect(hits.map((hit) => byId[hit.id])).toEqual(expected);
    expect(ann.store.getState().messageSearch).toMatchObject({ query, scope, status: 'done', error: '' });
    expect(ann.store.getState().messageSearch.results).toEqual(hits);
  });

  it('each query opens only the messages that are new since the last one, and still finds them', async () => {
    const { ann, bob, group, inGroup } = await searchFixture();
    ann.store.setState({ activeChannelId: group.id });
    // Counting the calls shows which messages were opened and which came from earlier work. The
    // spy sits on the shared crypto object, so it has to be taken off at the end of the test.
    const opens = vi.spyOn(e2eCrypto, 'decryptDetailed');
    expect(await ann.store.getState().searchMessages('noon')).toHaveLength(1);
    const first = opens.mock.calls.length;
    // The three messages of the active group, the voice note included. The chat "other" is outside
    // the default scope.
    expect(first).toBe(3);
    // A different word over the same three messages: it finds the Cyrillic one without a single
    // further call, so opened texts are kept between queries.
    expect(await ann.store.getState().searchMessages('полдень')).toHaveLength(1);
    expect(opens.mock.calls.length).toBe(first);
    // Dated one second ahead so that it sorts as the newest. The fixture's messages may share a
    // millisecond with it, and the expected order puts the newest hit first.
    inGroup.post(bob.id, 'noon again', { createdAt: Date.now() + 1000 });
    const hits = await ann.store.getState().searchMessages('noon');
    expect(hits.map((hit) => hit.content)).toEqual(['noon again', 'Meeting at NOON']);
    // Four calls in all: three for the first query, none for the second and one for the message
    // added since.
    expect(opens.mock.calls.length).toBe(first + 1);
    opens.mockRestore();
  });

  it('sends no query: only a slice of recent history is asked for', async () => {
    const { ann, group } = await searchFixture();
    ann.store.setState({ activeChannelId: group.id });
    await ann.store.getState().searchMessages('полдень', 'current');
    await ann.store.getState().searchMessages('полдень', 'all');
    // The address parameters are compared as whole objects, so a query word added under some other
    // name would fail the test too.
    const asked = server.receivedOf('/api/messages/search').map((r) => new URLSearchParams(r.search));
    expect(asked.map((params) => Object.fromEntries(params))).toEqual([
      { limit: '500', channelId: group.id },
      { limit: '1000' },
    ]);
    const everything = JSON.stringify(server.received);
    // Looks through bodies and addresses of all recorded requests, in small letters, so the word
    // is found in whatever case it might have been sent.
    expect(everything.toLowerCase()).not.toContain('полдень');
  });

  it.each([
    ['one character', 'a', 'too_short'],
    ['blanks', '   ', 'idle'],
  ])('a query of %s asks nothing', async (_name, query, status) => {
    const { ann } = await searchFixture();
    expect(await ann.store.getState().searchMessages(query)).toEqual([]);
    // One letter is refused as too short, while blanks are trimmed to nothing and count as no
    // search at all. Either way the call resolves to an empty list and does not reject.
    expect(ann.store.getState().messageSearch.status).toBe(status);
    expect(server.receivedOf('/api/messages/search')).toEqual([]);
  });

  it('a failed fetch ends the search with an error and no results, and rejects with the HTTP error', async () => {
    const { ann, group } = await searchFixture();
    ann.store.setState({ activeChannelId: group.id });
    // A successful search first, so there are results in the state which the failed one has to
    // clear away.
    await ann.store.getState().searchMessages('noon');
    server.failRoute('GET', '/api/messages/search', 500, { times: 1, body: { error: 'server_error' } });
    // The failure is told twice: the caller gets the rejection with its HTTP status, and the state
    // ends as "done" with an error text. "done" alone therefore does not mean that the search
    // succeeded.
    await expect(ann.store.getState().searchMessages('meeting')).rejects.toMatchObject({ response: { status: 500 } });
    expect(ann.store.getState().messageSearch).toEqual({
      query: 'meeting',
      scope: 'current',
      status: 'done',
      error: SEARCH_FAILED,
      results: [],
      highlightedId: '',
    });
  });

  it('of two overlapping searches the one started last decides, and clearing drops a search still running', async () => {
    const { ann, group } = await searchFixture();
    ann.store.setState({ activeChannelId: group.id });
    // The first search waits longer for its keys, so it finishes last.
    let calls = 0;
    const ensureChannelKey = async () => {
      calls += 1;
      if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 80));
    };
    ann.store.setState({ ensureChannelKey } as never);
    const first = ann.store.getState().searchMessages('noon');
    const second = ann.store.getState().searchMessages('полдень');
    // The second search writes its result first. When the first one wakes after 80 ms it must
    // notice that it is no longer the latest and leave the state alone, though it still resolves
    // for its caller.
    await Promise.all([first, second]);
    expect(ann.store.getState().messageSearch).toMatchObject({ query: 'полдень', status: 'done' });
    expect(ann.store.getState().messageSearch.results).toHaveLength(1);

    const running = ann.store.getState().searchMessages('noon');
    // Clears while the search is under way. The promise awaited next still settles without an
    // error, but its hits must not bring the cleared panel back.
    ann.store.getState().clearMessageSearch();
    await running;
    expect(ann.store.getState().messageSearch).toMatchObject({ query: '', status: 'idle', results: [] });
  });

  it('opening a hit shows the messages around it in its chat and keeps the results', async () => {
    const { ann, group, other, messages } = await searchFixture();
    // Marks the group's history as complete on purpose. The jump replaces it with a window around
    // the hit, and older messages may lie outside that, so the mark must be false afterwards.
    ann.store.setState({ activeChannelId: other.id, historyComplete: { [group.id]: true } });
    const hits = await ann.store.getState().searchMessages('noon', 'all');
    const hit = hits[0] as (typeof hits)[number];
    expect(await ann.store.getState().openSearchResult(hit)).toBe(true);
    const state = ann.store.getState();
    expect(state.activeChannelId).toBe(group.id);
    // The group was not open and had no messages in the store, so these three come from the
    // context request. They stand oldest first, with the hit among its neighbours.
    expect(ids(state.messages[group.id])).toEqual([messages.latin.id, messages.cyrillic.id, messages.voice.id]);
    expect(state.messages[group.id]?.[1]?.content).toBe('Встреча в ПОЛДЕНЬ');
    expect(state.messageSearch).toMatchObject({ highlightedId: messages.latin.id, results: hits, status: 'done' });
    expect(state.historyComplete[group.id]).toBe(false);
    expect(server.receivedOf(`/api/messages/${messages.latin.id}/context`)[0]?.search).toBe('?limit=25');
    // A hit without an id is refused by a rejection, unlike the true returned for a good one.
    await expect(ann.store.getState().openSearchResult({ id: '', channelId: group.id })).rejects.toThrow(
      'invalid_search_result',
    );
  });
});

describe('a search hit in a long chat', () => {
  /** A chat of 60 messages, open on its newest page, with the oldest one found by a search. */
  async function longChatFixture() {
    const ann = account('ann');
    const chat = controls.makeChannel({ ownerId: ann.id, name: 'long' });
    const { post } = sealedChat(chat.id);
    const posted = Array.from({ length: 60 }, (_, n) => post(ann.id, n === 0 ? 'самое первое' : `сообщение ${n}`));
    await connected(ann.store);
    ann.store.getState().switchChannel(chat.id);
    // The store now holds messages 10 to 59. The one searched for next, number 0, is outside that
    // page, so opening it needs a window of its own.
    await until(() => ann.store.getState().messages[chat.id]?.length === 50);
    const [hit] = await ann.store.getState().searchMessages('самое первое', 'current');
    // The chat's answer to the switch is held back until the test lets it go.
    const socket = ann.store.getState().socket!;
    // Taken before the method is replaced, and bound to the socket, so the replacement can still
    // send for real without calling itself.
    const emit = socket.emit.bind(socket);
    const held: (() => void)[] = [];
    // Events other than channel:switch pass straight through. The socket is returned as the real
    // method does, so that chained calls keep working.
    socket.emit = ((event: string, ...rest: unknown[]) => {
      if (event === 'channel:switch') held.push(() => emit(event, ...rest));
      else emit(event, ...rest);
      return socket;
    }) as typeof socket.emit;
    // The answer carries the read marks: they are written with or without the page.
    const answer = async () => {
      // Waits until the store has sent its switch, so there is something to let go. The read marks
      // are emptied just before the release, so their return can only mean that a new answer has
      // come in.
      await until(() => held.length > 0);
      ann.store.setState({ reads: {} });
      // Taking the entries out of the list while running them leaves it empty, ready for the
      // second switch of the test.
      held.splice(0).forEach((send) => send());
      await until(() => ann.store.getState().reads[chat.id] !== undefined);
    };
    return { ann, chat, ids: posted.map((message) => message.id), hit: hit!, answer };
  }

  it('keeps the messages around the hit when the newest page comes after them', async () => {
    const { ann, chat, ids: posted, hit, answer } = await longChatFixture();
    await ann.store.getState().openSearchResult(hit);
    await answer();
    const state = ann.store.getState();
    // The hit is the very first message, so there is nothing before it and the window is the 25
    // oldest. The newest page of 50, arriving later, must neither replace nor join them: that
    // would leave a hole or lose the hit.
    expect(ids(state.messages[chat.id])).toEqual(posted.slice(0, 25));
    expect(state.messageSearch.highlightedId).toBe(hit.id);
    // The late page must not set this mark either, or paging would stop inside a window cut from a
    // longer chat.
    expect(state.historyComplete[chat.id]).toBe(false);

    // Opening the chat again brings its newest page.
    ann.store.getState().switchChannel(chat.id);
    await answer();
    // An ordinary opening gives up the window: of 60 messages the newest 50 start at index 10.
    expect(ids(ann.store.getState().messages[chat.id])).toEqual(posted.slice(10));
  });
});

describe('comment threads', () => {
  async function threadFixture() {
    const ann = account('ann');
    const bob = account('bob');
    const channel = controls.makeChannel({
      ownerId: ann.id,
      memberIds: [bob.id],
      name: 'broadcast',
      kind: 'broadcast',
    });
    const { post } = sealedChat(channel.id);
    const root = post(ann.id, 'пост');
    const comments = [post(ann.id, 'первый', { threadId: root.id }), post(ann.id, 'второй', { threadId: root.id })];
    const normalized = makeMessageNormalizer(channel.id)(root) as Message;
    // Seeded after connecting: the initial frame replaces the held messages.
    await connected(ann.store);
    // The count starts at 0 although the server holds two comments, so a later 2 can only have
    // come from loading the thread.
    ann.store.setState({ messages: { [channel.id]: [{ ...normalized, commentCount: 0 }] } });
    const count = () => ann.store.getState().messages[channel.id]?.[0]?.commentCount;
    return { ann, bob, channel, root, comments, count };
  }

  it('opening the comments loads the thread and sets the post count from it', async () => {
    const { ann, channel, root, comments, count } = await threadFixture();
    ann.store.getState().openComments(channel.id, root.id);
    // The thread counts as open at once, before its comments have arrived.
    expect(ann.store.getState().openThread).toEqual({ channelId: channel.id, postId: root.id });
    await until(() => ann.store.getState().threads[root.id] !== undefined);
    expect(ann.store.getState().threads[root.id]?.map((m) => [m.id, m.content])).toEqual([
      [comments[0]?.id, 'первый'],
      [comments[1]?.id, 'второй'],
    ]);
    expect(count()).toBe(2);
    expect(server.receivedOf('thread:load').map((r) => r.body)).toEqual([{ postId: root.id }]);

    // A live comment and a removal keep the count in step.
    const third = makeMessageNormalizer(channel.id)(
      controls.addMessage({ channelId: channel.id, senderId: ann.id, content: 'третий', threadId: root.id }),
    ) as Message;
    // Handed to the store directly, without a push. The count goes from 2 to 3 here, and the two
    // removals below bring it to 1.
    ann.store.getState().addThreadMessage(third);
    expect(count()).toBe(3);
    ann.store.getState().removeThreadMessage(comments[0]?.id ?? '');
    ann.store.getState().removeThreadMessage(comments[1]?.id ?? '');
    expect(count()).toBe(1);
    expect(ids(ann.store.getState().threads[root.id])).toEqual([third.id]);
  });

  it('comments another member posts keep the count of an open thread, and the server count that of one never opened', async () => {
    const { ann, bob, channel, root, count } = await threadFixture();
    const otherPost = controls.addMessage({ channelId: channel.id, senderId: ann.id, content: 'второй пост' });
    // Built from the current state so that the first post keeps place 0 and the new one gets place
    // 1, which `count` and `otherCount` rely on.
    ann.store.setState((state) => ({
      messages: {
        [channel.id]: [...(state.messages[channel.id] ?? []), makeMessageNormalizer(channel.id)(otherPost) as Message],
      },
    }));
    ann.store.getState().openComments(channel.id, root.id);
    await until(() => ann.store.getState().threads[root.id]?.length === 2);
    const otherCount = () => ann.store.getState().messages[channel.id]?.[1]?.commentCount;

    // Bob writes over a bare socket without a store of his own, so what Ann's store shows can only
    // come from the server's push.
    const bobSocket = await openSocket(server, bob.accessToken);
    const comment = (threadId: string, text: string) =>
      bobSocket
        .timeout(2000)
        .emitWithAck('message:send', { id: crypto.randomUUID(), channelId: channel.id, content: text, threadId });
    expect(await comment(root.id, 'от Боба')).toMatchObject({ ok: true });
    await until(() => ann.store.getState().threads[root.id]?.length === 3);
    // The two comments loaded with the thread plus Bob's one. Counting the push and the server's
    // number both would give more.
    expect(count()).toBe(3);
    expect(await comment(otherPost.id, 'к другому посту')).toMatchObject({ ok: true });
    await until(() => otherCount() === 1);
    // The count of the second post rose to 1 while its thread stayed unloaded, so the number was
    // taken from the server and not from a list of comments.
    expect(ann.store.getState().threads[otherPost.id]).toBeUndefined();
    bobSocket.close();
  });

  it('a refused thread leaves the threads as they were and is marked failed until a retry loads it', async () => {
    const { ann, channel, root, count } = await threadFixture();
    controls.failAck('thread:load', 'not_found', 1);
    // A refusal does not reject the call; it shows in the state as a failed mark. The threads stay
    // empty, because an empty list there would read as a post without comments.
    await ann.store.getState().loadThread(root.id);
    expect(ann.store.getState().threads).toEqual({});
    expect(ann.store.getState().threadLoadFailed).toEqual({ [root.id]: true });
    expect(count()).toBe(0);
    // Here the server refuses by itself, as it has no such post. The posts held for the chat must
    // not change either.
    await ann.store.getState().loadThread('no-such-post');
    expect(ann.store.getState().threads).toEqual({});
    expect(ann.store.getState().threadLoadFailed['no-such-post']).toBe(true);
    expect(ann.store.getState().messages[channel.id]).toHaveLength(1);

    await ann.store.getState().loadThread(root.id);
    expect(ann.store.getState().threads[root.id]).toHaveLength(2);
    // Success removes the entry for the post altogether, so code can test for its presence.
    expect(ann.store.getState().threadLoadFailed[root.id]).toBeUndefined();
  });

  it('a thread without a connection is marked failed at once', async () => {
    const { ann, root } = await threadFixture();
    ann.store.getState().socket?.disconnect();
    // The awaited call comes back although no answer can arrive, so without a socket it must not
    // wait for one.
    await ann.store.getState().loadThread(root.id);
    expect(ann.store.getState().threadLoadFailed).toEqual({ [root.id]: true });
  });
});
