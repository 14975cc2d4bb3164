// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './index.ts';
import type { ChatControls } from './chatControls.ts';
import { SYSTEM_CHANNEL_ID } from './modules/chats.ts';
import {
  api,
  collect,
  dmId,
  emitAck,
  nextEvent,
  settle,
  startThreeUsers,
  type TestUser,
  type ThreeUsers,
} from './testkit.ts';

/**
 * Only the fields these tests read; replies carry more, such as `expiresAt` or `threadId`, which
 * are typed at the place that checks them.
 */
type Raw = {
  id: string;
  channelId: string;
  senderId: string;
  content: string;
  createdAt: number;
  commentCount: number;
};

/**
 * Reassigned before each test, so code that runs while the tests are being declared, such as an
 * `it.each` table, must not read these directly.
 */
let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let controls: ChatControls;
let world: ThreeUsers;
let connect: ThreeUsers['connect'];

/**
 * The same argument gives the same string, so an expected content can be rebuilt instead of
 * remembered: `sealed(1)` ends in the base64 of "box 1", `Ym94IDE=`. The tests compare this text
 * as it stands and decrypt nothing.
 */
function sealed(n: number | string): string {
  return `enc2:1:bm9uY2U=:${Buffer.from(`box ${n}`).toString('base64')}`;
}

// Each test starts its own world, which is why ids such as `m-1` can be used again from one test
// to the next. The parentheses around the destructuring are needed, since a statement that begins
// with a brace would be parsed as a block.
beforeEach(async () => {
  world = await startThreeUsers();
  ({ server, alice, bob, carol, controls, connect } = world);
});

// Returning the result lets Vitest wait for a promise from `close()` before the next test starts.
afterEach(() => world.close());

describe('message:send', () => {
  it('acknowledges and delivers message:new once to every socket of every member, the sender’s other session included', async () => {
    const aliceMain = await connect(alice);
    const aliceOther = await connect(alice);
    const bobSocket = await connect(bob);
    const carolSocket = await connect(carol);
    // Collectors are attached before the send, so no delivery can slip past them. Carol is outside
    // this chat and serves as the control: her list has to stay empty.
    const seen = [aliceMain, aliceOther, bobSocket, carolSocket].map((s) => collect<Raw>(s, 'message:new'));
    const chat = dmId(alice, bob);
    const send = { id: 'm-1', channelId: chat, content: sealed(1), replyTo: null };

    const ack = await emitAck<{ ok: boolean; message: Raw }>(aliceMain, 'message:send', send);
    expect(ack.ok).toBe(true);
    expect(ack.message).toMatchObject({ id: 'm-1', channelId: chat, senderId: alice.id, content: sealed(1) });
    // The same entry again (a retry after a lost acknowledgement) is the same message, not a new one.
    expect(await emitAck(aliceMain, 'message:send', send)).toMatchObject({ ok: true, message: { id: 'm-1' } });
    // Gives a second or stray delivery time to arrive; without the pause a duplicate could come in
    // after the check and go unnoticed.
    await settle();

    // The lists follow the order of the sockets above: Alice twice, Bob, then Carol. One `m-1` per
    // member socket shows that the repeated send was acknowledged without being delivered again.
    expect(seen.map((list) => list.map((m) => m.id))).toEqual([['m-1'], ['m-1'], ['m-1'], []]);
    expect(controls.storedMessages(chat).map((m) => m.content)).toEqual([sealed(1)]);
  });

  // Each row holds a function instead of a finished id, because the table is built before
  // `beforeEach` has made any users. The second row swaps the two halves of a valid id, `dm:a:b`
  // into `dm:b:a`, so it is refused for its form although Alice is one of the two users.
  it.each([
    ['a chat of other users', (a: TestUser, b: TestUser, c: TestUser) => dmId(b, c), 'forbidden'],
    [
      'a direct chat id not in ascending order',
      (a: TestUser, b: TestUser) => dmId(a, b).replace(/^dm:([^:]+):([^:]+)$/, 'dm:$2:$1'),
      'not_found',
    ],
    ['the system channel, for a non-admin', () => SYSTEM_CHANNEL_ID, 'forbidden'],
  ])('refuses %s', async (_label, chatOf, expected) => {
    const socket = await connect(alice);
    const ack = await emitAck(socket, 'message:send', {
      id: 'x',
      channelId: chatOf(alice, bob, carol),
      content: sealed(1),
      replyTo: null,
    });
    expect(ack).toEqual({ ok: false, error: expected });
  });

  it('keeps 200 messages sent both ways in one order for both sides', async () => {
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);
    const chat = dmId(alice, bob);
    const atAlice = collect<Raw>(aliceSocket, 'message:new');
    const atBob = collect<Raw>(bobSocket, 'message:new');
    // All sends are started without waiting for each other. Even numbers go out from Alice and odd
    // ones from Bob, 100 each, so the server has to settle one order for two interleaved streams.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        emitAck(i % 2 ? bobSocket : aliceSocket, 'message:send', {
          id: `m${i}`,
          channelId: chat,
          content: sealed(i),
          replyTo: null,
        }),
      ),
    );
    await settle();
    const stored = controls.storedMessages(chat);
    expect(stored).toHaveLength(200);
    expect(stored.map((m) => m.createdAt)).toEqual([...stored.map((m) => m.createdAt)].sort((a, b) => a - b));
    // 200 distinct values mean that no two messages share a `createdAt`, even when several are
    // handled within the same millisecond. Sorting by time therefore leaves no ties.
    expect(new Set(stored.map((m) => m.createdAt)).size).toBe(200);
    // Compared with the stored order and not with `m0` to `m199`, because the order in which two
    // sockets' sends reach the server is not fixed.
    expect(atAlice.map((m) => m.id)).toEqual(stored.map((m) => m.id));
    expect(atBob.map((m) => m.id)).toEqual(stored.map((m) => m.id));
  });
});

