// On-device message search over 100,000 opened messages, a third of them structured payloads
// (files, voice notes, text with attachments), each query run the way a search box runs them:
// one after another over the same history. The store's matcher (payload words, case folded,
// placeholders of unopened content skipped) against a bare Array.filter of the contents with
// String.includes. The first query, which reads every payload once, is printed apart.

import { MESSAGE_JSON_PREFIX } from '../src/core/payload.ts';
import type { Message } from '../src/core/types.ts';
import { matchMessages } from '../src/store/messageSearch.ts';
import { collectGarbage, median, ratio } from './benchKit.ts';

const MESSAGES = 100_000;
const ROUNDS = 9;
const TARGET = 1.2;
const WORDS = ['встреча', 'отчёт', 'проект', 'завтра', 'договор', 'фото', 'заметка', 'дорога', 'обед', 'письмо'];
// Each matches a handful of messages, so both sides go over the whole history.
const QUERIES = ['редкое-слово-17', 'скан-договора-4242', 'голос-93', 'нет-такого'];

function word(i: number): string {
  return WORDS[i % WORDS.length]!;
}

function content(i: number): string {
  const rare = i % 25_000 === 17 ? ' редкое-слово-17' : '';
  switch (i % 6) {
    case 1:
      return `${MESSAGE_JSON_PREFIX}${JSON.stringify({ text: `${word(i)} ${i}${rare}`, attachments: [{ name: `скан-договора-${i}.pdf`, mime: 'application/pdf', size: 1000 + i }], voice: null })}`;
    case 3:
      return `${MESSAGE_JSON_PREFIX}${JSON.stringify({ text: '', attachments: [], voice: { url: `/api/media/голос-${i}`, duration: i % 60 } })}`;
    default:
      return `Сообщение ${i}: ${word(i)} ${word(i + 3)} и ${word(i + 7)}${rare}`;
  }
}

const messages: Message[] = Array.from({ length: MESSAGES }, (_, i) => ({
  id: `m${i}`,
  channelId: 'bench',
  senderId: 'u1',
  createdAt: i,
  updatedAt: 0,
  content: content(i),
  e2eStatus: 'ok',
  reactions: {},
  expiresAt: null,
  replyTo: null,
  threadId: null,
  commentCount: 0,
}));

let found = 0;
collectGarbage();
let start = performance.now();
found += matchMessages(messages, QUERIES[0]!).length;
const firstQuery = performance.now() - start;

const store: number[] = [];
const bare: number[] = [];
for (let round = -1; round < ROUNDS; round += 1) {
  collectGarbage();
  start = performance.now();
  for (const query of QUERIES) found += matchMessages(messages, query).length;
  const storeMs = performance.now() - start;
  collectGarbage();
  start = performance.now();
  for (const query of QUERIES) found += messages.filter((message) => message.content.includes(query)).length;
  const bareMs = performance.now() - start;
  if (round < 0) continue;
  store.push(storeMs);
  bare.push(bareMs);
}
if (found === 0) throw new Error('nothing found');

const storeMedian = median(store);
const bareMedian = median(bare);
console.log(`messages: ${MESSAGES}, a third structured; ${QUERIES.length} queries a round, median of ${ROUNDS} rounds`);
console.log(`first query, every payload read once: ${firstQuery.toFixed(1)} ms`);
console.log(`matchMessages:           ${storeMedian.toFixed(1)} ms`);
console.log(`Array.filter + includes: ${bareMedian.toFixed(1)} ms`);
console.log(`ratio matchMessages / Array.filter: ${ratio(storeMedian, bareMedian)} (target <= ${TARGET})`);
if (storeMedian / bareMedian > TARGET) process.exitCode = 1;

// What a search box in the app does for each query: `searchMessages` over all chats fetches the
// newest slice of history from the local test server, opens it (sealed with a key held on this
// device) and matches it, each query one after another, against the bare fetch of the same
// slice by a plain HTTP client filtering the raw records, in the same run.
const kit = await import('./storeBenchKit.ts');
const { e2eCrypto } = await import('../src/core/e2eCrypto.ts');
const { SEARCH_SLICE_ALL } = await import('../src/store/messageSearch.ts');
const axios = (await import('axios')).default;
const APP_TARGET = 1.5;
const { chatId, receiver } = kit.freshChat(true);
const controls = kit.server as unknown as import('../test/server/chatControls.ts').ChatControls;
for (let i = 0; i < SEARCH_SLICE_ALL; i += 1) {
  controls.addMessage({
    channelId: chatId,
    senderId: receiver.account.id,
    content: e2eCrypto.encrypt(chatId, content(i * 25 + 17), receiver.account.id)!,
    createdAt: i + 1,
  });
}
const searcher = kit.signedIn(kit.sender);
const bareClient = axios.create();
const searchUrl = `${kit.server.url}/api/messages/search`;
const appRounds: number[] = [];
const bareRounds: number[] = [];
let appFound = 0;
for (let round = -1; round < ROUNDS; round += 1) {
  collectGarbage();
  start = performance.now();
  for (const query of QUERIES) appFound += (await searcher.getState().searchMessages(query, 'all')).length;
  const appMs = performance.now() - start;
  collectGarbage();
  start = performance.now();
  for (const query of QUERIES) {
    const reply = await bareClient.get(searchUrl, {
      params: { limit: SEARCH_SLICE_ALL },
      headers: { Authorization: `Bearer ${kit.sender.accessToken}` },
    });
    found += (reply.data.messages as Array<{ content: string }>).filter((m) => m.content.includes(query)).length;
  }
  const bareMs = performance.now() - start;
  if (round < 0) continue;
  appRounds.push(appMs);
  bareRounds.push(bareMs);
}
await kit.server.close();
if (appFound === 0) throw new Error('the app found nothing');
const appMedian = median(appRounds);
const bareFetchMedian = median(bareRounds);
console.log(`app: ${SEARCH_SLICE_ALL} sealed messages fetched per query, ${QUERIES.length} queries a round`);
console.log(`searchMessages (fetch, open, match): ${appMedian.toFixed(1)} ms`);
console.log(`bare fetch + filter of the raw slice:  ${bareFetchMedian.toFixed(1)} ms`);
console.log(`ratio searchMessages / bare fetch: ${ratio(appMedian, bareFetchMedian)} (target <= ${APP_TARGET})`);
if (appMedian / bareFetchMedian > APP_TARGET) process.exitCode = 1;
