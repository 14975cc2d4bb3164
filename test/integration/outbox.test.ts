/*
 * Runs stores against a test server to check that what a user sends arrives once, in order and
 * sealed. `sendMessage` puts an entry in the outbox; a flush checks the chat key, seals the entry,
 * sends it and drops it once a push or an acknowledgement confirms it. The tests break into this
 * path by holding, refusing or losing acknowledgements, dropping sockets, restarting the store and
 * changing the user. Edits, forwards and media uploads are checked in the same way. Stores made
 * here share one device, so a key set once serves both people of a chat.
 */
import { describe, expect, it, vi } from 'vitest';
import { publicUser } from '../server/modules/accounts.ts';
import type { ChatControls } from '../server/chatControls.ts';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { e2eCrypto, newChannelKey } from '../../src/core/e2eCrypto';
import { decryptMediaBlob } from '../../src/core/mediaCrypto';
import { fetchMediaBlob } from '../../src/core/mediaCache';
import { authHeader, directChannelId, SYSTEM_CHANNEL_ID } from '../../src/core/normalize';
import { readStoredOutbox } from '../../src/core/outboxStorage';
import { joinServerPath } from '../../src/core/serverAddress';
import type { AppStoreApi, StoreDeps } from '../../src/store/index';
import type { UploadProgress } from '../../src/store/mediaUpload';
import type { StoreTimers } from '../../src/store/runtime';
import {
  connected,
  pushedTo,
  roundTrip,
  serverForFile,
  signIn,
  storeFor,
  until as untilWithin,
  type Pushed,
} from './harness';

type Server = AccountsTestServer & ChatControls;

const server = await serverForFile<Server>({
  quiet: ['warn', 'info'],
  fresh: ['received', 'failures', 'ackControls'],
  freshAfter: ['ackControls'],
});

/** Waits for `check`; generous, as the whole suite runs beside these tests. */
const until = (check: () => boolean, timeoutMs = 10_000) => untilWithin(check, timeoutMs);

let accountCount = 0;
/**
 * Milliseconds. Short delays let the tests that drop a socket see the reconnection quickly.
 */
const fastReconnect: StoreDeps = { reconnectDelays: [30, 60, 90] };

/** A signed-in store on the server; `connect` opens its socket and waits for it. */
function person(name: string, deps: StoreDeps = {}, options: { persist?: boolean } = {}) {
  const store = storeFor(server, { ...fastReconnect, ...deps });
  accountCount += 1;
  const login = signIn(store, server, `${name}${accountCount}`, options);
  return { store, id: login.account.id, login };
}

/**
 * A direct chat of two people. With `withKey` its key is held on this device already (both
 * stores share the device); without, the first message makes it through the key protocol.
 */
function directChat(a: { id: string }, b: { id: string }, withKey = true): string {
  const chatId = directChannelId(a.id, b.id) as string;
  if (withKey) e2eCrypto.setKeyForChannel(chatId, newChannelKey(), 1);
  return chatId;
}

const openText = (chatId: string, message: Pushed) => e2eCrypto.decrypt(chatId, message.content, message.senderId);
/**
 * Lists ids in the order the server received them, repeats included: a message that was sent twice
 * appears twice. Without an id it gives the sends of all messages.
 */
const sendsOf = (id?: string) =>
  server
    .receivedOf('message:send')
    .map((r) => (r.body as { id: string }).id)
    .filter((sent) => !id || sent === id);

/**
 * The ids of the entries the store's outbox shows, in the order they first appear: a message is
 * shown once it is stored, so sends started together show their entries a moment later.
 */
function shownIds(store: AppStoreApi): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  const take = (state: ReturnType<AppStoreApi['getState']>) => {
    for (const entry of state.outbox) {
      if (seen.has(entry.id)) continue;
      seen.add(entry.id);
      ids.push(entry.id);
    }
  };
  take(store.getState());
  store.subscribe(take);
  return ids;
}

/** Timers that run `scale` times faster than asked and remember what was asked. */
function scaledTimers(scale: number): StoreTimers & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    setTimeout: (run, ms) => {
      asked.push(ms);
      return setTimeout(run, ms / scale);
    },
    clearTimeout: (handle) => clearTimeout(handle),
  };
}

