// 1,000 messages queued while offline and flushed when the store connects to the local test
// server (each one's chat key checked, sealed, sent with an acknowledgement, its removal
// written to the stored outbox, and the sender's own copy, pushed and acknowledged, handled as
// a new message), against a bare socket.io loop that emits the same sealed contents one after
// another and waits for each acknowledgement, on the same server. Both sides open their socket
// inside the timed part. Then the parts of the store's side, each timed on its own.

import { randomUUID } from 'node:crypto';
import { collectGarbage, ratio } from './benchKit.ts';
import { bareLoop as bareSend, connected, freshChat, sender, server, signedIn, until, type Store } from './storeBenchKit.ts';

const { e2eCrypto } = await import('../src/core/e2eCrypto.ts');
const { appendCachedMessage } = await import('../src/core/messageCache.ts');

const MESSAGES = 1_000;
/** Rounds of the headline, flush and bare loop taking turns; the parts after it take fewer. */
const ROUNDS = 5;
const PART_ROUNDS = 3;

const texts = Array.from({ length: MESSAGES }, (_, i) => `Сообщение ${i}: ${'проверка связи, '.repeat(4)}`);

/** A store signed in as the sender with the messages queued while offline. */
async function storeWithQueue(chatId: string): Promise<Store> {
  const store = signedIn(sender);
  for (const text of texts) await store.getState().sendMessage(text, null, chatId);
  if (store.getState().outbox.length !== MESSAGES) throw new Error('queue incomplete');
  return store;
}

const bareLoop = (chatId: string) => bareSend(chatId, texts);

let keyRequestsPerMessage = 0;

/** The headline: connect, and the outbox empties. Gives the chat, its key now on the server. */
async function timeStoreFlush(): Promise<{ ms: number; chatId: string }> {
  const { chatId } = freshChat(false);
  const store = await storeWithQueue(chatId);
  collectGarbage();
  const start = performance.now();
  const done = until(store, (state) => state.outbox.length === 0);
  store.getState().connect();
  await done;
  const ms = performance.now() - start;
  keyRequestsPerMessage = server.receivedOf('e2e:keys').length / MESSAGES;
  store.getState().logout();
  return { ms, chatId };
}

async function timeBareLoop(): Promise<number> {
  return bareLoop(freshChat(true).chatId);
}

/** The key check each message of the flush waits for, 1,000 times, on a chat whose key is set up. */
async function timeKeyChecks(chatId: string): Promise<number> {
  const store = signedIn(sender);
  await connected(store);
  await store.getState().ensureChannelKey(chatId, { bootstrap: true });
  collectGarbage();
  const start = performance.now();
  for (let i = 0; i < MESSAGES; i += 1) await store.getState().ensureChannelKey(chatId, { bootstrap: true });
  const ms = performance.now() - start;
  store.getState().logout();
  return ms;
}

/** A connected store that receives what the bare loop sends: until all of it is shown. */
async function timeReceiving(): Promise<number> {
  const { chatId, receiver } = freshChat(true);
  const store = signedIn(receiver);
  await connected(store);
  const shown = until(store, (state) => (state.messages[chatId]?.length ?? 0) === MESSAGES);
  const start = performance.now();
  await bareLoop(chatId);
  await shown;
  const ms = performance.now() - start;
  store.getState().logout();
  return ms;
}

/**
 * The offline message cache alone: each new message is appended to its chat's record, which
 * the object database reads and writes whole; a copy already there is read and left.
 */
async function timeMessageCache(): Promise<number> {
  const { chatId } = freshChat(true);
  const raws = texts.map((content, i) => ({ id: randomUUID(), channelId: chatId, senderId: sender.account.id, createdAt: i + 1, content }));
  collectGarbage();
  const start = performance.now();
  for (const raw of raws) await appendCachedMessage(sender.account.id, chatId, raw);
  for (const raw of raws) await appendCachedMessage(sender.account.id, chatId, raw);
  return performance.now() - start;
}

/** The store's work without the network: sealing, and the removals written to the stored outbox. */
async function timeStoreParts(): Promise<{ seal: number; removals: number }> {
  const { chatId } = freshChat(true);
  const store = await storeWithQueue(chatId);
  collectGarbage();
  let start = performance.now();
  for (const text of texts) e2eCrypto.encrypt(chatId, text, sender.account.id);
  const seal = performance.now() - start;
  const ids = store.getState().outbox.map((entry) => entry.id);
  start = performance.now();
  for (const id of ids) store.getState().removeFromOutbox(id);
  const removals = performance.now() - start;
  store.getState().logout();
  return { seal, removals };
}

const best = { flush: Infinity, bare: Infinity, keys: Infinity, receiving: Infinity, cache: Infinity, seal: Infinity, removals: Infinity };
const keep = (name: keyof typeof best, ms: number) => {
  best[name] = Math.min(best[name], ms);
};
// The headline first, the two sides taking turns; the parts after it, so that their garbage
// (the message cache part alone writes for seconds) does not weigh on the headline.
let lastChat = '';
for (let round = -1; round < ROUNDS; round += 1) {
  const flush = await timeStoreFlush();
  const bare = await timeBareLoop();
  lastChat = flush.chatId;
  server.clearReceived();
  if (round < 0) continue;
  keep('flush', flush.ms);
  keep('bare', bare);
}
for (let round = 0; round < PART_ROUNDS; round += 1) {
  keep('keys', await timeKeyChecks(lastChat));
  keep('receiving', await timeReceiving());
  keep('cache', await timeMessageCache());
  const { seal, removals } = await timeStoreParts();
  keep('seal', seal);
  keep('removals', removals);
  server.clearReceived();
}
await server.close();

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`messages: ${MESSAGES} of ${texts[0]!.length} characters, best of ${ROUNDS} rounds (the parts: of ${PART_ROUNDS})`);
console.log(`store, queued offline and flushed on connect: ${ms(best.flush)}`);
console.log(`bare emit-with-acknowledgement loop:          ${ms(best.bare)}`);
console.log(`ratio flush / bare loop: ${ratio(best.flush, best.bare)} (target <= 3)`);
console.log('where the flush spends its time, each part timed on its own:');
console.log(
  `  the chat key checked 1,000 times (ensureChannelKey); the flush asked ${keyRequestsPerMessage.toFixed(1)} times a message ` +
    `(once per chat before its first message, and when its new key is announced): ${ms(best.keys)}`,
);
console.log(`  1,000 messages received and shown by a store, as the sender's own copies are: ${ms(best.receiving)}`);
console.log(`    the offline message cache alone, 1,000 appended to a chat one by one and each found once more: ${ms(best.cache)}`);
console.log(`  sealing: ${ms(best.seal)}; removals written to the stored outbox: ${ms(best.removals)}`);
