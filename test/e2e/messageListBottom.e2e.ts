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
  makeAccount,
  openSignedIn,
  type AccountServer,
  type TestLogin,
} from './session.ts';

// An open chat that rests on its newest message stays there: through a burst of messages from
// the other member, and when a picture that came in loads and makes its row taller.

type Server = AccountServer & ChatControls;

/** Messages before the tests, so the list scrolls. */
const HISTORY = 30;
const BURST = 400;

let server: Server;
let browser: LaunchedBrowser;
let alina: Page;
let alinaId = '';
let boris: TestLogin;
let chatId: string;
let chatKey = '';
let keyVersion = 1;

beforeAll(async () => {
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
  const a = makeAccount(server, 'alina', 'Алина');
  alinaId = a.account.id;
  boris = makeAccount(server, 'boris', 'Борис');
  server.befriend(a.account.id, boris.account.id);
  chatId = directChatId(a.account.id, boris.account.id);
  ({ page: alina } = await openSignedIn(browser.browser, server, a, { context: DESKTOP }));
  await connected(alina);
  await alina.getByRole('complementary', { name: 'Чаты' }).getByRole('button', { name: /Борис/ }).first().click();
  const input = alina.getByLabel('Сообщение', { exact: true });
  await input.fill('Начало');
  await input.press('Enter');
  await alina.locator('.vesk-message-list [title="Отправлено"]').waitFor();
  const ring = await chatKeyring(alina, chatId);
  chatKey = ring.keys[String(ring.current)]!;
  keyVersion = ring.current;
  const socket = await socketOf(boris);
  try {
    await send(
      socket,
      Array.from({ length: HISTORY }, (_, i) => `Раньше ${i}`),
    );
  } finally {
    socket.disconnect();
  }
  await alina.locator(`[data-message-id="${server.storedMessages(chatId).at(-1)!.id}"]`).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function seal(text: string): string {
  return encryptMessagePayload(chatKey, keyVersion, boris.account.id, text);
}

async function socketOf(login: TestLogin): Promise<Socket> {
  const socket = io(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { accessToken: login.accessToken, clientVersion: 'test' },
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

/** Every text emitted at once, as one burst; gives the id of the last. */
async function send(socket: Socket, texts: readonly string[]): Promise<string> {
  const messages = texts.map((text) => ({ id: randomUUID(), channelId: chatId, content: seal(text), replyTo: null }));
  const replies = await Promise.all(
    messages.map((message) => socket.timeout(15_000).emitWithAck('message:send', message) as Promise<{ ok?: boolean }>),
  );
  if (!replies.every((reply) => reply?.ok === true)) throw new Error('burst refused');
  return messages.at(-1)!.id;
}

/** Where the list stands against the row of `id`: its distance from the bottom, and the row's edges. */
function placeOf(id: string) {
  return alina.evaluate((messageId) => {
    const list = document.querySelector<HTMLElement>('.vesk-message-list')!;
    const row = list.querySelector<HTMLElement>(`[data-message-id="${messageId}"]`);
    const view = list.getBoundingClientRect();
    const box = row?.getBoundingClientRect();
    return {
      fromBottom: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight),
      rowInView: box ? box.top >= view.top - 1 && box.bottom <= view.bottom + 1 : false,
      newButton: document.querySelector('.vesk-new-messages-button') !== null,
    };
  }, id);
}

/** Waits until the list rests on the row of `id`, and for a few frames more that it stays. */
async function waitRestingOn(id: string): Promise<void> {
  await alina.locator(`[data-message-id="${id}"]`).waitFor();
  await expect
    .poll(() => placeOf(id), { timeout: 10_000 })
    .toEqual({ fromBottom: 0, rowInView: true, newButton: false });
  await framesDrawn(alina, 10);
  expect(await placeOf(id)).toEqual({ fromBottom: 0, rowInView: true, newButton: false });
}

describe('a list resting on the newest message', () => {
  it('keeps a small picture and its time in view once it loads, each time', async () => {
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
    for (let round = 0; round < 3; round += 1) {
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
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 })
        .toBe(160);
      await waitRestingOn(message.id);
      // The time under the picture is in view too.
      const time = alina.locator(`[data-message-id="${message.id}"] .vesk-msg-time`);
      expect(
        await time.evaluate((element) => {
          const list = document.querySelector<HTMLElement>('.vesk-message-list')!.getBoundingClientRect();
          return element.getBoundingClientRect().bottom <= list.bottom + 1;
        }),
      ).toBe(true);
    }
  });

  it('stays on the newest message through a burst from the other member', async () => {
    const socket = await socketOf(boris);
    try {
      const last = await send(
        socket,
        Array.from(
          { length: BURST },
          (_, i) => `Пачка ${i}${i % 7 === 0 ? ' — строка подлиннее, чтобы пузырь вырос в высоту' : ''}`,
        ),
      );
      await waitRestingOn(last);
    } finally {
      socket.disconnect();
    }
  });
});
