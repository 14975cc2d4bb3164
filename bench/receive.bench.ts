// Receiving: 1,000 messages sent by a bare socket into a direct chat while the receiver's store
// is connected, until the store shows all of them (each pushed, opened, put in order, cached,
// counted unread, notified), against the same bare emit-with-acknowledgement loop received by a
// bare socket.io client of the receiver that does what any receiver must: takes the parsed
// message and opens its box with the chat's key, held in memory, checking the sender. Sender,
// server and receiver share one process here, so the server's pushing to the receiver weighs on
// both sides alike; the loop with nobody receiving is printed as well.
// Then the offline message cache on its own: one awaited append into a chat that holds 10
// messages, against the same append into a chat that holds 1,000.

import { randomUUID } from 'node:crypto';
import { collectGarbage, median, ratio } from './benchKit.ts';
import { bareLoop, bareSocket, freshChat, server, timeStoreReceiving } from './storeBenchKit.ts';

const { appendCachedMessage, CACHED_HISTORY_LIMIT, loadCachedMessages } = await import('../src/core/messageCache.ts');
const { decryptMessagePayload, e2eCrypto } = await import('../src/core/e2eCrypto.ts');

const MESSAGES = 1_000;
const ROUNDS = 7;
const RECEIVE_TARGET = 1.5;
const APPEND_TARGET = 1.2;
const APPENDS = 200;

const texts = Array.from({ length: MESSAGES }, (_, i) => `Сообщение ${i}: ${'проверка связи, '.repeat(4)}`);

async function timeBare(): Promise<number> {
  return bareLoop(freshChat(true).chatId, texts);
}

/** The bare loop while a bare socket of the receiver takes and opens every message. */
async function timeBareReceiving(): Promise<number> {
  const { chatId, receiver } = freshChat(true);
  const key = e2eCrypto.getKeyForChannel(chatId);
  const socket = await bareSocket(receiver);
  let received = 0;
  const all = new Promise<void>((resolve, reject) =>
    socket.on('message:new', (message: { content?: unknown; senderId?: string }) => {
      if (decryptMessagePayload(message.content, () => key, message.senderId).status !== 'ok') {
        reject(new Error('bare receiver could not open a message'));
        return;
      }
      received += 1;
      if (received === MESSAGES) resolve();
    }),
  );
  const start = performance.now();
  await bareLoop(chatId, texts);
  await all;
  const ms = performance.now() - start;
  socket.disconnect();
  return ms;
}

let chats = 0;
function rawMessage(chatId: string, i: number) {
  return {
    id: randomUUID(),
    channelId: chatId,
    senderId: 'bench-peer',
    createdAt: i + 1,
    content: `enc2:1:${'A'.repeat(32)}:${'B'.repeat(300)}`,
  };
}

async function filledChat(held: number): Promise<string> {
  chats += 1;
  const chatId = `bench-cache-${chats}`;
  for (let i = 0; i < held; i += 1) void appendCachedMessage('bench-user', chatId, rawMessage(chatId, i));
  if ((await loadCachedMessages('bench-user', chatId)).length !== held) throw new Error('cache not filled');
  return chatId;
}

/**
 * The median of `APPENDS` awaited appends, each into a chat holding `held` messages: a chat of
 * 10 is a fresh one each time; the chat of 1,000 stays at 1,000, its oldest message dropped.
 */
async function timeAppends(held: number): Promise<number> {
  const reused = held >= CACHED_HISTORY_LIMIT ? await filledChat(held) : null;
  const targets: string[] = [];
  for (let i = 0; i < APPENDS; i += 1) targets.push(reused ?? (await filledChat(held)));
  collectGarbage();
  const times: number[] = [];
  for (const [i, chatId] of targets.entries()) {
    const message = rawMessage(chatId, held + i);
    const start = performance.now();
    await appendCachedMessage('bench-user', chatId, message);
    times.push(performance.now() - start);
  }
  return median(times);
}

const receiving: number[] = [];
const bareReceiving: number[] = [];
const bare: number[] = [];
const small: number[] = [];
const large: number[] = [];
for (let round = -1; round < ROUNDS; round += 1) {
  const received = await timeStoreReceiving(texts);
  const bareReceived = await timeBareReceiving();
  const alone = await timeBare();
  server.clearReceived();
  if (round < 0) continue;
  receiving.push(received);
  bareReceiving.push(bareReceived);
  bare.push(alone);
}
for (let round = 0; round < 3; round += 1) {
  small.push(await timeAppends(10));
  large.push(await timeAppends(CACHED_HISTORY_LIMIT));
}
await server.close();

const ms = (value: number) => `${value.toFixed(2)} ms`;
const receiveRatio = median(receiving) / median(bareReceiving);
const appendRatio = median(large) / median(small);
console.log(`messages: ${MESSAGES}, median of ${ROUNDS} rounds`);
console.log(`received and shown by a store:                   ${ms(median(receiving))}`);
console.log(`received and opened by a bare socket.io client:  ${ms(median(bareReceiving))}`);
console.log(`bare emit-with-acknowledgement loop, no receiver: ${ms(median(bare))}`);
console.log(
  `ratio store / bare receiver: ${ratio(median(receiving), median(bareReceiving))} (target <= ${RECEIVE_TARGET})`,
);
console.log(`ratio store / loop with no receiver: ${ratio(median(receiving), median(bare))}`);
console.log(
  `one awaited cache append, median of ${APPENDS}: into 10 messages ${ms(median(small))}, into 1,000 ${ms(median(large))}`,
);
console.log(`ratio append at 1,000 / at 10: ${ratio(median(large), median(small))} (target <= ${APPEND_TARGET})`);
if (receiveRatio > RECEIVE_TARGET || appendRatio > APPEND_TARGET) process.exitCode = 1;
// The stores' own timers (reconnects, retries) would keep the process alive after the figures.
process.exit(process.exitCode ?? 0);
