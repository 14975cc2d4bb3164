// The chat list of a signed-in user with many chats: from the moment the page receives the
// server's directory of chats (`init:response`) until the list shows them in order, newest
// first with its preview, and every chat's last message is opened. The built app in headless
// Chromium on the local test server, seeded with 100, 300 and 1,000 group chats and with 300
// friends, each chat with one message; against a plain page of the same origin that parses the
// same frame and draws the same rows as plain elements, in the same run. A fresh account per
// load, so nothing comes from the device's copy. Also the longest task of the page in that
// time (PerformanceObserver "longtask"), the rows in the page, and how the cost grows.
// Then a burst of 1,000 messages into the open chat: the chat list's own work for each (its
// rows, its ordered view and the selectors of a screenful of rows, as the mounted list runs
// them on every store update) with 1,000 chats in the list, against the same with 10 chats.

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, scratchDir } from '../test/e2e/browser';
import { DESKTOP, makeAccount, openSignedIn, type AccountServer } from '../test/e2e/session';
import type { ChatControls } from '../test/server/chatControls';
import { startTestServer } from '../test/server/index';
import { createChatListViewSelector, selectChatListRow } from '../src/chat/list/chatListSelectors';
import { normalizeChannel } from '../src/core/normalize';
import type { Channel, Message } from '../src/core/types';
import { createAppStore } from '../src/store';
import { collectGarbage, median, ratio, reportTarget } from './benchKit';

const RUNS = 5;
const SIZES = [100, 300, 1000] as const;
const FRIENDS = 300;
/** The app against the plain page, at 1,000 chats. */
const RATIO_LIMIT = 3;
/** The longest task of the page while the list comes in, at 1,000 chats, in ms. */
const LONG_TASK_LIMIT_MS = 100;
/** Cost per chat at 1,000 chats against that at 100: above 1 the cost grows faster than the count. */
const GROWTH_LIMIT = 1.5;
/** Rows in the page at 1,000 chats: a screen's worth and a margin, not one per chat. */
const DRAWN_ROWS_LIMIT = 60;
const LOAD_TIMEOUT_MS = 120_000;
const BURST = 1000;
/** Rounds of the burst, each a fresh store of each size: the figures are short, so more of them. */
const BURST_ROUNDS = 9;
/** The list's work per message with 1,000 chats against that with 10. */
const BURST_LIMIT = 3;
/** The rows a mounted list draws, each with its own selector. */
const SCREEN_ROWS = 12;
const PLAIN_PAGE = 'plain-list.html';
/** The plain page's script, a file of its own: the served pages allow no inline script. */
const PLAIN_SCRIPT = 'plain-list.js';
const BASE_TIME = Date.UTC(2026, 11, 20, 9, 0, 0);

type Server = AccountServer & ChatControls;
type Load = { ms: number; longestTask: number; rows: number; nodes: number };
type CaseName = `${number} chats` | `${number} friends`;

/** Notes when the frame arrives and every long task, before the app's own scripts run. */
const WATCH_SCRIPT = `(() => {
  const marks = window;
  marks.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (marks.__initAt === undefined && typeof event.data === 'string' && event.data.startsWith('42["init:response"')) {
          marks.__initAt = performance.now();
        }
      });
    }
  }
  window.WebSocket = Watched;
})();`;

/**
 * The plain page: the same frame parsed, its rows sorted newest first and drawn as plain
 * elements (avatar letter, title, time, preview), timed from the text to the next frame.
 */