describe('acknowledgement controls', () => {
  it('answers "rate_limited" without storing, then handles the next send', async () => {
    const socket = await connect(alice);
    const chat = dmId(alice, bob);
    // The last argument limits the failure to one acknowledgement, so the second send below goes
    // through without resetting the control.
    controls.failAck('message:send', 'rate_limited', 1);
    const send = { id: 'm-1', channelId: chat, content: sealed(1), replyTo: null };
    expect(await emitAck(socket, 'message:send', send)).toEqual({ ok: false, error: 'rate_limited' });
    // The refusal has to leave nothing behind. The same entry, id included, is then sent again as
    // a client would retry it.
    expect(controls.storedMessages(chat)).toHaveLength(0);
    expect(await emitAck(socket, 'message:send', send)).toMatchObject({ ok: true });
  });

  it('holds acknowledgements while the message is delivered, and sends them on release', async () => {
    const socket = await connect(alice);
    const bobSocket = await connect(bob);
    controls.holdAcks('message:send');
    // Listening has to start before the send, or the delivery could pass before anyone waits for
    // it.
    const delivered = nextEvent<Raw>(bobSocket, 'message:new');
    let acked = false;
    // Not awaited here: the reply stays held until `releaseAcks` runs further down, so waiting at
    // this point would block the test before it gets there. The `then` only records the moment of
    // arrival in `acked`.
    const ack = emitAck(
      socket,
      'message:send',
      { id: 'm-1', channelId: dmId(alice, bob), content: sealed(1), replyTo: null },
      5000,
    ).then((reply) => {
      acked = true;
      return reply;
    });
    expect((await delivered).id).toBe('m-1');
    // Leaves time for an acknowledgement that was not held back to show up; checking at once would
    // prove little.
    await settle(200);
    expect(acked).toBe(false);
    // The returned number counts the acknowledgements let go, here the one send that was held.
    expect(controls.releaseAcks('message:send')).toBe(1);
    expect(await ack).toMatchObject({ ok: true, message: { id: 'm-1' } });
  });
});

