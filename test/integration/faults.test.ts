import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { startFlakyLink, type FlakyLink } from '../support/flakyLink.ts';
import { directChannelId } from '../../src/core/normalize';
import type { Message } from '../../src/core/types';
import type { AppStoreApi, StoreDeps } from '../../src/store/index';
import { connected, roundTrip, serverForFile, signIn, storeFor, until } from './harness';

// The store under a bad link and beside another tab: whatever is cut, refused or restarted,
// every message is stored once, shown once and in order on both sides.

type Server = AccountsTestServer & ChatControls;

const server = await serverForFile<Server>({ quiet: ['warn', 'info', 'error'] });

// Tries again quickly and never gives up: the link refuses some connections many times in a row.
const patient: StoreDeps = { reconnectDelays: Array.from({ length: 200 }, () => 25) };

/** A store whose every request and socket goes through `url`. */
function storeThrough(url: string, deps: StoreDeps = patient) {
  return storeFor({ ...server, url } as Server, deps);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Queues a message and gives its id. */
async function send(store: AppStoreApi, chatId: string, text: string): Promise<string> {
  await store.getState().sendMessage(text, null, chatId);
  return store.getState().outbox.at(-1)!.id;
}

/** Opens the chat and pages back until its whole history is loaded. */
async function wholeHistory(store: AppStoreApi, chatId: string): Promise<Message[]> {
  store.getState().switchChannel(chatId);
  await until(() => store.getState().historyLoading[chatId] === false, 20_000);
  while (!store.getState().historyComplete[chatId]) {
    const before = store.getState().messages[chatId]?.length ?? 0;
    store.getState().loadMore();
    await until(
      () =>
        !store.getState().historyLoading[chatId] &&
        ((store.getState().messages[chatId]?.length ?? 0) > before ||
          store.getState().historyComplete[chatId] === true),
      20_000,
    );
  }
  return store.getState().messages[chatId] ?? [];
}

/** Every message once, sorted by time, and exactly the ones the server stored. */
function expectShownOnceInOrder(shown: readonly Message[], chatId: string): void {
  const ids = shown.map((message) => message.id);
  expect(new Set(ids).size).toBe(ids.length);
  const times = shown.map((message) => Number(message.createdAt));
  expect(times).toEqual([...times].sort((a, b) => a - b));
  expect([...ids].sort()).toEqual(
    server
      .storedMessages(chatId)
      .map((message) => message.id)
      .sort(),
  );
  expect(shown.every((message) => message.e2eStatus === 'ok')).toBe(true);
}

describe('a link that drops every few hundred ms and refuses some connections', () => {
  let link: FlakyLink;

  beforeEach(async () => {
    link = await startFlakyLink(Number(new URL(server.url).port), {
      seed: 20270101,
      cutEveryMs: [80, 300],
      refuseShare: 0.3,
    });
  });
  afterEach(async () => {
    await link.close();
  });

  it('two people send 100 messages each, one restarts with messages queued: each stored once, shown once, in order', async () => {
    const ann = storeThrough(link.url);
    const annId = signIn(ann, server, `ann-flaky-${Date.now()}`, { persist: false }).account.id;
    let bob = storeThrough(link.url);
    const bobId = signIn(bob, server, `bob-flaky-${Date.now()}`).account.id;
    // No key on the device yet: the first flush makes it through the key protocol, as in use.
    const chatId = directChannelId(annId, bobId) as string;
    ann.getState().connect();
    bob.getState().connect();

    const sent = { ann: [] as string[], bob: [] as string[] };
    for (let i = 0; i < 100; i += 1) {
      sent.ann.push(await send(ann, chatId, `ann ${i}`));
      if (i === 60) {
        // Bob's page closes with messages still queued and opens again on the same device.
        bob.getState().cancelReconnectCountdown();
        bob.getState().socket?.disconnect();
        for (let j = 0; j < 5; j += 1) sent.bob.push(await send(bob, chatId, `bob queued ${j}`));
        bob = storeThrough(link.url);
        expect(bob.getState().user?.id).toBe(bobId);
        bob.getState().connect();
      }
      if (sent.bob.length < 100) sent.bob.push(await send(bob, chatId, `bob ${sent.bob.length}`));
      if (i % 4 === 3) await pause(50);
    }
    while (sent.bob.length < 100) sent.bob.push(await send(bob, chatId, `bob ${sent.bob.length}`));

    // A little longer on the bad link, then it holds: the queues drain without a deadline race.
    await pause(500);
    link.heal();
    await until(() => server.storedMessages(chatId).length >= 200, 40_000);
    await Promise.all([connected(ann), connected(bob)]);
    await until(() => ann.getState().outbox.length === 0 && bob.getState().outbox.length === 0, 20_000);

    expect(link.cuts).toBeGreaterThan(3);
    const stored = server.storedMessages(chatId);
    expect(stored).toHaveLength(200);
    expect(stored.filter((message) => message.senderId === annId).map((message) => message.id)).toEqual(sent.ann);
    expect(stored.filter((message) => message.senderId === bobId).map((message) => message.id)).toEqual(sent.bob);
    expectShownOnceInOrder(await wholeHistory(ann, chatId), chatId);
    expectShownOnceInOrder(await wholeHistory(bob, chatId), chatId);
  }, 60_000);
});

describe('two tabs of one user on one device', () => {
  it('each message is stored once and shown once in both tabs and at the other end', async () => {
    const first = storeFor(server, patient);
    const login = signIn(first, server, `tabs-${Date.now()}`);
    const second = storeFor(server, patient);
    expect(second.getState().user?.id).toBe(login.account.id);
    const peer = storeFor(server, patient);
    const peerId = signIn(peer, server, `tabs-peer-${Date.now()}`, { persist: false }).account.id;
    const chatId = directChannelId(login.account.id, peerId) as string;
    await Promise.all([connected(first), connected(second), connected(peer)]);
    for (const store of [first, second, peer]) store.getState().switchChannel(chatId);

    const ids: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      ids.push(await send(i % 2 === 0 ? first : second, chatId, `вкладка ${i}`));
      if (i === 9) server.dropSockets();
    }
    await until(() => server.storedMessages(chatId).length >= 20, 20_000);
    await until(() => first.getState().outbox.length === 0 && second.getState().outbox.length === 0, 20_000);
    // Nothing left to send, and whatever went out has arrived: a late second copy would be in by now.
    await Promise.all([roundTrip(first), roundTrip(second)]);

    const stored = server.storedMessages(chatId).map((message) => message.id);
    expect([...stored].sort()).toEqual([...ids].sort());
    for (const store of [first, second, peer]) expectShownOnceInOrder(await wholeHistory(store, chatId), chatId);
  }, 60_000);
});