describe('sending through the outbox', () => {
  it('200 messages each way arrive once each and in order, and the server holds only sealed content', async () => {
    const ann = person('ann');
    const bob = person('bob');
    // No key is set beforehand. Both stores start sending together, so making the first key under
    // load is part of what is tested.
    const chatId = directChat(ann, bob, false);
    await Promise.all([connected(ann.store), connected(bob.store)]);
    const toAnn = pushedTo(ann.store);
    const toBob = pushedTo(bob.store);
    const count = 200;
    for (let i = 0; i < count; i += 1) {
      // Started without waiting, so the entries pile up and the order has to come from the queue.
      // Ann's texts have blanks around them, and the expected texts do not: sending trims.
      void ann.store.getState().sendMessage(`  от Анны ${i} `, null, chatId);
      void bob.store.getState().sendMessage(`от Боба ${i}`, null, chatId);
    }
    const fromOther = (seen: Pushed[], senderId: string) => seen.filter((m) => m.senderId === senderId);
    // Compares with "at least", so a doubled message ends the wait and then shows up in the exact
    // comparison below instead of running into a time-out.
    await until(() => fromOther(toBob, ann.id).length >= count && fromOther(toAnn, bob.id).length >= count, 15_000);
    // Nothing left to send; then Ann's sends have all reached the server, the pushes they made
    // have reached Bob, and the pushes of Bob's sends have reached Ann: a second copy would be in.
    await until(() => ann.store.getState().outbox.length === 0 && bob.store.getState().outbox.length === 0);
    await roundTrip(ann.store);
    await roundTrip(bob.store);
    await roundTrip(ann.store);

    const expected = (who: string) => Array.from({ length: count }, (_, i) => `от ${who} ${i}`);
    expect(fromOther(toBob, ann.id).map((m) => openText(chatId, m))).toEqual(expected('Анны'));
    expect(fromOther(toAnn, bob.id).map((m) => openText(chatId, m))).toEqual(expected('Боба'));
    // Each store shows every message once, its own included (pushed and acknowledged both).
    for (const { store } of [ann, bob]) {
      // Both directions together: 400 messages in each store. Exactly that number is required, so
      // a message counted from both its push and its acknowledgement would fail here.
      await until(() => (store.getState().messages[chatId] ?? []).length === 2 * count);
      const shown = store.getState().messages[chatId] ?? [];
      for (const [sender, who] of [
        [ann.id, 'Анны'],
        [bob.id, 'Боба'],
      ] as const) {
        // Split by sender, because order is promised within one person's messages and not between
        // the two who write at the same time.
        const own = shown.filter((m) => m.senderId === sender);
        expect(own.map((m) => m.content)).toEqual(expected(who));
        expect(own.every((m) => m.e2eStatus === 'ok')).toBe(true);
      }
    }
    const stored = server.storedMessages(chatId);
    expect(stored).toHaveLength(2 * count);
    // Checked by id as well as by number, so one message stored twice cannot make up for another
    // that was lost.
    expect(new Set(stored.map((m) => m.id)).size).toBe(2 * count);
    expect(stored.every((m) => m.content.startsWith('enc2:'))).toBe(true);
    expect(stored.some((m) => m.content.includes('Анны') || m.content.includes('Боба'))).toBe(false);
    // The first message made the chat's first key, wrapped for both members.
    expect(
      server
        .keyShares(chatId)
        .map((share) => share.userId)
        .sort(),
    ).toEqual([ann.id, bob.id].sort());
    for (const { store, id } of [ann, bob]) {
      expect(store.getState().outbox).toEqual([]);
      // Polled, since the stored queue may be emptied a little after the one in the state.
      await expect.poll(() => readStoredOutbox(id)).toEqual([]);
    }
  });

  it('a sent message is always on screen: in the outbox until it stands in its chat', async () => {
    const eli = person('eli');
    const fay = person('fay');
    const chatId = directChat(eli, fay);
    await connected(eli.store);
    // The initial frame replaces the loaded messages; send once it has been taken in.
    await until(() => eli.store.getState().channels.length > 0);
    await eli.store.getState().sendMessage('всегда видно', null, chatId);
    const id = eli.store.getState().outbox[0]?.id ?? '';
    expect(id).not.toBe('');
    const gaps: number[] = [];
    const shown = () => {
      const state = eli.store.getState();
      return state.outbox.some((e) => e.id === id) || (state.messages[chatId] ?? []).some((m) => m.id === id);
    };
    // Runs on each change of the state, and so catches a message that is gone from the outbox but
    // not yet in its chat even for a moment. Looking at intervals could miss that.
    const stop = eli.store.subscribe(() => {
      if (!shown()) gaps.push(Date.now());
    });
    try {
      // Waits for both halves of the handover, arrival in the chat and then removal from the
      // outbox. Stopping after the first would leave the removal unwatched.
      await until(() => (eli.store.getState().messages[chatId] ?? []).some((m) => m.id === id));
      await until(() => eli.store.getState().outbox.length === 0);
    } finally {
      // Unsubscribes even if a wait fails.
      stop();
    }
    expect(gaps).toEqual([]);
  });

  it('five messages queued offline survive a restart and go out once each after connecting', async () => {
    const dan = person('dan', {}, { persist: false });
    const cara = person('cara');
    const chatId = directChat(cara, dan);
    // There is no connection yet, so each call resolves once its entry is queued and the entries
    // stay "pending". Waiting for one after another fixes their order.
    for (let i = 1; i <= 5; i += 1) await cara.store.getState().sendMessage(`офлайн ${i}`, null, chatId);
    expect(cara.store.getState().outbox.map((e) => e.status)).toEqual(Array(5).fill('pending'));
    expect(server.storedMessages(chatId)).toEqual([]);
    const queuedIds = cara.store.getState().outbox.map((e) => e.id);

    // The page restarts: a new store on the same device, nothing kept in memory.
    const restarted = storeFor(server, fastReconnect);
    expect(restarted.getState().user?.id).toBe(cara.id);
    // The user is known at once, but the queue is not in the state yet. It is read from device
    // storage later, as the sends after connecting show.
    expect(restarted.getState().outbox).toEqual([]);
    await connected(dan.store);
    const toDan = pushedTo(dan.store);
    await connected(restarted);
    await until(() => toDan.length >= 5);
    await until(() => restarted.getState().outbox.length === 0);

    // The ids are those given before the restart. Keeping them lets the server recognise a
    // repeated send as the same message.
    expect(server.storedMessages(chatId).map((m) => m.id)).toEqual(queuedIds);
    expect(toDan.map((m) => openText(chatId, m))).toEqual(['офлайн 1', 'офлайн 2', 'офлайн 3', 'офлайн 4', 'офлайн 5']);
    expect(sendsOf()).toEqual(queuedIds);
    await expect.poll(() => readStoredOutbox(cara.id)).toEqual([]);
  });

  it('a flush checks each chat key once, before the first message of that chat, and the own copies open without a check', async () => {
    const kim = person('kim');
    const chats = [directChat(kim, person('lea')), directChat(kim, person('max'))];
    // Messages 0, 2, 3 and 5 go to the first chat, 1 and 4 to the second. Changing back and forth
    // would lead to repeated checks if just the last checked chat were remembered.
    const order = [0, 1, 0, 0, 1, 0];
    for (const [i, chat] of order.entries())
      await kim.store.getState().sendMessage(`сообщение ${i}`, null, chats[chat]);
    const queued = kim.store.getState().outbox.map((e) => e.id);
    await connected(kim.store);
    await until(() => kim.store.getState().outbox.length === 0);

    expect(sendsOf()).toEqual(queued);
    // Before the first message of each chat (which makes its key), and once when that key is announced.
    const checked = server.receivedOf('e2e:keys').map((r) => (r.body as { channelId: string }).channelId);
    // The announcement's check runs beside the flush, so it may come after the next chat's first one.
    expect(checked[0]).toBe(chats[0]);
    // Two checks for each chat: four in all for six messages. The first chat, with four messages,
    // costs no more than the second, with two.
    expect(chats.map((chat) => checked.filter((id) => id === chat).length)).toEqual([2, 2]);
    for (const [index, chat] of chats.entries()) {
      const statuses = kim.store.getState().messages[chat]?.map((m) => m.e2eStatus);
      // Four times "ok" for the first chat and twice for the second, so the sender's own messages
      // open as well.
      expect(statuses).toEqual(order.filter((c) => c === index).map(() => 'ok'));
    }
  });

  it.each([
    ['rate_limited', 10_500],
    ['server_error', 5_000],
  ])('"%s" holds the whole queue %i ms, then the rest follow in order', async (error, delay) => {
    const timers = scaledTimers(35);
    const eve = person('eve', { timers });
    const fay = person('fay');
    const chatId = directChat(eve, fay);
    await connected(eve.store);
    // Refuses the first attempt. The wait must hold back the messages behind it too, or they would
    // overtake it.
    server.failAck('message:send', error);
    const ids = shownIds(eve.store);
    for (const text of ['раз', 'два', 'три']) void eve.store.getState().sendMessage(text, null, chatId);
    await until(() => server.storedMessages(chatId).length === 3);

    expect(timers.asked).toEqual([delay]);
    // The first message goes twice under the same id, and the other two once each, after it. Four
    // sends therefore store three messages.
    expect(sendsOf()).toEqual([ids[0], ids[0], ids[1], ids[2]]);
    const [refused, retried] = server.receivedOf('message:send');
    // The real wait is the delay divided by 35: 300 ms for 10,500 and about 143 ms for 5,000. Five
    // milliseconds are allowed for the rounding of timers and clocks.
    expect(retried!.at - refused!.at).toBeGreaterThanOrEqual(delay / 35 - 5);
    expect(server.storedMessages(chatId).map((m) => m.id)).toEqual(ids);
  });

  it('the next message, sealed while the one before it travels, goes under the key the chat seals with at its turn', async () => {
    const una = person('una');
    const vic = person('vic');
    const chatId = directChat(una, vic);
    await connected(una.store);
    // The server takes the first message but keeps its acknowledgement back, which stops the flush
    // at a known point with two entries behind it.
    server.holdAcks('message:send');
    for (const text of ['раз', 'два', 'три']) await una.store.getState().sendMessage(text, null, chatId);
    await until(() => server.heldAcks('message:send') === 1);
    // The second one is sealed under version 1 by now; the chat moves to version 2 before its turn.
    e2eCrypto.setKeyForChannel(chatId, newChannelKey(), 2);
    server.releaseAcks('message:send');
    await until(() => server.storedMessages(chatId).length === 3 && una.store.getState().outbox.length === 0);

    // The key version is the second field of the sealed text, after the "enc2" mark. The first
    // message had already left under version 1; the second was sealed early under 1 and has to be
    // sealed again under 2.
    const versions = server.storedMessages(chatId).map((m) => String(m.content).split(':')[1]);
    expect(versions).toEqual(['1', '2', '2']);
    // The first text still opens after the change, so the version 1 key must stay on the device
    // beside version 2.
    expect(una.store.getState().messages[chatId]?.map((m) => [m.content, m.e2eStatus])).toEqual([
      ['раз', 'ok'],
      ['два', 'ok'],
      ['три', 'ok'],
    ]);
  });

  it('a flush runs alone: calls made meanwhile return at once and the running one takes what they queued', async () => {
    const timers = scaledTimers(1);
    const kai = person('kai', { timers });
    const lin = person('lin');
    const chatId = directChat(kai, lin);
    await connected(kai.store);
    const ids: string[] = [];
    const queue = async (text: string) => {
      await kai.store.getState().sendMessage(text, null, chatId);
      // Takes the last entry, which is the one just added, because `sendMessage` has resolved and
      // the calls are awaited in turn.
      ids.push(kai.store.getState().outbox.at(-1)!.id);
    };
    server.holdAcks('message:send');
    await queue('первое');
    await until(() => server.heldAcks('message:send') === 1);
    await queue('второе');
    await queue('третье');
    // These calls must come back although the running flush is stuck on its acknowledgement. If
    // they waited for it, the test would hang here, as the release comes later.
    await Promise.all([kai.store.getState().flushOutbox(), kai.store.getState().flushOutbox()]);
    await roundTrip(kai.store);
    // The round trip would have let a second flush's sends arrive. Just the first message has
    // gone, so nothing overtook it.
    expect(sendsOf()).toEqual([ids[0]]);
    server.releaseAcks('message:send');
    await until(() => server.storedMessages(chatId).length === 3 && kai.store.getState().outbox.length === 0);
    expect(server.storedMessages(chatId).map((m) => m.id)).toEqual(ids);
    // Once released, the running flush goes on to the two entries queued behind its back, without
    // another call to start it.
    expect(sendsOf()).toEqual(ids);
  });

  it('a new message during the wait after a refusal starts a flush at once and cancels the retry', async () => {
    const asked: number[] = [];
    const cancelled: unknown[] = [];
    const timers: StoreTimers = {
      setTimeout: (run, ms) => {
        asked.push(ms);
        // Whatever wait is asked for, the retry is put off by a minute. The test waits ten seconds
        // at most, so both messages arriving shows that the new one started the flush.
        return setTimeout(run, 60_000);
      },
      clearTimeout: (handle) => {
        cancelled.push(handle);
        clearTimeout(handle);
      },
    };
    const mia = person('mia', { timers });
    const noa = person('noa');
    const chatId = directChat(mia, noa);
    await connected(mia.store);
    server.failAck('message:send', 'server_error');
    await mia.store.getState().sendMessage('ждёт', null, chatId);
    await until(() => asked.length === 1);
    await mia.store.getState().sendMessage('догоняет', null, chatId);
    await until(() => server.storedMessages(chatId).length === 2);
    // The refused message is still at the head of the queue, so the early flush sends it first and
    // the new one second.
    expect(
      server
        .storedMessages(chatId)
        .map((m) => m.content)
        .map((c) => e2eCrypto.decrypt(chatId, c, mia.id)),
    ).toEqual(['ждёт', 'догоняет']);
    // The waiting retry was cancelled once. Left alone, it would have started one more flush
    // later.
    expect(cancelled).toHaveLength(1);
  });

  it('any other refusal fails only that entry; the next goes at once, and a retry sends it later', async () => {
    const gus = person('gus');
    const hal = person('hal');
    const chatId = directChat(gus, hal);
    await connected(gus.store);
    // Unlike "rate_limited" or "server_error", this refusal says nothing about the next message,
    // so the queue does not stop for it.
    server.failAck('message:send', 'forbidden');
    const ids = shownIds(gus.store);
    void gus.store.getState().sendMessage('отказано', null, chatId);
    void gus.store.getState().sendMessage('следом', null, chatId);
    await until(() => server.storedMessages(chatId).length === 1);
    const [first, second] = ids;
    // The second entry leaves the outbox, while the failed one stays with its error so that the
    // user can retry it.
    await until(() => gus.store.getState().outbox.length === 1);
    expect(server.storedMessages(chatId)[0]?.id).toBe(second);
    expect(gus.store.getState().outbox).toEqual([
      expect.objectContaining({ id: first, status: 'failed', error: 'forbidden' }),
    ]);

    gus.store.getState().retryOutboxMessage(first!);
    await until(() => server.storedMessages(chatId).length === 2);
    // The retried message keeps its id but now stands after the one that passed it: the order is
    // that of arrival and not of writing.
    expect(server.storedMessages(chatId).map((m) => m.id)).toEqual([second, first]);
    // The own copy goes in with the frame it came in.
    await until(() => gus.store.getState().outbox.length === 0);
  });

  it('a chat without a key asks the members for one and tries again 5 s later', async () => {
    const timers = scaledTimers(50);
    const ida = person('ida', { timers });
    const jon = person('jon');
    const chatId = directChannelId(ida.id, jon.id) as string;
    const requestChannelKey = vi.fn(async () => null);
    const ensureChannelKey = vi.fn(async () => null);
    // Both key functions are replaced so that no key can come through the protocol. The test alone
    // decides when the chat gets one.
    ida.store.setState({ requestChannelKey, ensureChannelKey } as never);
    await connected(ida.store);
    await ida.store.getState().sendMessage('без ключа', null, chatId);
    await until(() => requestChannelKey.mock.calls.length === 1);
    // Sending may create the chat's first key, and `bootstrap` is what allows it. When that too
    // gives null, the members are asked.
    expect(ensureChannelKey).toHaveBeenCalledWith(chatId, { bootstrap: true });
    expect(requestChannelKey).toHaveBeenCalledWith(chatId);
    expect(sendsOf()).toEqual([]);
    await until(() => timers.asked.length === 1);
    expect(timers.asked).toEqual([5_000]);

    // The key is set on the device without telling the store. The retry, due 100 ms after it was
    // asked for at a scale of 50, finds it by itself.
    e2eCrypto.setKeyForChannel(chatId, newChannelKey(), 1);
    await until(() => server.storedMessages(chatId).length === 1);
    expect(server.storedMessages(chatId)[0]?.content.startsWith('enc2:')).toBe(true);
  });

  it('a chat that stays without a key is asked for one less and less often, a minute apart at most', async () => {
    const pending: Array<() => void> = [];
    const timers: StoreTimers & { asked: number[] } = {
      asked: [],
      setTimeout(run, ms) {
        timers.asked.push(ms);
        pending.push(run);
        // The handle is the place in the list plus one, so the first timer gets 1 and not 0, which
        // could be taken for "no timer".
        return pending.length as never;
      },
      clearTimeout(handle) {
        const index = (handle as unknown as number) - 1;
        // The entry is replaced by an empty function and not cut out, because removing it would
        // shift the others and their handles would point to the wrong timers.
        if (pending[index]) pending[index] = () => undefined;
      },
    };
    /** Runs the retry that is due, as its timer would. */
    const fireRetry = () => pending.at(-1)?.();
    const ida = person('ida', { timers });
    const jon = person('jon');
    const chatId = directChannelId(ida.id, jon.id) as string;
    const requestChannelKey = vi.fn(async () => null);
    ida.store.setState({ requestChannelKey, ensureChannelKey: vi.fn(async () => null) } as never);
    await connected(ida.store);

    await ida.store.getState().sendMessage('без ключа', null, chatId);
    await until(() => timers.asked.length === 1);
    // The first wait is there already, so six fired retries make seven. Each turn waits for the
    // next timer, as firing again too early would run the same retry twice.
    for (let retry = 2; retry <= 7; retry += 1) {
      fireRetry();
      await until(() => timers.asked.length === retry);
    }
    // The wait doubles from 5 to 40 seconds. The next step would be 80, and the limit of 60
    // applies from there on. Each of the seven rounds also asked the members once.
    expect(timers.asked).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
    expect(requestChannelKey).toHaveBeenCalledTimes(7);

    // Messages written meanwhile wait with the first one and ask nobody again.
    for (const text of ['ещё', 'и ещё']) await ida.store.getState().sendMessage(text, null, chatId);
    // The new messages start a flush, which finds no key and sets a timer again. The 50 ms after
    // it leave room for any further request to show itself.
    await until(() => timers.asked.length >= 8);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(timers.asked.slice(7)).toEqual(expect.arrayContaining([60_000]));
    // Still seven, the same as before: new messages in a waiting chat neither ask again nor start
    // the waits over at 5 seconds.
    expect(requestChannelKey).toHaveBeenCalledTimes(7);
    expect(sendsOf()).toEqual([]);

    e2eCrypto.setKeyForChannel(chatId, newChannelKey(), 1);
    fireRetry();
    // One retry after the key arrives sends all three, the two later messages with the first.
    await until(() => server.storedMessages(chatId).length === 3);
  });

  it('the system channel gets clear text and never a key request', async () => {
    // Made directly and not through `person`, because writing to the system channel is tested here
    // with the role of an administrator.
    const admin = server.addAccount({ username: `admin${++accountCount}`, role: 'admin' });
    const store = storeFor(server, fastReconnect);
    store.getState().setAuth(admin.accessToken, publicUser(admin.account), { refreshToken: admin.refreshToken });
    const ensureChannelKey = vi.fn(async () => null);
    const requestChannelKey = vi.fn(async () => null);
    store.setState({ ensureChannelKey, requestChannelKey } as never);
    await connected(store);
    await store.getState().sendMessage('Плановые работы в 22:00', null, SYSTEM_CHANNEL_ID);
    await until(() => server.storedMessages(SYSTEM_CHANNEL_ID).length === 1);
    // The stored content equals the typed text exactly, with no "enc2:" mark in front.
    expect(server.storedMessages(SYSTEM_CHANNEL_ID)[0]?.content).toBe('Плановые работы в 22:00');
    // The echo's handling may look for a key without making one; the sending never does.
    expect(ensureChannelKey).not.toHaveBeenCalledWith(SYSTEM_CHANNEL_ID, { bootstrap: true });
    expect(requestChannelKey).not.toHaveBeenCalled();
  });

  it.each([
    ['not yet in the chat: it is handed over too', false, 2],
    ['already in the chat: only the push counts', true, 1],
  ])('the acknowledged message takes the road of a pushed one, %s', async (_case, inChat, copies) => {
    const kim = person('kim');
    const lea = person('lea');
    const chatId = directChat(kim, lea);
    await connected(kim.store);
    const seen = pushedTo(kim.store);
    server.holdAcks('message:send');
    await kim.store.getState().sendMessage('эхо', null, chatId);
    const [id] = kim.store.getState().outbox.map((e) => e.id);
    // Both must have happened: the message came back as a push while its acknowledgement is still
    // held. The state can then be changed between the two.
    await until(() => server.heldAcks('message:send') === 1 && seen.length === 1);
    await until(() => (kim.store.getState().messages[chatId] ?? []).some((message) => message.id === id));
    // Sets what the chat holds when the acknowledgement arrives. With an empty list the
    // acknowledged copy is handed on like a push, so the id is seen twice; with the message there
    // already, just the push is seen.
    const loaded = inChat ? [{ ...(kim.store.getState().messages[chatId]?.[0] ?? {}), id }] : [];
    kim.store.setState({ messages: { [chatId]: loaded as never } });
    server.releaseAcks('message:send');
    await until(() => kim.store.getState().outbox.length === 0);
    await roundTrip(kim.store);
    expect(seen.map((m) => m.id)).toEqual(Array(copies).fill(id));
  });
});