const PLAIN_JS = `  window.__draw = (text, ownId) => new Promise((resolve) => {
    const start = performance.now();
    const frame = JSON.parse(text);
    const names = new Map((frame.friends || []).map((f) => [f.id, f.displayName || f.username]));
    const rows = [];
    for (const channel of frame.channels) rows.push({ id: channel.id, title: channel.name });
    for (const [id, title] of names) rows.push({ id: [ownId, id].sort().join(':').replace(/^/, 'dm:'), title });
    for (const row of rows) {
      const last = frame.lastMessages[row.id];
      row.time = last ? Number(last.createdAt) : 0;
      row.preview = last ? String(last.content) : '';
    }
    rows.sort((a, b) => b.time - a.time || a.title.localeCompare(b.title, 'ru'));
    const list = document.getElementById('list');
    for (const row of rows) {
      const item = document.createElement('li');
      item.className = 'row';
      item.innerHTML = '<span class="avatar"></span><span class="body"><span class="line"><span class="title"></span><span class="time"></span></span><span class="line preview"></span></span>';
      item.querySelector('.avatar').textContent = row.title.slice(0, 1);
      item.querySelector('.title').textContent = row.title;
      item.querySelector('.time').textContent = new Date(row.time).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
      item.querySelector('.preview').textContent = row.preview;
      list.append(item);
    }
    requestAnimationFrame(() => resolve({ ms: performance.now() - start, rows: list.children.length, nodes: document.getElementsByTagName('*').length }));
  });
`;