describe('history', () => {
  it('opens the newest page and pages back with a short last page', async () => {
    const chat = dmId(alice, bob);
    const ids = Array.from(
      { length: 120 },
      (_, i) => controls.addMessage({ channelId: chat, senderId: bob.id, content: sealed(i) }).id,
    );
    const socket = await connect(alice);

    const opened = nextEvent<{ channelId: string; messages: Raw[]; reads: object; messageTtl: number }>(
      socket,
      'channel:opened',
    );
    socket.emit('channel:switch', { channelId: chat });
    const first = await opened;
    // The first page holds the newest 50 of 120 messages in ascending order: 120 - 50 = 70, so
    // indexes 70 to 119.
    expect(first.messages.map((m) => m.id)).toEqual(ids.slice(70));
    expect(first).toMatchObject({ channelId: chat, reads: {}, messageTtl: 0 });

    const pages: string[][] = [];
    // Offsets count back from the newest message. Offset 50 skips indexes 70 to 119 and gives 20
    // to 69; offset 100 leaves only 0 to 19, a page of 20. Each reply is awaited before the next
    // request, because `nextEvent` matches on the event name alone and could not tell two pending
    // pages apart.
    for (const offset of [50, 100]) {
      const page = nextEvent<{ messages: Raw[]; limit: number }>(socket, 'messages:page');
      socket.emit('messages:load', { channelId: chat, limit: 50, offset });
      const reply = await page;
      // The reply repeats the requested limit even when the page is shorter, so its end has to be
      // judged by the number of messages.
      expect(reply.limit).toBe(50);
      pages.push(reply.messages.map((m) => m.id));
    }
    expect(pages).toEqual([ids.slice(20, 70), ids.slice(0, 20)]);
  });

  it('names the last opened chat, unread counts and last messages in init:response; reads clear them', async () => {
    const chat = dmId(alice, bob);
    // Messages are added in ascending order, so the last element is also the newest one and the
    // one `lastMessages` should name.
    const last = [1, 2, 3]
      .map((i) => controls.addMessage({ channelId: chat, senderId: bob.id, content: sealed(i) }))
      .at(-1) as Raw;
    const socket = await connect(alice);
    const bobSocket = await connect(bob);
    // Opening the chat is what makes it the active one in the later `init:response`. It does not
    // count as reading: the three messages are still unread there.
    socket.emit('channel:switch', { channelId: chat });
    await nextEvent(socket, 'channel:opened');

    const init = nextEvent<Record<string, unknown>>(socket, 'init:response');
    socket.emit('init:request', {});
    const response = await init;
    expect(response).toMatchObject({
      activeChannelId: chat,
      unreadCounts: { [chat]: 3 },
      lastMessages: { [chat]: { id: last.id } },
    });
    // The direct chat is missing from `channels` although it is the active one; only the system
    // channel is listed, and Alice, who is no admin, cannot post in it.
    expect(
      (response.channels as { id: string; kind: string; canPost: boolean }[]).map((c) => [c.id, c.kind, c.canPost]),
    ).toEqual([[SYSTEM_CHANNEL_ID, 'system', false]]);
    expect(response.messages).toHaveLength(3);

    // Listened for on Bob's socket, since the other side of the chat has to learn how far Alice
    // has read.
    const readUpdate = nextEvent(bobSocket, 'read:update');
    socket.emit('channel:read', { channelId: chat, at: last.createdAt });
    expect(await readUpdate).toEqual({ channelId: chat, userId: alice.id, lastReadAt: last.createdAt });
    // A lower mark never moves it back.
    socket.emit('channel:read', { channelId: chat, at: 1 });
    // The low mark and this request go over the same socket, which keeps their order, so the
    // server receives the mark first and the answer shows whether it changed anything.
    const again = nextEvent<Record<string, unknown>>(socket, 'init:response');
    socket.emit('init:request', {});
    expect(await again).toMatchObject({ unreadCounts: {}, reads: { [alice.id]: last.createdAt } });
  });
});