describe('an entry leaves the queue once, whatever else happens', () => {
  it('an acknowledgement with nothing but ok, whose push back is lost, ends the entry: it is sent once', async () => {
    const uma = person('uma');
    const vic = person('vic');
    const chatId = directChat(uma, vic);
    await connected(uma.store);
    // Takes away the store's listener, so the message does not come back as a push. With bare
    // acknowledgements it does not come back there either, and "ok" is all that is left to end the
    // entry.
    uma.store.getState().socket?.off('message:new');
    server.bareAcks('message:send');
    await uma.store.getState().sendMessage('один раз', null, chatId);
    const [id] = shownIds(uma.store);
    await until(() => uma.store.getState().outbox.length === 0);
    // Nothing left to send, and whatever went out has arrived: a second copy would be in by now.
    await roundTrip(uma.store);
    // An entry that stayed queued for lack of its own copy would be sent again, so one send and
    // one stored message are both required.
    expect(sendsOf(id)).toHaveLength(1);
    expect(server.storedMessages(chatId).map((m) => m.id)).toEqual([id]);
  });

  it('a message removed while its chat key is being checked is never sent; the next one is', async () => {
    const wes = person('wes');
    const xia = person('xia');
    const chatId = directChat(wes, xia);
    await connected(wes.store);
    // Stops the flush between picking the first entry and sending it, the gap in which the user
    // can still take the message back.
    server.holdAcks('e2e:keys');
    const ids = shownIds(wes.store);
    await wes.store.getState().sendMessage('передумал', null, chatId);
    await wes.store.getState().sendMessage('следующее', null, chatId);
    await until(() => server.heldAcks('e2e:keys') >= 1);
    // The flush already has this entry in hand. After the key check it must look again whether the
    // entry is still queued, or the removed message would go out.
    wes.store.getState().removeFromOutbox(ids[0]!);
    server.releaseAcks('e2e:keys');
    await until(() => server.storedMessages(chatId).length === 1 && wes.store.getState().outbox.length === 0);
    await roundTrip(wes.store);
    expect(sendsOf()).toEqual([ids[1]]);
  });
});

