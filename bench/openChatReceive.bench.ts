// Receiving a burst of 1,000 sealed messages from the other member of a direct chat while that
// chat is open, at the bottom, in the built app in Chromium: the time from the burst's start
// until the newest message is drawn and the list rests on it. Baseline: a bare socket.io client
// in a page of the same origin, signed in as the same user, receiving the same burst into a
// fresh chat and only counting it. Each round gets a fresh account, chats and pages; the figures are
// the medians of several rounds, the two cases taking turns.

import { copyFileSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { build } from 'vite';
import { encryptMessagePayload, generateIdentityKeyPair, newChannelKey } from '../src/core/e2eCrypto';
import { launchBrowser, scratchDir } from '../test/e2e/browser';
import { chatKeyring, connected, DESKTOP, makeAccount, openSignedIn, type AccountServer } from '../test/e2e/session';
import type { ChatControls } from '../test/server/chatControls';
import { startTestServer } from '../test/server/index';
import { directChatId } from '../test/server/modules/chats';
import { median, ratio, reportTarget } from './benchKit';

const MESSAGES = 1_000;
const ROUNDS = 5;
const TARGET = 1.5;
/** How long the list may take to come to rest on the newest row once it is drawn. */
const REST_WAIT_MS = 3_000;
const BARE_PAGE = 'bare-receiver.html';

type Server = AccountServer & ChatControls;
type Login = ReturnType<typeof makeAccount>;
type Outcome = { ms: number; rested: boolean };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const texts = Array.from({ length: MESSAGES }, (_, i) => `Сообщение ${i}: ${'проверка связи, '.repeat(4)}`);

const out = scratchDir();
const server = (await startTestServer({ staticDir: out.path })) as Server;
try {
  await build({
    root,
    mode: 'loopback',
    logLevel: 'warn',
    build: { outDir: out.path, emptyOutDir: true, sourcemap: false },
  });
  copyFileSync(join(root, 'node_modules/socket.io-client/dist/socket.io.min.js'), join(out.path, 'socket.io.min.js'));
  writeFileSync(
    join(out.path, BARE_PAGE),
    '<!doctype html><html><head><meta charset="UTF-8" /><script src="./socket.io.min.js"></script></head><body></body></html>',
  );
  const browser = await launchBrowser();
  try {
    const app: Outcome[] = [];
    const bare: number[] = [];
    for (let round = -1; round < ROUNDS; round += 1) {
      // A fresh account each round: a second page of an account holds no identity key of its own.
      const receiver = makeAccount(server, `receiver-${round + 1}`, 'Получатель');
      const appRound = await timeOpenChat(receiver, round + 1);
      const bareRound = await timeBarePage(receiver, round + 1);
      if (round < 0) continue;
      app.push(appRound);
      bare.push(bareRound);
    }
    const appMs = median(app.map((outcome) => outcome.ms));
    const bareMs = median(bare);
    const rested = app.filter((outcome) => outcome.rested).length;
    console.log(`messages: ${MESSAGES} in one burst, median of ${ROUNDS} rounds`);
    console.log(`open chat, until the newest is drawn and the list rests on it: ${appMs.toFixed(0)} ms`);
    console.log(`bare socket.io client in a page:                              ${bareMs.toFixed(0)} ms`);
    console.log(`ratio open chat / bare page: ${ratio(appMs, bareMs)}`);
    console.log(`rounds that ended on the newest message: ${rested} of ${ROUNDS}`);
    reportTarget('open chat / bare page', appMs / bareMs, TARGET);
    if (rested !== ROUNDS) {
      console.log('MISSED: the view did not stay on the newest message');
      process.exitCode = 1;
    }

    /** The app, signed in, with a fresh direct chat open at the bottom, receiving the burst. */
    async function timeOpenChat(login: Login, round: number): Promise<Outcome> {
      const peer = newPeer(`peer-app-${round}`, `Собеседник ${round}`);
      server.befriend(login.account.id, peer.account.id);
      const chatId = directChatId(login.account.id, peer.account.id);
      const { context, page } = await openSignedIn(browser.browser, server, login, { context: DESKTOP });
      try {
        await connected(page);
        await page
          .getByRole('complementary', { name: 'Чаты' })
          .getByRole('button', { name: new RegExp(`Собеседник ${round}`) })
          .first()
          .click();
        // The own first message makes the chat's key, with which the peer seals the burst.
        const input = page.getByLabel('Сообщение', { exact: true });
        await input.fill('Начало');
        await input.press('Enter');
        await page.locator('.vesk-message-list [title="Отправлено"]').waitFor();
        const ring = await chatKeyring(page, chatId);
        const key = ring.keys[String(ring.current)]!;
        const burst = texts.map((text) => ({
          id: randomUUID(),
          channelId: chatId,
          content: encryptMessagePayload(key, ring.current, peer.account.id, text),
          replyTo: null,
        }));
        const socket = await socketOf(peer);
        try {
          const shown = waitShownAtRest(page, chatId, burst[burst.length - 1]!.id);
          const start = performance.now();
          const acks = sendBurst(socket, burst);
          const result = await shown;
          const ms = performance.now() - start;
          await acks;
          // A list that never comes to rest counts until the newest message reached the store.
          return { ms: ms - result.waited, rested: result.rested };
        } finally {
          socket.disconnect();
        }
      } finally {
        await context.close();
      }
    }

    /** A bare socket.io client in a page of the same origin, as the same user, counting the burst. */
    async function timeBarePage(login: Login, round: number): Promise<number> {
      const peer = newPeer(`peer-bare-${round}`, `Пустой ${round}`);
      server.befriend(login.account.id, peer.account.id);
      const chatId = directChatId(login.account.id, peer.account.id);
      const key = newChannelKey();
      const burst = texts.map((text) => ({
        id: randomUUID(),
        channelId: chatId,
        content: encryptMessagePayload(key, 1, peer.account.id, text),
        replyTo: null,
      }));
      const context = await browser.browser.newContext(DESKTOP);
      try {
        const page = await context.newPage();
        await page.goto(`${server.url}/${BARE_PAGE}`);
        await page.evaluate(
          ({ url, accessToken }) =>
            new Promise<void>((resolve) => {
              const holder = window as unknown as Record<string, unknown>;
              const socket = (holder.io as (url: string, options: unknown) => Socket)(url, {
                transports: ['websocket'],
                reconnection: false,
                auth: { accessToken, clientVersion: 'bench' },
              });
              holder.__received = 0;
              socket.on('message:new', () => {
                holder.__received = (holder.__received as number) + 1;
                (holder.__onMessage as (() => void) | undefined)?.();
              });
              socket.once('connect', () => resolve());
            }),
          { url: server.url, accessToken: login.accessToken },
        );
        const all = page.evaluate(
          (count) =>
            new Promise<void>((resolve) => {
              const holder = window as unknown as Record<string, unknown>;
              holder.__onMessage = () => {
                if ((holder.__received as number) >= count) resolve();
              };
            }),
          MESSAGES,
        );
        const socket = await socketOf(peer);
        try {
          const start = performance.now();
          const acks = sendBurst(socket, burst);
          await all;
          const ms = performance.now() - start;
          await acks;
          return ms;
        } finally {
          socket.disconnect();
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  out.remove();
}

function newPeer(username: string, displayName: string): Login {
  const { account, accessToken, refreshToken } = server.addAccount({
    username,
    displayName,
    publicKey: generateIdentityKeyPair().publicKey,
  });
  return { account, accessToken, refreshToken };
}

async function socketOf(login: Login): Promise<Socket> {
  const socket = io(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { accessToken: login.accessToken, clientVersion: 'bench' },
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

/** Every message emitted at once, as a burst; resolves when the server took all of them. */
async function sendBurst(socket: Socket, burst: readonly Record<string, unknown>[]): Promise<void> {
  const replies = burst.map(
    (message) => socket.timeout(30_000).emitWithAck('message:send', message) as Promise<{ ok?: boolean }>,
  );
  for (const reply of await Promise.all(replies)) if (reply?.ok !== true) throw new Error('burst refused');
}

/**
 * Resolves, frame by frame, once the row of `newestId` is drawn and the list rests at its
 * bottom with that row in view. `rested` false when the list did not come to rest on it within
 * the wait after the message reached the store, with how long it waited since.
 */
function waitShownAtRest(page: Page, chatId: string, newestId: string): Promise<{ rested: boolean; waited: number }> {
  // Given as text: the bench's loader would name the inner function with a helper the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const id = ${JSON.stringify(newestId)};
    const chatId = ${JSON.stringify(chatId)};
    let arrivedAt = 0;
    const check = () => {
      const list = document.querySelector('.vesk-message-list');
      const row = list && list.querySelector('[data-message-id="' + id + '"]');
      if (arrivedAt === 0) {
        const held = window.__veskStore.getState().messages[chatId] || [];
        if (row || (held.length > 0 && held[held.length - 1].id === id)) arrivedAt = performance.now();
      }
      if (list && row) {
        const view = list.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        const atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 2;
        if (atBottom && box.bottom <= view.bottom + 1 && box.top >= view.top - 1) return resolve({ rested: true, waited: 0 });
      }
      if (arrivedAt > 0 && performance.now() - arrivedAt > ${REST_WAIT_MS}) {
        return resolve({ rested: false, waited: performance.now() - arrivedAt });
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}