describe('message actions', () => {
  it('lets only the sender edit, and the sender or a channel admin delete; members hear of both', async () => {
    // Three roles in one channel: Carol owns it, Alice will be the sender, and Bob is a plain
    // member who may read but neither edit nor delete. Carol needs no socket because she acts only
    // over HTTP.
    const channel = controls.makeChannel({ name: 'team', ownerId: carol.id, memberIds: [alice.id, bob.id] });
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);
    const sent = await emitAck<{ message: Raw }>(aliceSocket, 'message:send', {
      id: 'm-1',
      channelId: channel.id,
      content: sealed(1),
      replyTo: null,
    });
    expect(sent.message.id).toBe('m-1');

    expect((await api(server, bob, 'PATCH', '/api/messages/m-1', { content: sealed('bob') })).status).toBe(403);
    // Awaiting this event also shows that Bob hears of an edit made by somebody else, with Alice's
    // new content in it.
    const updated = nextEvent<Raw>(bobSocket, 'message:updated');
    expect((await api(server, alice, 'PATCH', '/api/messages/m-1', { content: sealed(2), replyTo: null })).status).toBe(
      200,
    );
    expect(await updated).toMatchObject({ id: 'm-1', content: sealed(2) });

    expect((await api(server, bob, 'DELETE', '/api/messages/m-1')).status).toBe(403);
    // Waits on the sender's socket, so Alice is told when an admin removes her message.
    const deleted = nextEvent(aliceSocket, 'message:deleted');
    expect((await api(server, carol, 'DELETE', '/api/messages/m-1')).status).toBe(200);
    expect(await deleted).toEqual({ id: 'm-1', channelId: channel.id });
    expect(controls.storedMessages(channel.id)).toEqual([]);
  });

  it('toggles reactions and sets the disappearing time for every member', async () => {
    const chat = dmId(alice, bob);
    const message = controls.addMessage({ channelId: chat, senderId: bob.id, content: sealed(1) });
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);

    const reactions = collect(bobSocket, 'message:reactions');
    // The same call twice: the first adds Alice under the emoji, the second takes her out. With
    // nobody left the emoji's key disappears as well, instead of staying with an empty list.
    expect(await emitAck(aliceSocket, 'reaction:toggle', { messageId: message.id, emoji: '👍' })).toEqual({
      ok: true,
      reactions: { '👍': [alice.id] },
    });
    expect(await emitAck(aliceSocket, 'reaction:toggle', { messageId: message.id, emoji: '👍' })).toEqual({
      ok: true,
      reactions: {},
    });
    // The collected list is compared as a whole, so both broadcasts must have arrived by then.
    await settle();
    expect(reactions).toEqual([
      { messageId: message.id, channelId: chat, reactions: { '👍': [alice.id] } },
      { messageId: message.id, channelId: chat, reactions: {} },
    ]);

    const ttl = nextEvent(bobSocket, 'channel:ttl');
    expect(await emitAck(aliceSocket, 'channel:ttl:set', { channelId: chat, ttl: 3600 })).toEqual({
      ok: true,
      messageTtl: 3600,
    });
    expect(await ttl).toEqual({ channelId: chat, messageTtl: 3600 });
    // A negative time is refused, and the send below shows that the 3600 set before still applies.
    expect(await emitAck(aliceSocket, 'channel:ttl:set', { channelId: chat, ttl: -1 })).toEqual({
      ok: false,
      error: 'invalid_ttl',
    });
    const sent = await emitAck<{ message: { createdAt: number; expiresAt: number } }>(aliceSocket, 'message:send', {
      id: 'm-2',
      channelId: chat,
      content: sealed(2),
      replyTo: message.id,
    });
    // The time is set in seconds while timestamps are in milliseconds, so 3600 becomes 3600_000 on
    // top of `createdAt`.
    expect(sent.message.expiresAt).toBe(sent.message.createdAt + 3600_000);
    // The client sent only the id of the message it replies to; the server fills in the content
    // and the sender from the stored original.
    expect(sent.message).toMatchObject({
      replyTo: { id: message.id, content: sealed(1), senderId: bob.id, senderUsername: 'bob' },
    });
  });

  it('forwards only from a chat the sender can read', async () => {
    const source = dmId(bob, carol);
    const original = controls.addMessage({ channelId: source, senderId: bob.id, content: sealed(1) });
    const aliceSocket = await connect(alice);
    // Asks as Alice for Bob's message. With the chat of Bob and Carol as the source she is no
    // member, so the forward fails even though she may post in the target chat.
    const forward = (sourceChannelId: string) =>
      emitAck(aliceSocket, 'messages:forward', {
        channelId: dmId(alice, bob),
        sourceChannelId,
        messages: [{ id: `f-${sourceChannelId}`, sourceId: original.id, content: sealed('f') }],
      });
    expect(await forward(source)).toEqual({ ok: false, error: 'source_unavailable' });

    const own = controls.addMessage({ channelId: dmId(alice, carol), senderId: carol.id, content: sealed(2) });
    const bobSocket = await connect(bob);
    const arrived = nextEvent<Raw>(bobSocket, 'message:new');
    const ack = await emitAck(aliceSocket, 'messages:forward', {
      channelId: dmId(alice, bob),
      sourceChannelId: dmId(alice, carol),
      messages: [{ id: 'f-1', sourceId: own.id, content: sealed('f') }],
    });
    expect(ack).toMatchObject({ ok: true });
    // The forwarded copy belongs to Alice, not to Carol who wrote the original, and carries the
    // content sent with the request, `sealed('f')`, instead of the stored `sealed(2)`.
    expect(await arrived).toMatchObject({
      id: 'f-1',
      channelId: dmId(alice, bob),
      senderId: alice.id,
      content: sealed('f'),
    });
  });

  it('keeps comment threads of broadcast posts with their counts', async () => {
    const channel = controls.makeChannel({ name: 'news', ownerId: alice.id, memberIds: [bob.id], kind: 'broadcast' });
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);
    const post = { id: 'post', channelId: channel.id, content: sealed('post'), replyTo: null };
    // In a broadcast channel a plain member cannot post at the top level. The comment below is
    // accepted from the same user because it names a `threadId`.
    expect(await emitAck(bobSocket, 'message:send', { ...post, id: 'bob-post' })).toEqual({
      ok: false,
      error: 'forbidden',
    });
    await emitAck(aliceSocket, 'message:send', post);

    const count = nextEvent(aliceSocket, 'thread:count');
    const comment = await emitAck<{ ok: boolean; message: Raw & { threadId: string } }>(bobSocket, 'message:send', {
      id: 'c-1',
      channelId: channel.id,
      content: sealed('c'),
      replyTo: null,
      threadId: 'post',
    });
    expect(comment).toMatchObject({ ok: true, message: { threadId: 'post' } });
    expect(await count).toEqual({ channelId: channel.id, postId: 'post', commentCount: 1 });

    expect(await emitAck(aliceSocket, 'thread:load', { postId: 'post' })).toMatchObject({
      ok: true,
      channelId: channel.id,
      messages: [{ id: 'c-1' }],
    });
    const opened = nextEvent<{ messages: Raw[] }>(aliceSocket, 'channel:opened');
    aliceSocket.emit('channel:switch', { channelId: channel.id });
    // An array in `toMatchObject` must also match in length, so this shows that the comment stays
    // out of the channel's own list and appears there only as the post's count.
    expect((await opened).messages).toMatchObject([{ id: 'post', commentCount: 1 }]);
  });
});