describe('a socket lost in the middle of a flush', () => {
  it.each([
    ['the push dropped the entry, so it is not sent again', true, 1],
    ['the push was missed too, so it is sent again under its id', false, 2],
  ])('an acknowledgement lost with the socket: %s, and the server holds it once', async (_case, pushArrives, sends) => {
    const max = person('max');
    const ned = person('ned');
    const chatId = directChat(max, ned);
    await connected(max.store);
    if (!pushArrives) max.store.getState().socket?.off('message:new');
    server.holdAcks('message:send');
    const ids = shownIds(max.store);
    for (let i = 0; i < 5; i += 1) void max.store.getState().sendMessage(`м${i}`, null, chatId);
    await until(() => server.heldAcks('message:send') === 1);
    // The push confirms the first message and drops its entry, so the second moves to the head.
    // Waiting for this keeps the case apart from the one where the entry is still queued at the
    // drop.
    if (pushArrives) await until(() => max.store.getState().outbox[0]?.id === ids[1]);
    // The hold is lifted before the sockets are dropped, so sends after the reconnection get their
    // acknowledgements. The one already held is lost with its socket.
    server.clearAckControls();
    server.dropSockets();
    await until(() => server.storedMessages(chatId).length === 5 && max.store.getState().outbox.length === 0, 10_000);

    // Five stored messages even when the first was sent twice: it went under the same id, and the
    // server keeps one copy.
    expect(server.storedMessages(chatId).map((m) => m.id)).toEqual(ids);
    expect(sendsOf(ids[0])).toHaveLength(sends);
    // Skips the one or two sends of the first message. The other four must follow once each and in
    // order.
    expect(sendsOf().slice(sends)).toEqual(ids.slice(1));
  });

  it('100 messages with the socket dropped after 30: none lost, none doubled, order kept', async () => {
    const ora = person('ora');
    const pia = person('pia');
    const chatId = directChat(ora, pia);
    await connected(ora.store);
    const ids = shownIds(ora.store);
    for (let i = 0; i < 100; i += 1) void ora.store.getState().sendMessage(`п${i}`, null, chatId);
    // The drop comes once at least 30 are stored; the number may be a little higher by then. The
    // rest are still queued or on their way.
    await until(() => server.storedMessages(chatId).length >= 30);
    server.dropSockets();
    // An empty outbox alone would not do: entries appear in it a moment after the calls, so all
    // 100 must have been shown before empty means sent.
    await until(() => ids.length === 100 && ora.store.getState().outbox.length === 0, 10_000);

    expect(server.storedMessages(chatId).map((m) => m.id)).toEqual(ids);
    expect(ora.store.getState().connectionStatus).toBe('connected');
  });
});

