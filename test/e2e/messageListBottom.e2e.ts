/*
 * Checks, once per layout, that a list at its bottom stays there when a picture loads, a message
 * is edited or a burst arrives. Each layout signs in its own pair of accounts on the shared
 * server, sends a first message from the page to obtain the chat key, and fills the chat over the
 * other member's socket. The tests seal content with that key, deliver it by emit, socket or HTTP,
 * and finish by waiting for the list to rest on the row. The picture delay is a variable shared
 * with the route handler, so it must be set before a download starts.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMessageJson } from '../../src/chat/encodeMessageJson.ts';
import { encryptMessagePayload } from '../../src/core/e2eCrypto.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { storeSealedMedia } from './fixtures/chatContent.ts';
import {
  chatKeyring,
  connected,
  DESKTOP,
  framesDrawn,
  PHONE,
  makeAccount,
  openSignedIn,
  type AccountServer,
  type TestLogin,
} from './session.ts';

// An open chat that rests on its newest message stays there: through a burst of messages from
// the other member, and when a picture that came in loads and makes its row taller, on the
// desktop and on a phone with a four times slower CPU, with the picture's bytes quick or slow
// to come.

type Server = AccountServer & ChatControls;

/** Messages before the tests, so the list scrolls. */
const HISTORY = 30;
const BURST = 400;
/** How long each picture's sealed bytes take to come: at once, and late enough to land after the list rested. */
const PICTURE_DELAYS_MS = [0, 400, 1_200];

let server: Server;
let browser: LaunchedBrowser;