describe('search slices and context', () => {
  it('hands out recent history newest first, only of the user’s chats, and the messages around one', async () => {
    const mine = dmId(alice, bob);
    const others = dmId(bob, carol);
    const ids = Array.from(
      { length: 40 },
      (_, i) => controls.addMessage({ channelId: mine, senderId: bob.id, content: sealed(i) }).id,
    );
    // Added last, so it would be the first result if the search let through a chat Alice is not
    // in.
    controls.addMessage({ channelId: others, senderId: bob.id, content: sealed('secret') });

    const all = await api(server, alice, 'GET', '/api/messages/search?limit=1000');
    // The limit is above the 40 messages, so all of them come back. `reverse` changes an array in
    // place, hence the copy: `ids` is needed in ascending order below.
    expect((all.body.messages as Raw[]).map((m) => m.id)).toEqual([...ids].reverse());
    const scoped = await api(
      server,
      alice,
      'GET',
      `/api/messages/search?limit=5&channelId=${encodeURIComponent(mine)}`,
    );
    // Indexes 35 to 39, newest first. `slice` already makes a new array, so reversing it leaves
    // `ids` alone.
    expect((scoped.body.messages as Raw[]).map((m) => m.id)).toEqual(ids.slice(35).reverse());
    expect(
      (await api(server, alice, 'GET', `/api/messages/search?channelId=${encodeURIComponent(others)}`)).status,
    ).toBe(403);

    const context = await api(server, alice, 'GET', `/api/messages/${ids[20]}/context?limit=25`);
    expect(context.body.channelId).toBe(mine);
    // A limit of 25 counts the message itself: 12 before index 20, the message, and 12 after,
    // which gives indexes 8 to 32.
    expect((context.body.messages as Raw[]).map((m) => m.id)).toEqual(ids.slice(8, 33));
    // For an outsider the message is answered as not found, unlike the 403 that a search in a
    // foreign chat gets.
    expect((await api(server, carol, 'GET', `/api/messages/${ids[20]}/context`)).status).toBe(404);
  });
});