describe('message actions', () => {
  // Returns after the server has the message, so the actions under test have a real id to work on.
  // Quin is the sender and Rex the other member.
  async function chatWithMessage() {
    const quin = person('quin');
    const rex = person('rex');
    const chatId = directChat(quin, rex);
    await Promise.all([connected(quin.store), connected(rex.store)]);
    await quin.store.getState().sendMessage('исходное', null, chatId);
    await until(() => server.storedMessages(chatId).length === 1);
    return { quin, rex, chatId, messageId: server.storedMessages(chatId)[0]!.id };
  }

  it('an edit sends sealed content, with replyTo only when it is given (null included)', async () => {
    const { quin, chatId, messageId } = await chatWithMessage();
    await quin.store.getState().editMessage(messageId, chatId, '  правка  ');
    await quin.store.getState().editMessage(messageId, chatId, 'правка 2', null);
    const bodies = server.receivedOf('PATCH').map((r) => r.body as Record<string, unknown>);
    // Without the last argument the field is left out of the body altogether; with null it is sent
    // as null. The two differ: leaving it out says nothing about the reply, while null is an
    // explicit value.
    expect(bodies.map((body) => Object.keys(body))).toEqual([['content'], ['content', 'replyTo']]);
    expect(bodies[1]?.replyTo).toBeNull();
    const stored = server.storedMessages(chatId)[0]!;
    expect(stored.content.startsWith('enc2:')).toBe(true);
    // The second edit is the one that stands, and it opens with the author's id.
    expect(e2eCrypto.decrypt(chatId, stored.content, quin.id)).toBe('правка 2');
    // Blanks are trimmed away, and an edit to nothing is refused with an error.
    await expect(quin.store.getState().editMessage(messageId, chatId, '   ')).rejects.toThrow('invalid_content');
  });

  it('a server refusal of an edit or a deletion reaches the caller with its status and code', async () => {
    const { rex, chatId, messageId } = await chatWithMessage();
    // Rex is a member of the chat but not the author, so the server refuses him with 403. The HTTP
    // details reach the caller, and the message stays stored.
    await expect(rex.store.getState().editMessage(messageId, chatId, 'чужое')).rejects.toMatchObject({
      response: { status: 403, data: { error: 'forbidden' } },
    });
    await expect(rex.store.getState().deleteMessage(messageId)).rejects.toMatchObject({ response: { status: 403 } });
    expect(server.storedMessages(chatId)).toHaveLength(1);
  });

  it('delete, reactions, read marks and the disappearing time reach the server', async () => {
    const { quin, rex, chatId, messageId } = await chatWithMessage();
    expect(await rex.store.getState().toggleReaction(messageId, '👍')).toEqual({
      ok: true,
      reactions: { '👍': [rex.id] },
    });
    // An empty message id gives a plain "not ok" and no rejection.
    expect(await rex.store.getState().toggleReaction('', '👍')).toEqual({ ok: false });
    // A time of 0 is not sent. The list checked below has one entry, the mark at 1234.
    rex.store.getState().markChannelRead(chatId, 0);
    rex.store.getState().markChannelRead(chatId, 1234);
    expect(await quin.store.getState().setMessageTtl(chatId, 3600)).toEqual({ ok: true, messageTtl: 3600 });
    await until(() => server.receivedOf('channel:read').length === 1);
    expect(server.receivedOf('channel:read').map((r) => r.body)).toEqual([{ channelId: chatId, at: 1234 }]);
    await quin.store.getState().deleteMessage(messageId);
    expect(server.storedMessages(chatId)).toEqual([]);
  });

  it('a forward led by a comment sends the comment first as a sealed message without a source', async () => {
    const sam = person('sam');
    const tia = person('tia');
    const source = directChat(sam, tia);
    const target = server.makeChannel({ ownerId: sam.id, memberIds: [tia.id], isPrivate: true }).id;
    e2eCrypto.setKeyForChannel(target, newChannelKey(), 1);
    await connected(sam.store);
    await sam.store.getState().sendMessage('переслать', null, source);
    await until(() => server.storedMessages(source).length === 1);
    const original = server.storedMessages(source)[0]!;
    const comment = { id: crypto.randomUUID(), sourceId: null, content: 'смотри' };
    const copy = { id: crypto.randomUUID(), sourceId: original.id, content: 'переслать' };

    // The comment goes in a call of its own and is awaited, so it is stored before the forwarded
    // copy. Its null `sourceId` marks it as new text with no message behind it.
    await sam.store.getState().sendForwardBatch(target, source, [comment]);
    await sam.store.getState().sendForwardBatch(target, source, [copy]);
    const stored = server.storedMessages(target);
    expect(stored.map((m) => m.id)).toEqual([comment.id, copy.id]);
    expect(stored.every((m) => String(m.content).startsWith('enc2:'))).toBe(true);
    expect(JSON.stringify(stored)).not.toContain('смотри');
  });

  it('a forward seals each copy for the target chat and tries again after "rate_limited", four times at most', async () => {
    const timers = scaledTimers(100);
    const sam = person('sam', { timers });
    const tia = person('tia');
    const source = directChat(sam, tia);
    const target = server.makeChannel({ ownerId: sam.id, memberIds: [tia.id], isPrivate: true }).id;
    e2eCrypto.setKeyForChannel(target, newChannelKey(), 1);
    await connected(sam.store);
    await sam.store.getState().sendMessage('переслать', null, source);
    await until(() => server.storedMessages(source).length === 1);
    const original = server.storedMessages(source)[0]!;
    const item = { id: crypto.randomUUID(), sourceId: original.id, content: 'переслать' };

    const comment = { id: crypto.randomUUID(), sourceId: null, content: 'смотри' };

    server.failAck('messages:forward', 'rate_limited', 1);
    const reply = await sam.store.getState().sendForwardBatch(target, source, [comment, item]);
    expect(reply).toMatchObject({ ok: true });
    // One refusal and one wait, so this first batch took two requests. At a scale of 100 the wait
    // lasts 105 ms.
    expect(timers.asked).toEqual([10_500]);
    const copies = server.storedMessages(target);
    // The whole batch was repeated under the same ids, and the server holds the comment and the
    // copy once each, in the order given.
    expect(copies.map((m) => m.id)).toEqual([comment.id, item.id]);
    expect(copies.map((m) => e2eCrypto.decrypt(target, m.content, sam.id))).toEqual(['смотри', 'переслать']);

    server.failAck('messages:forward', 'rate_limited', 4);
    const second = { ...item, id: crypto.randomUUID() };
    await expect(sam.store.getState().sendForwardBatch(target, source, [second])).rejects.toThrow('rate_limited');
    // Four refusals ask for four more waits, five with the one from the first batch.
    expect(timers.asked).toEqual(Array(5).fill(10_500));
    // Two requests for the first batch and four for the second make six. After the fourth refusal
    // the call gives up and passes the server's error on.
    expect(server.receivedOf('messages:forward')).toHaveLength(6);

    // Makes an unusable key the newest one. The batch must then fail on the device: it neither
    // falls back to version 1 nor goes out in clear text, and the number of requests stays at six.
    e2eCrypto.setKeyForChannel(target, 'not a key', 2);
    await expect(sam.store.getState().sendForwardBatch(target, source, [second])).rejects.toThrow(
      'e2e_key_unavailable',
    );
    expect(server.receivedOf('messages:forward')).toHaveLength(6);
  });
});

