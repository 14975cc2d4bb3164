import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptMessagePayload } from '../../src/core/e2eCrypto.ts';
import { encodeMessageJson } from '../../src/chat/encodeMessageJson.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { chatKeyring, connected, DESKTOP, makeAccount, openSignedIn, PHONE, type AccountServer } from './session.ts';

// A direct chat of 300 sealed messages on a desktop: the list draws only the rows around what
// is on screen while the user pages back to the first message, and a jump from the media
// gallery or from a search hit reaches an old message that is loaded but not drawn.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/long-chat';
const HISTORY = 300;
/** The old message that carries a file, and the one that holds the searched word. */
const FILE_AT = 10;
const WORD_AT = 12;
/** More rows than this drawn at once means rows far from the screen were kept. */
const DRAWN_LIMIT = 45;

let server: Server;
let browser: LaunchedBrowser;
let alina: Page;
let chatId: string;
const ids = { alina: '', boris: '' };
const history = new Map<number, string>();
let newestId = '';

function textOf(n: number): string {
  const long = n % 5 === 0 ? ' — и ещё немного текста, чтобы строка перенеслась на вторую и третью строку пузыря' : '';
  return n === WORD_AT ? `Старое сообщение про жирафа ${n}` : `Сообщение ${n}${long}`;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
  const a = makeAccount(server, 'alina', 'Алина');
  const b = makeAccount(server, 'boris', 'Борис');
  ids.alina = a.account.id;
  ids.boris = b.account.id;
  server.befriend(ids.alina, ids.boris);
  chatId = directChatId(ids.alina, ids.boris);
  const [signedIn, peer] = await Promise.all([
    openSignedIn(browser.browser, server, a, { context: DESKTOP }),
    openSignedIn(browser.browser, server, b, { context: PHONE }),
  ]);
  alina = signedIn.page;
  await Promise.all([connected(alina), connected(peer.page)]);

  // The first message makes the chat's key; the history is sealed with it, older than that message.
  await openChatWith('Борис');
  const input = alina.getByLabel('Сообщение', { exact: true });
  await input.fill('Начало');
  await input.press('Enter');
  await alina.locator('.vesk-message-list [title="Отправлено"]').waitFor();
  await peer.context.close();
  const ring = await chatKeyring(alina, chatId);
  const key = ring.keys[String(ring.current)]!;
  const first = server.storedMessages(chatId)[0]!.createdAt;
  newestId = server.storedMessages(chatId)[0]!.id;
  for (let n = 1; n <= HISTORY; n += 1) {
    const senderId = n % 3 ? ids.boris : ids.alina;
    const content =
      n === FILE_AT
        ? encodeMessageJson({
            text: '',
            attachments: [{ url: '/api/media/old-report', name: 'отчёт.pdf', mime: 'application/pdf', size: 2048 }],
          })
        : textOf(n);
    const stored = server.addMessage({
      channelId: chatId,
      senderId,
      content: encryptMessagePayload(key, ring.current, senderId, content),
      createdAt: first - (HISTORY + 1 - n) * 60_000,
    });
    history.set(n, stored.id);
  }
  // Opening the chat again brings its newest page only.
  await alina
    .getByRole('complementary', { name: 'Чаты' })
    .getByRole('button', { name: /Vesk Messenger/ })
    .first()
    .click();
  await openChatWith('Борис');
  await rowOf('Начало').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openChatWith(friendName: string): Promise<void> {
  await alina
    .getByRole('complementary', { name: 'Чаты' })
    .getByRole('button', { name: new RegExp(friendName) })
    .first()
    .click();
  await alina.locator('.vesk-chat .vesk-composer-input').waitFor();
}

const list = () => alina.locator('.vesk-message-list');
const rowOf = (text: string) =>
  list()
    .locator('.vesk-msg-row')
    .filter({ has: alina.locator('.vesk-msg-text', { hasText: new RegExp(`^${text}$`) }) });
const drawnRows = () => list().locator('.vesk-msg-row').count();
const loadedCount = () =>
  alina.evaluate(
    (chat) =>
      (
        (
          window as unknown as { __veskStore: { getState(): { messages: Record<string, unknown[]> } } }
        ).__veskStore.getState().messages[chat] ?? []
      ).length,
    chatId,
  );

/** Where a message's row stands in the list: its centre against the list's, or null when not drawn. */
function placeOf(id: string): Promise<{ offCentre: number; inView: boolean; scrollTop: number; room: number } | null> {
  return alina.evaluate((messageId) => {
    const scroller = document.querySelector<HTMLElement>('.vesk-message-list')!;
    const row = scroller.querySelector<HTMLElement>(`[data-message-id="${messageId}"]`);
    if (!row) return null;
    const box = row.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    return {
      offCentre: Math.round(box.top + box.height / 2 - (view.top + view.height / 2)),
      inView: box.top >= view.top && box.bottom <= view.bottom,
      scrollTop: scroller.scrollTop,
      room: scroller.scrollHeight - scroller.clientHeight,
    };
  }, id);
}

describe('a chat of 300 messages', () => {
  it('draws only the rows around the screen while paging back to the first message, and brings the newest back', async () => {
    expect(await loadedCount()).toBeLessThan(HISTORY);
    expect(await drawnRows()).toBeLessThanOrEqual(DRAWN_LIMIT);

    // Each older page comes in above without moving the rows in view.
    for (let page = 0; page < 10 && (await loadedCount()) < HISTORY + 1; page += 1) {
      const loaded = await loadedCount();
      // One pixel below the top, the rows there are drawn but no page is asked for yet.
      await list().evaluate((element) => {
        element.scrollTop = 1;
      });
      await alina.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const before = await list().evaluate((scroller) => {
        const view = scroller.getBoundingClientRect();
        const rows = [...scroller.querySelectorAll<HTMLElement>('.vesk-msg-row[data-message-id]')];
        const anchor = rows.find((row) => row.getBoundingClientRect().top >= view.top)!;
        scroller.scrollTop = 0;
        return { id: anchor.dataset.messageId!, top: anchor.getBoundingClientRect().top };
      });
      await expect.poll(loadedCount).toBeGreaterThan(loaded);
      // The rows put in front are measured over the next frames: the anchor must stay put meanwhile.
      for (let frame = 0; frame < 5; frame += 1) {
        const top = await alina.evaluate((id) => {
          const row = document.querySelector<HTMLElement>(`.vesk-message-list [data-message-id="${id}"]`);
          return new Promise<number | null>((resolve) =>
            requestAnimationFrame(() => resolve(row ? row.getBoundingClientRect().top : null)),
          );
        }, before.id);
        expect(top).not.toBeNull();
        expect(Math.abs(top! - before.top)).toBeLessThanOrEqual(1);
      }
      await expect.poll(drawnRows).toBeLessThanOrEqual(DRAWN_LIMIT);
    }
    await alina.evaluate(() => document.querySelector<HTMLElement>('.vesk-message-list')!.scrollTo({ top: 0 }));
    await rowOf('Сообщение 1').waitFor();
    expect(await loadedCount()).toBe(HISTORY + 1);
    // The newest rows were let go while the oldest are on screen.
    await expect.poll(() => rowOf('Начало').count()).toBe(0);
    await expect.poll(drawnRows).toBeLessThanOrEqual(DRAWN_LIMIT);

    // "↓ К новым" brings the newest message back and goes away.
    await alina.getByRole('button', { name: '↓ К новым' }).click();
    await rowOf('Начало').waitFor();
    await expect.poll(async () => (await placeOf(newestId))?.inView ?? false).toBe(true);
    await expect.poll(() => alina.getByRole('button', { name: '↓ К новым' }).count()).toBe(0);
    await expect.poll(drawnRows).toBeLessThanOrEqual(DRAWN_LIMIT);
  });

  it('jumps from the media gallery to an old file message that is not drawn, and centres it', async () => {
    const target = history.get(FILE_AT)!;
    expect(await placeOf(target)).toBeNull();
    await alina.locator('.vesk-chat-header').getByRole('button', { name: 'Информация о чате' }).first().click();
    await alina.getByRole('tab', { name: /Файлы/ }).click();
    await alina.getByRole('button', { name: /отчёт\.pdf/ }).click();
    await expect.poll(() => alina.getByRole('tab', { name: /Файлы/ }).count()).toBe(0);
    await expect
      .poll(async () => Math.abs((await placeOf(target))?.offCentre ?? Infinity), { timeout: 5_000 })
      .toBeLessThanOrEqual(2);
    expect((await placeOf(target))!.inView).toBe(true);
    await alina.screenshot({ path: `${SHOTS}/desktop-gallery-jump.png` });
  });

  it('jumps to a search hit among the oldest messages and rings it', async () => {
    await alina.getByRole('button', { name: '↓ К новым' }).click();
    await expect.poll(async () => (await placeOf(newestId))?.inView ?? false).toBe(true);
    const target = history.get(WORD_AT)!;
    expect(await placeOf(target)).toBeNull();
    await alina.locator('.vesk-chat-header').getByRole('button', { name: 'Информация о чате' }).first().click();
    await alina.getByRole('button', { name: 'Поиск' }).click();
    await alina.getByPlaceholder('Поиск по сообщениям').fill('жирафа');
    // A busy machine draws its next frame late: the jump must still win over the list's own
    // return to the newest message that the new rows set off.
    await alina.evaluate(() => {
      const frame = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => frame(() => setTimeout(() => frame(callback), 200));
    });
    await alina.getByRole('button', { name: /Старое сообщение про жирафа/ }).click();
    await expect
      .poll(async () => Math.abs((await placeOf(target))?.offCentre ?? Infinity), { timeout: 5_000 })
      .toBeLessThanOrEqual(2);
    // It stays there once the late frames have been drawn.
    await alina.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(Math.abs((await placeOf(target))?.offCentre ?? Infinity)).toBeLessThanOrEqual(2);
    await expect.poll(() => list().locator(`[data-message-id="${target}"] .vesk-bubble--highlighted`).count()).toBe(1);
    await alina.screenshot({ path: `${SHOTS}/desktop-search-jump.png` });
  });
});