beforeAll(async () => {
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// The block runs twice, each time with its own variables, page and chat; only the server and the
// browser are common.
describe.each([
  { layout: 'desktop', context: DESKTOP, cpuSlowdown: 1 },
  { layout: 'phone', context: PHONE, cpuSlowdown: 4 },
])('a list resting on the newest message ($layout)', ({ layout, context, cpuSlowdown }) => {
  let alina: Page;
  let alinaId = '';
  let boris: TestLogin;
  let chatId: string;
  let chatKey = '';
  let keyVersion = 1;
  /** The delay the next picture download is held for. */
  let pictureDelay = 0;

  beforeAll(async () => {
    // The layout in the login keeps the two runs' accounts apart on the one server.
    const a = makeAccount(server, `alina-${layout}`, 'Алина');
    alinaId = a.account.id;
    boris = makeAccount(server, `boris-${layout}`, 'Борис');
    server.befriend(a.account.id, boris.account.id);
    chatId = directChatId(a.account.id, boris.account.id);
    ({ page: alina } = await openSignedIn(browser.browser, server, a, {
      context,
      // The route is in place before the page loads, so no media request can slip past it.
      beforeLoad: async (page) => {
        await page.route(/\/api\/media\/[^/?]+/, async (route) => {
          // The delay is read when a request comes in, so a test changes it by assignment alone,
          // without a new route.
          if (pictureDelay > 0) await new Promise((resolve) => setTimeout(resolve, pictureDelay));
          // Hands the request on to other matching handlers, or to the network if there are none.
          await route.fallback();
        });
      },
    }));
    // A rate of 1 would change nothing, so only the phone run opens a DevTools session.
    if (cpuSlowdown > 1) {
      const cdp = await alina.context().newCDPSession(alina);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await connected(alina);
    await alina.getByRole('button', { name: /Борис/ }).first().click();
    const input = alina.getByLabel('Сообщение', { exact: true });
    await input.fill('Начало');
    await alina.getByRole('button', { name: 'Отправить' }).last().click();
    await alina.locator('.vesk-message-list [title="Отправлено"]').waitFor();
    // Read only after the page has marked its first message as sent.
    const ring = await chatKeyring(alina, chatId);
    chatKey = ring.keys[String(ring.current)]!;
    keyVersion = ring.current;
    const socket = await socketOf(boris);
    // The socket is closed even if a send is refused or times out.
    try {
      await send(
        socket,
        Array.from({ length: HISTORY }, (_, i) => `Раньше ${i}`),
      );
    } finally {
      socket.disconnect();
    }
    // The tests start only once the newest message of the history is drawn.
    await alina.locator(`[data-message-id="${server.storedMessages(chatId).at(-1)!.id}"]`).waitFor();
  });

  afterAll(async () => {
    await alina?.context().close();
  });

  // Takes either plain text or the JSON of a message with attachments, and encrypts it as the
  // other member. The key and its version must have been set by the setup.
  function seal(text: string): string {
    return encryptMessagePayload(chatKey, keyVersion, boris.account.id, text);
  }

  /** Every text emitted at once, as one burst; gives the id of the last. */
  async function send(socket: Socket, texts: readonly string[]): Promise<string> {
    // Ids are chosen here, so the last one is known without relying on the replies. All texts are
    // sealed before the first emit, which keeps encryption time out of the burst.
    const messages = texts.map((text) => ({ id: randomUUID(), channelId: chatId, content: seal(text), replyTo: null }));
    // Every message is emitted before any reply is awaited. A reply that takes over 15 seconds
    // rejects the whole send.
    const replies = await Promise.all(
      messages.map(
        (message) => socket.timeout(15_000).emitWithAck('message:send', message) as Promise<{ ok?: boolean }>,
      ),
    );
    // One refusal fails the burst at once, instead of leaving a test to wait for a row that will
    // not come.
    if (!replies.every((reply) => reply?.ok === true)) throw new Error('burst refused');
    return messages.at(-1)!.id;
  }

  /** Where the list stands against the row of `id`: its distance from the bottom, and the row's edges. */
  function placeOf(id: string) {
    // The row may not be drawn yet, which counts as out of view; the list itself must exist.
    return alina.evaluate((messageId) => {
      const list = document.querySelector<HTMLElement>('.vesk-message-list')!;
      const row = list.querySelector<HTMLElement>(`[data-message-id="${messageId}"]`);
      const time = row?.querySelector<HTMLElement>('.vesk-msg-time');
      const view = list.getBoundingClientRect();
      const box = row?.getBoundingClientRect();
      // With a scrollHeight of 2000, a scrollTop of 1400 and a clientHeight of 600 the distance is
      // 0; if a row then grows by 90 px and nothing scrolls, it is 90. Rounding absorbs fractional
      // scroll positions, and the edges have 1 px of slack.
      return {
        fromBottom: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight),
        rowInView: box ? box.top >= view.top - 1 && box.bottom <= view.bottom + 1 : false,
        timeInView: time ? time.getBoundingClientRect().bottom <= view.bottom + 1 : false,
        newButton: document.querySelector('.vesk-new-messages-button') !== null,
      };
    }, id);
  }

  /** Waits until the list rests on the row of `id`, and for a few frames more that it stays. */
  async function waitRestingOn(id: string): Promise<void> {
    const resting = { fromBottom: 0, rowInView: true, timeInView: true, newButton: false };
    await alina.locator(`[data-message-id="${id}"]`).waitFor();
    await expect.poll(() => placeOf(id), { timeout: 10_000 }).toEqual(resting);
    // The poll may catch the list at a lucky moment, so the position is read once more after ten
    // frames, this time without retries.
    await framesDrawn(alina, 10);
    expect(await placeOf(id)).toEqual(resting);
  }

  it('keeps a small picture and its time in view once it loads, quick or slow', async () => {
    const png = await alina.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 90;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2a7';
      context.fillRect(0, 0, 160, 90);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    // The rounds run as 0 with no delay, 1 with 400 ms and 2 with 1200 ms; the round number gives
    // each file its own name.
    for (const [round, delay] of PICTURE_DELAYS_MS.entries()) {
      // Set before the message is emitted, since the page may ask for the picture as soon as it
      // hears of it.
      pictureDelay = delay;
      const attachment = await storeSealedMedia(server, {
        bytes: png,
        mime: 'image/png',
        name: `снимок-${round}.png`,
        ownerId: boris.account.id,
        chatId,
      });
      const message = server.addMessage({
        channelId: chatId,
        senderId: boris.account.id,
        content: seal(encodeMessageJson({ text: '', attachments: [attachment] })),
      });
      server.emitToUser(alinaId, 'message:new', message);
      const picture = alina.locator(`[data-message-id="${message.id}"] img`);
      // The row can change height when the picture is decoded, so the resting place is checked
      // only after that.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 })
        .toBe(160);
      await waitRestingOn(message.id);
    }
  });

  it('keeps the newest message in view when an edit makes it taller', async () => {
    // The picture test leaves its last delay of 1200 ms behind.
    pictureDelay = 0;
    const socket = await socketOf(boris);
    let id: string;
    try {
      id = await send(socket, ['Коротко']);
    } finally {
      socket.disconnect();
    }
    // The list must rest before the edit, so that a later shift can come only from what follows.
    await waitRestingOn(id);
    // The lines are numbered 0 to 11, so the text waited for below is the last line of the edit.
    const longer = Array.from({ length: 12 }, (_, i) => `Строка ${i} дописанного сообщения`).join('\n');
    const edited = await fetch(`${server.url}/api/messages/${id}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${boris.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ content: seal(longer) }),
    });
    expect(edited.status).toBe(200);
    // Without this wait the check could pass on the old, short row.
    await alina.locator(`[data-message-id="${id}"]`, { hasText: 'Строка 11' }).waitFor();
    await waitRestingOn(id);
  });

  it('stays on the newest message through a burst from the other member', async () => {
    pictureDelay = 0;
    const socket = await socketOf(boris);
    try {
      // Every seventh text is longer, so row heights are mixed. Index 399 is 57 × 7, which makes
      // the very last message a long one too.
      const last = await send(
        socket,
        Array.from(
          { length: BURST },
          (_, i) => `Пачка ${i}${i % 7 === 0 ? ' — строка подлиннее, чтобы пузырь вырос в высоту' : ''}`,
        ),
      );
      // Waits inside the try, so the sender stays connected while the page catches up.
      await waitRestingOn(last);
    } finally {
      socket.disconnect();
    }
  });
});

async function socketOf(login: TestLogin): Promise<Socket> {
  // A connection of its own for each call, with no silent reconnecting: a dropped socket then
  // shows up as missing replies.
  const socket = io(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { accessToken: login.accessToken, clientVersion: 'test' },
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}