describe('work that outlives its session', () => {
  /** Makes the next key check of the store wait until the returned release is called. */
  function holdNextKeyCheck(store: AppStoreApi): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Wraps the store's own function and changes just the next call, which waits for the gate and
    // then reports no key. Calls after that one run the real check.
    const ensureChannelKey = vi.fn(store.getState().ensureChannelKey).mockImplementationOnce(async () => {
      await gate;
      return null;
    });
    store.setState({ ensureChannelKey } as never);
    return release;
  }

  /** Signs the store out and in again as a new account that shares a keyed chat with `peerId`. */
  function nextUser(store: AppStoreApi, peerId: string) {
    store.getState().logout();
    accountCount += 1;
    const login = signIn(store, server, `next${accountCount}`);
    return { id: login.account.id, chatId: directChat({ id: login.account.id }, { id: peerId }) };
  }

  it('a flush still running for the last user holds up no flush of the next one', async () => {
    const ann = person('ann');
    const bob = person('bob');
    const chatId = directChat(ann, bob);
    await connected(ann.store);
    // Set after connecting, since a key check made during the connection would use up the one call
    // that is held.
    const release = holdNextKeyCheck(ann.store);
    await ann.store.getState().sendMessage('от первой', null, chatId);

    // The first user's flush is still waiting at the gate here. Were it taken for the new user's
    // flush, the next message would stay queued and the wait below would fail.
    const next = nextUser(ann.store, bob.id);
    await ann.store.getState().sendMessage('от второго', null, next.chatId);
    await connected(ann.store);
    await until(() => server.storedMessages(next.chatId).length === 1 && ann.store.getState().outbox.length === 0);

    release();
    // Gives the old flush, now free to go on, time to do something wrong: send the first user's
    // text over the second user's connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.storedMessages(chatId)).toEqual([]);
    expect(server.storedMessages(next.chatId).map((m) => m.senderId)).toEqual([next.id]);
  });

  it('a forward whose key check outlives its session sends nothing as the next user', async () => {
    const sam = person('sam');
    const tia = person('tia');
    const target = directChat(sam, tia);
    await connected(sam.store);
    const release = holdNextKeyCheck(sam.store);
    // Kept as a promise and not awaited, because it cannot settle until the gate opens after the
    // change of user.
    const forwarding = sam.store
      .getState()
      .sendForwardBatch(target, target, [{ id: crypto.randomUUID(), sourceId: null, content: 'переслать' }]);

    // The next user shares the chat, and the device holds its key.
    sam.store.getState().logout();
    sam.store
      .getState()
      .setAuth(tia.login.accessToken, publicUser(tia.login.account), { refreshToken: tia.login.refreshToken });
    await connected(sam.store);
    release();
    // Membership and key would both let this forward through, so it must fail on the change of
    // session. Otherwise the text of the first user would go out in the name of the second.
    await expect(forwarding).rejects.toThrow('not_authenticated');
    expect(server.receivedOf('messages:forward')).toEqual([]);
  });

  it('logout drops the texts of the messages sealed in the session', () => {
    const una = person('una');
    const vic = person('vic');
    const chatId = directChat(una, vic);
    expect(e2eCrypto.encrypt(chatId, 'не для следующего', una.id)).toMatch(/^enc2:/);
    // Sealing keeps the clear text in memory beside the sealed one, so there is something for the
    // logout to drop.
    expect(e2eCrypto.heldSealedTexts()).toBeGreaterThan(0);
    una.store.getState().logout();
    // Checked straight after the call with nothing awaited, so the texts have to be gone by the
    // time `logout` returns.
    expect(e2eCrypto.heldSealedTexts()).toBe(0);
  });
});

