// 1,000 messages queued while offline and flushed when the store connects to the local test
// server (sealed, sent one at a time with an acknowledgement, each removal written to the
// stored outbox), against a bare socket.io loop that emits the same sealed contents one after
// another and waits for each acknowledgement, on the same server. Both sides open their socket
// inside the timed part. Then the parts of the store's side timed on their own.

import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import axios from 'axios';
import { io } from 'socket.io-client';
import { collectGarbage, installMemoryStorage, ratio } from './benchKit.ts';

installMemoryStorage();
installPageStandIns();

// Loaded after the stand-ins: the store reads the device when its module loads.
const { e2eCrypto, newChannelKey } = await import('../src/core/e2eCrypto.ts');
const { directChannelId } = await import('../src/core/normalize.ts');
const { saveServerUrl } = await import('../src/core/preferences.ts');
const { createAppStore } = await import('../src/store/index.ts');
const { publicUser } = await import('../test/server/modules/accounts.ts');
const { startAccountsServer } = await import('../test/server/testHelpers.ts');

const MESSAGES = 1_000;
const ROUNDS = 7;

const server = await startAccountsServer();
saveServerUrl(server.url);
const sender = server.addAccount({ username: 'bench-sender' });
const texts = Array.from({ length: MESSAGES }, (_, i) => `Сообщение ${i}: ${'проверка связи, '.repeat(4)}`);
let receivers = 0;

/**
 * A new direct chat with its key on this device, so that each timed run sends into an empty
 * chat (the server's work for a message grows with the chat's history).
 */
function freshChat(): string {
  receivers += 1;
  const receiver = server.addAccount({ username: `bench-receiver-${receivers}` });
  const id = directChannelId(sender.account.id, receiver.account.id) as string;
  e2eCrypto.setKeyForChannel(id, newChannelKey(), 1);
  return id;
}

/** A store signed in as the sender with the messages queued while offline. */
async function storeWithQueue(chatId: string) {
  const store = createAppStore({ httpClient: axios.create() });
  store.getState().setAuth(sender.accessToken, publicUser(sender.account), { refreshToken: sender.refreshToken, persist: false });
  for (const text of texts) await store.getState().sendMessage(text, null, chatId);
  if (store.getState().outbox.length !== MESSAGES) throw new Error('queue incomplete');
  return store;
}

function emptied(store: Awaited<ReturnType<typeof storeWithQueue>>): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = store.subscribe((state) => {
      if (state.outbox.length === 0) {
        unsubscribe();
        resolve();
      }
    });
  });
}

async function timeStoreFlush(): Promise<number> {
  const store = await storeWithQueue(freshChat());
  collectGarbage();
  const start = performance.now();
  const done = emptied(store);
  store.getState().connect();
  await done;
  const elapsed = performance.now() - start;
  store.getState().logout();
  return elapsed;
}

async function timeBareLoop(): Promise<number> {
  const chatId = freshChat();
  const sealed = texts.map((text) => e2eCrypto.encrypt(chatId, text, sender.account.id) as string);
  collectGarbage();
  const start = performance.now();
  const socket = io(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { accessToken: sender.accessToken, clientVersion: 'bench' },
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  for (const content of sealed) {
    const reply = (await socket
      .timeout(15_000)
      .emitWithAck('message:send', { id: randomUUID(), channelId: chatId, content, replyTo: null })) as { ok?: boolean };
    if (reply?.ok !== true) throw new Error('bare send refused');
  }
  const elapsed = performance.now() - start;
  socket.disconnect();
  return elapsed;
}

/** The store's work without the network: sealing, and the removals written to the stored outbox. */
async function timeStoreParts(): Promise<{ queue: number; seal: number; removals: number }> {
  const chatId = freshChat();
  collectGarbage();
  let start = performance.now();
  const store = await storeWithQueue(chatId);
  const queue = performance.now() - start;
  start = performance.now();
  for (const text of texts) e2eCrypto.encrypt(chatId, text, sender.account.id);
  const seal = performance.now() - start;
  const ids = store.getState().outbox.map((entry) => entry.id);
  start = performance.now();
  for (const id of ids) store.getState().removeFromOutbox(id);
  const removals = performance.now() - start;
  store.getState().logout();
  return { queue, seal, removals };
}

let bestStore = Number.POSITIVE_INFINITY;
let bestBare = Number.POSITIVE_INFINITY;
const parts = { queue: Number.POSITIVE_INFINITY, seal: Number.POSITIVE_INFINITY, removals: Number.POSITIVE_INFINITY };
for (let round = -1; round < ROUNDS; round += 1) {
  const storeTime = await timeStoreFlush();
  const bareTime = await timeBareLoop();
  const partTimes = await timeStoreParts();
  server.clearReceived();
  if (round < 0) continue;
  bestStore = Math.min(bestStore, storeTime);
  bestBare = Math.min(bestBare, bareTime);
  for (const name of Object.keys(parts) as Array<keyof typeof parts>) parts[name] = Math.min(parts[name], partTimes[name]);
}
await server.close();

console.log(`messages: ${MESSAGES} of ${texts[0]!.length} characters, rounds: ${ROUNDS} (best of each)`);
console.log(`store: queued offline, flushed on connect: ${bestStore.toFixed(1)} ms`);
console.log(`bare emit-with-acknowledgement loop:      ${bestBare.toFixed(1)} ms`);
console.log(`ratio flush / bare loop: ${ratio(bestStore, bestBare)} (target <= 3)`);
console.log(
  `store parts without the network: queueing ${parts.queue.toFixed(1)} ms (not in the flush), ` +
    `sealing ${parts.seal.toFixed(1)} ms, removals written to storage ${parts.removals.toFixed(1)} ms`,
);

/** The little of a page the store touches when it connects: window and document listeners. */
function installPageStandIns(): void {
  const g = globalThis as unknown as Record<string, unknown> & { window: Record<string, unknown> };
  const windowEvents = new EventTarget();
  // Every store of the bench follows the stored outbox of other tabs, for the life of the process.
  setMaxListeners(0, windowEvents);
  g.window.addEventListener = windowEvents.addEventListener.bind(windowEvents);
  g.window.removeEventListener = windowEvents.removeEventListener.bind(windowEvents);
  g.window.dispatchEvent = windowEvents.dispatchEvent.bind(windowEvents);
  if (g.document === undefined) {
    const documentEvents = new EventTarget();
    g.document = {
      visibilityState: 'visible',
      hasFocus: () => true,
      addEventListener: documentEvents.addEventListener.bind(documentEvents),
      removeEventListener: documentEvents.removeEventListener.bind(documentEvents),
    };
  }
}