const PLAIN_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="UTF-8" /><title>Чаты</title>
<style>
  body { margin: 0; font: 14px sans-serif; }
  #list { height: 100vh; width: 360px; overflow-y: auto; margin: 0; padding: 0; list-style: none; }
  .row { display: flex; gap: 12px; align-items: center; height: 68px; padding: 8px 10px; box-sizing: border-box; }
  .avatar { width: 48px; height: 48px; border-radius: 50%; background: #9ab; color: #fff; display: grid; place-items: center; flex-shrink: 0; }
  .body { min-width: 0; flex: 1; }
  .line { display: flex; gap: 6px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .title { font-weight: 700; flex: 1; overflow: hidden; text-overflow: ellipsis; }
</style></head>
<body><ul id="list"></ul>
<script src="plain-list.js"></script></body></html>
`;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = scratchDir();
const server = (await startTestServer({ staticDir: out.path })) as Server;
let accounts = 0;
let friendIds: string[] = [];

/** A fresh account with `chats` group chats or `friends` friends, each with one message. */
function seed(kind: 'chats' | 'friends', count: number) {
  accounts += 1;
  const login = makeAccount(server, `bench${accounts}`, `Читатель ${accounts}`);
  const ownId = login.account.id;
  let newest = '';
  for (let i = 0; i < count; i += 1) {
    const createdAt = BASE_TIME + i * 60_000;
    const content = `Сообщение ${i}: встретимся завтра у входа`;
    if (kind === 'chats') {
      const name = `Чат ${String(i).padStart(4, '0')}`;
      const channel = server.makeChannel({ name, ownerId: ownId });
      server.addMessage({ channelId: channel.id, senderId: ownId, content, createdAt });
      newest = name;
    } else {
      const friendId = friendIds[i]!;
      server.befriend(ownId, friendId);
      const chatId = ownId < friendId ? `dm:${ownId}:${friendId}` : `dm:${friendId}:${ownId}`;
      server.addMessage({ channelId: chatId, senderId: friendId, content, createdAt });
      newest = `Друг ${i}`;
    }
  }
  return { login, ownId, newest, newestPreview: `Сообщение ${count - 1}: встретимся завтра у входа` };
}

/** The frame the server sends the account, and its friend list, as a bare client gets them. */
async function frameOf(accessToken: string): Promise<string> {
  const socket = io(server.url, { transports: ['websocket'], reconnection: false, auth: { accessToken } });
  try {
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    const frame = new Promise<unknown>((resolve) => socket.once('init:response', resolve));
    socket.emit('init:request', {});
    const directory = (await socket.timeout(10_000).emitWithAck('directory:sync', {})) as { friends?: unknown[] };
    return JSON.stringify({ ...((await frame) as object), friends: directory.friends ?? [] });
  } finally {
    socket.disconnect();
  }
}

async function loadApp(browser: Browser, kind: 'chats' | 'friends', count: number): Promise<Load> {
  const { login, newest, newestPreview } = seed(kind, count);
  const signedIn = await openSignedIn(browser, server, login, {
    context: DESKTOP,
    beforeLoad: async (page) => {
      await page.addInitScript(WATCH_SCRIPT);
    },
  });
  try {
    const { page } = signedIn;
    await page.waitForFunction(
      ({ count, newest, newestPreview }) => {
        const marks = window as unknown as Record<string, unknown>;
        if (marks.__drawnAt !== undefined) return true;
        const store = (marks.__veskStore as { getState(): { lastMessages: object } } | undefined)?.getState();
        const first = document.querySelector('.vesk-row');
        const done =
          marks.__initAt !== undefined &&
          store !== undefined &&
          Object.keys(store.lastMessages).length === count &&
          first?.querySelector('.vesk-row__title')?.textContent === newest &&
          (first.querySelector('.vesk-row__preview')?.textContent ?? '').endsWith(newestPreview);
        if (done) marks.__drawnAt = performance.now();
        return done;
      },
      { count, newest, newestPreview },
      { polling: 'raf', timeout: LOAD_TIMEOUT_MS },
    );
    return await page.evaluate(() => {
      const marks = window as unknown as {
        __initAt: number;
        __drawnAt: number;
        __longTasks: Array<{ start: number; duration: number }>;
      };
      const during = marks.__longTasks.filter(
        (task) => task.start + task.duration > marks.__initAt && task.start < marks.__drawnAt,
      );
      return {
        ms: marks.__drawnAt - marks.__initAt,
        longestTask: Math.max(0, ...during.map((task) => task.duration)),
        rows: document.querySelectorAll('.vesk-row').length,
        nodes: document.querySelectorAll('.vesk-sidebar *').length,
      };
    });
  } finally {
    await signedIn.context.close();
  }
}

async function loadPlain(browser: Browser, kind: 'chats' | 'friends', count: number): Promise<Load> {
  const { login, ownId } = seed(kind, count);
  const text = await frameOf(login.accessToken);
  const context = await browser.newContext(DESKTOP);
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_SCRIPT);
    await page.goto(`${server.url}/${PLAIN_PAGE}`);
    await page.waitForFunction(() => '__draw' in window);
    const drawn = await page.evaluate(
      ([text, ownId]) =>
        (
          window as unknown as {
            __draw(text: string, ownId: string): Promise<{ ms: number; rows: number; nodes: number }>;
          }
        ).__draw(text!, ownId!),
      [text, ownId],
    );
    const longestTask = await page.evaluate(() =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: Array<{ duration: number }> }).__longTasks.map((t) => t.duration),
      ),
    );
    return { ...drawn, longestTask };
  } finally {
    await context.close();
  }
}

function burstMessage(chatId: string, i: number): Message {
  return {
    id: `burst-${i}`,
    channelId: chatId,
    senderId: 'peer',
    createdAt: BASE_TIME + 10_000_000 + i,
    updatedAt: 0,
    content: `Сообщение ${i} в открытый чат`,
    e2eStatus: 'ok',
    reactions: {},
    expiresAt: null,
    replyTo: null,
    threadId: null,
    commentCount: 0,
  };
}

/** The chat list's work over a burst into the open chat of a store holding `chats` chats, in ms. */
function timeBurst(chats: number): number {
  const store = createAppStore();
  const channels = Array.from(
    { length: chats },
    (_, i) => normalizeChannel({ id: `c${i}`, name: `Чат ${String(i).padStart(4, '0')}` }) as Channel,
  );
  const lastMessages = Object.fromEntries(channels.map((c, i) => [c.id, burstMessage(c.id, -chats + i)]));
  const open = channels[0]!.id;
  store.setState({ channels, lastMessages, activeChannelId: open } as never);
  const view = createChatListViewSelector();
  const keys = () => view(store.getState(), '', 'all', false).folderRows.slice(0, SCREEN_ROWS);
  keys();
  collectGarbage();
  const start = performance.now();
  for (let i = 0; i < BURST; i += 1) {
    store.setState((state) => ({
      messages: { ...state.messages, [open]: [...(state.messages[open] ?? []), burstMessage(open, i)] },
    }));
    for (const row of keys()) selectChatListRow(store.getState(), row.key, false);
  }
  return performance.now() - start;
}

try {
  const burstSmall: number[] = [];
  const burstLarge: number[] = [];
  for (let run = -1; run < BURST_ROUNDS; run += 1) {
    const small = timeBurst(10);
    const large = timeBurst(1000);
    if (run < 0) continue;
    burstSmall.push(small);
    burstLarge.push(large);
  }
  const burstRatio = median(burstLarge) / median(burstSmall);
  console.log(
    `burst of ${BURST} messages into the open chat, the list's work: 10 chats ${median(burstSmall).toFixed(1)} ms, ` +
      `1,000 chats ${median(burstLarge).toFixed(1)} ms (median of ${BURST_ROUNDS})`,
  );
  reportTarget('list work in a burst, 1,000 chats / 10 chats', burstRatio, BURST_LIMIT);

  process.env.VITE_DEFAULT_SERVER_ORIGIN = '';
  await build({
    root,
    mode: 'loopback',
    logLevel: 'warn',
    build: { outDir: out.path, emptyOutDir: true, sourcemap: false },
  });
  writeFileSync(join(out.path, PLAIN_PAGE), PLAIN_HTML);
  writeFileSync(join(out.path, PLAIN_SCRIPT), PLAIN_JS);
  friendIds = Array.from({ length: FRIENDS }, (_, i) => makeAccount(server, `friend${i}`, `Друг ${i}`).account.id);

  const browser = await launchBrowser();
  const cases: Array<{ name: CaseName; kind: 'chats' | 'friends'; count: number }> = [
    ...SIZES.map((count) => ({ name: `${count} chats` as CaseName, kind: 'chats' as const, count })),
    { name: `${FRIENDS} friends`, kind: 'friends', count: FRIENDS },
  ];
  const figures = new Map<CaseName, { app: Load; plain: Load }>();
  try {
    await loadApp(browser.browser, 'chats', 10); // warm-up: the server's and Chromium's first load
    for (const { name, kind, count } of cases) {
      const app: Load[] = [];
      const plain: Load[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        plain.push(await loadPlain(browser.browser, kind, count));
        app.push(await loadApp(browser.browser, kind, count));
      }
      const mid = (loads: Load[]): Load => ({
        ms: median(loads.map((l) => l.ms)),
        longestTask: median(loads.map((l) => l.longestTask)),
        rows: median(loads.map((l) => l.rows)),
        nodes: median(loads.map((l) => l.nodes)),
      });
      const result = { app: mid(app), plain: mid(plain) };
      figures.set(name, result);
      console.log(
        `${name}: app ${result.app.ms.toFixed(0)} ms (runs ${app.map((l) => l.ms.toFixed(0)).join(', ')}), ` +
          `longest task ${result.app.longestTask.toFixed(0)} ms (worst ${Math.max(...app.map((l) => l.longestTask)).toFixed(0)}), ` +
          `${result.app.rows} rows, ${result.app.nodes} list nodes; plain ${result.plain.ms.toFixed(0)} ms, ` +
          `${result.plain.rows} rows, ${result.plain.nodes} nodes; ratio ${ratio(result.app.ms, result.plain.ms)}`,
      );
    }
  } finally {
    await browser.close();
  }

  const at = (count: number) => figures.get(`${count} chats`)!;
  const perChat = (count: number) => at(count).app.ms / count;
  console.log(
    `cost per chat: ${SIZES.map((count) => `${count}: ${perChat(count).toFixed(2)} ms`).join(', ')} (plain ${SIZES.map(
      (count) => (at(count).plain.ms / count).toFixed(3),
    ).join(', ')})`,
  );
  reportTarget('app / plain at 1,000 chats', at(1000).app.ms / at(1000).plain.ms, RATIO_LIMIT);
  reportTarget('longest task at 1,000 chats, ms', at(1000).app.longestTask, LONG_TASK_LIMIT_MS);
  reportTarget('cost per chat at 1,000 / at 100 (linear or better)', perChat(1000) / perChat(100), GROWTH_LIMIT);
  reportTarget('rows in the page at 1,000 chats', at(1000).app.rows, DRAWN_ROWS_LIMIT);
} finally {
  await server.close();
  out.remove();
}