describe('uploadMedia', () => {
  it('a 30 MiB file goes up encrypted in two parts, progress ends at 100, and a member downloads the same bytes', async () => {
    const uma = person('uma');
    const val = person('val');
    const chatId = directChat(uma, val);
    const size = 30 * 1024 * 1024;
    const bytes = new Uint8Array(size);
    // The low byte of `i * 31` repeats after 256 bytes, and `i >> 12` adds one for each block of
    // 4096. Byte 0 is 0, for example, and byte 4096 is 1, so neighbouring blocks differ and a
    // shifted copy would show.
    for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
    const file = new File([bytes], 'видео.mp4', { type: 'video/mp4' });
    const reports: UploadProgress[] = [];
    const media = await uma.store.getState().uploadMedia(file, (report) => reports.push(report), chatId);

    expect(media).toMatchObject({ name: 'видео.mp4', mime: 'video/mp4', size, e2eKey: expect.any(String) });
    const parts = server.receivedOf('/api/media/chunk');
    // The first part takes 24 MiB, and the second the remaining 6 MiB with the bytes that
    // encryption adds.
    expect(parts).toHaveLength(2);
    expect(reports[0]).toMatchObject({ phase: 'uploading', percent: 0, chunkIndex: 1, totalChunks: 2 });
    expect(reports.at(-1)).toEqual({
      phase: 'done',
      percent: 100,
      uploadedBytes: reports[0]!.totalBytes,
      totalBytes: reports[0]!.totalBytes,
      chunkIndex: 2,
      totalChunks: 2,
    });
    const percents = reports.map((r) => r.percent);
    // Compares the list with a sorted copy: progress may stand still but must not go back.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const frameSize = reports[0]!.totalBytes;
    // Progress counts encrypted bytes. A header of 17 bytes and 16 more for each of eight 4 MiB
    // chunks add 145 bytes to this file, so the end of the first part comes to 80 percent.
    expect(frameSize).toBeGreaterThan(size);
    // The end of the first part counts exactly its 24 MiB; the end of the last one is "processing".
    expect(reports).toContainEqual({
      phase: 'uploading',
      percent: Math.round((24 * 1024 * 1024 * 100) / frameSize),
      uploadedBytes: 24 * 1024 * 1024,
      totalBytes: frameSize,
      chunkIndex: 1,
      totalChunks: 2,
    });
    // The step just before "done" has all bytes sent as well, so 100 percent alone does not mean
    // that the upload is finished; the phase tells.
    expect(reports.at(-2)).toEqual({
      phase: 'processing',
      percent: 100,
      uploadedBytes: frameSize,
      totalBytes: frameSize,
      chunkIndex: 2,
      totalChunks: 2,
    });

    const stored = server.storedMedia(String(media!.id))!;
    expect(stored.data.subarray(0, 5).toString('latin1')).toBe('E2EM2');
    // Searches the stored bytes for a 64-byte piece of the plain file, which would be found if any
    // part had gone up unencrypted with that pattern.
    expect(stored.data.includes(Buffer.from(bytes.subarray(1000, 1064)))).toBe(false);

    const address = joinServerPath(server.url, String(media!.url));
    // Val downloads with his own token, while the key to open the file comes from the media record
    // that the upload returned.
    const download = await fetchMediaBlob(address, { headers: authHeader(val.login.accessToken) });
    const plain = new Uint8Array(await (await decryptMediaBlob(media!.e2eKey, download, media!.mime)).arrayBuffer());
    expect(plain.length).toBe(size);
    // Compares the buffers in one step; a deep comparison would go through 30 million elements.
    expect(Buffer.from(plain).equals(Buffer.from(bytes))).toBe(true);
  }, 60_000);

  it.each([
    ['exactly 24 MiB goes whole', 0, '/api/media', 1],
    ['one byte more goes in two parts, the second one byte long', 1, '/api/media/chunk', 2],
  ])(
    'an encrypted file of %s',
    async (_case, extra, route, requests) => {
      const yan = person('yan');
      const zoe = person('zoe');
      const chatId = directChat(yan, zoe);
      // 17 bytes of frame header and 16 bytes of tag for each of the six 4 MiB chunks.
      const plainSize = 24 * 1024 * 1024 - 17 - 6 * 16 + extra;
      const reports: UploadProgress[] = [];
      const media = await yan.store
        .getState()
        .uploadMedia(new File([new Uint8Array(plainSize)], 'big.bin'), (r) => reports.push(r), chatId);
      expect(server.receivedOf(route)).toHaveLength(requests);
      expect(server.storedMedia(String(media!.id))!.size).toBe(24 * 1024 * 1024 + extra);
      // The size in the record is that of the plain file, although the server stores the longer
      // encrypted one. The file was made without a type, so the general binary type is filled in.
      expect(media).toMatchObject({ size: plainSize, mime: 'application/octet-stream' });
      if (extra > 0) expect(reports.map((r) => r.uploadedBytes)).toContain(24 * 1024 * 1024);
    },
    60_000,
  );

  it('a small file goes whole; without a chat or a file it fails before sending', async () => {
    const wes = person('wes');
    const xia = person('xia');
    const chatId = directChat(wes, xia);
    const reports: UploadProgress[] = [];
    const media = await wes.store
      .getState()
      .uploadMedia(new File(['привет'], 'note.txt', { type: 'text/plain' }), (r) => reports.push(r), chatId);
    // Six Cyrillic letters take two bytes each in UTF-8, hence 12. The reports below give the same
    // 12 as their total, the plain length.
    expect(media).toMatchObject({ url: expect.stringMatching(/^\/api\/media\//), name: 'note.txt', size: 12 });
    expect(server.receivedOf('/api/media')).toHaveLength(1);
    expect(reports[0]).toEqual({
      phase: 'uploading',
      percent: 0,
      uploadedBytes: 0,
      totalBytes: 12,
      chunkIndex: 1,
      totalChunks: 1,
    });
    expect(reports.at(-1)).toEqual({
      phase: 'done',
      percent: 100,
      uploadedBytes: 12,
      totalBytes: 12,
      chunkIndex: 1,
      totalChunks: 1,
    });
    // Both calls reject before any upload: one has a file but no chat, the other a chat but no
    // file.
    await expect(wes.store.getState().uploadMedia(new File(['x'], 'x'), null, null)).rejects.toThrow(
      'channel_required',
    );
    await expect(wes.store.getState().uploadMedia(null as never, null, chatId)).rejects.toThrow('invalid_media');
  });
});
