import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptMessagePayload } from '../../src/core/e2eCrypto.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { serveStaticSite, type StaticSite } from './staticSite.ts';
import {
  animationsSettled,
  chatKeyring,
  connected,
  DESKTOP,
  makeAccount,
  offlineFriendNames,
  openSignedIn,
  PHONE,
  type AccountServer,
} from './session.ts';
import { startSwitchableProxy, type SwitchableProxy } from '../support/switchableProxy.ts';

// The open chat of the built app between two people, each in a browser of their own: Alina
// at a desktop, Boris on a phone. The pages load from a static site, and the app talks to the server
// through a relay that can be switched off, so "the server is down" is a refused port while
// the server keeps its accounts, chats and keys.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/chat-view';
const HISTORY = 120;

let server: Server;
let relay: SwitchableProxy;
let browser: LaunchedBrowser;
let site: StaticSite;
let alina: Page;
let boris: Page;
let chatId: string;
const ids = { alina: '', boris: '' };

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: null })) as Server;
  relay = await startSwitchableProxy(server.port);
  site = await serveStaticSite('dist');
  browser = await launchBrowser();

  const a = makeAccount(server, 'alina', 'Алина');
  const b = makeAccount(server, 'boris', 'Борис');
  ids.alina = a.account.id;
  ids.boris = b.account.id;
  server.befriend(ids.alina, ids.boris);
  chatId = directChatId(ids.alina, ids.boris);

  // Signed in on the relay's address; the page loads from a site of its own, which keeps
  // answering while the server is down and is no server to fall back to.
  const throughRelay = { 'veskmessenger:server-url': relay.url };
  [{ page: alina }, { page: boris }] = await Promise.all([
    openSignedIn(browser.browser, server, a, { context: DESKTOP, storage: throughRelay, origin: site.url }),
    openSignedIn(browser.browser, server, b, { context: PHONE, storage: throughRelay, origin: site.url }),
  ]);
  await Promise.all([connected(alina), connected(boris)]);
});

/** Runs `read` on the page's store state and gives its (serialisable) result. */
function readStore<T, A = undefined>(
  page: Page,
  read: (state: Record<string, unknown>, arg: A) => T,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    ([source, value]) => {
      const state = (
        window as unknown as { __veskStore: { getState(): Record<string, unknown> } }
      ).__veskStore.getState();
      return (new Function(`return (${source})`)() as (s: Record<string, unknown>, a: unknown) => unknown)(
        state,
        value,
      );
    },
    [read.toString(), arg] as const,
  ) as Promise<T>;
}

const connectionStatusOf = (page: Page) => readStore(page, (state) => state.connectionStatus as string);

afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await server?.close();
  await site?.close();
});

// ---------------------------------------------------------------------------------------------
// Reading the screen

/** The open chat's pane on a page. */
const chatPane = (page: Page) =>
  page
    .locator('.vesk-chat')
    .filter({ has: page.locator('.vesk-chat-header') })
    .last();
const messageList = (page: Page) => page.locator('.vesk-message-list');
/** The row of the message whose own text is exactly `text`. */
const rowWith = (page: Page, text: string): Locator =>
  messageList(page)
    .locator('.vesk-msg-row')
    .filter({ has: page.locator('.vesk-msg-text', { hasText: new RegExp(`^${escapeRegExp(text)}$`) }) });

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const messagesOf = (page: Page) =>
  readStore(
    page,
    (state, chat) => {
      const list = (state.messages as Record<string, Array<{ id: string; content: string }>>)[chat as string] ?? [];
      return list.map((m) => ({ id: m.id, content: m.content }));
    },
    chatId,
  );

const outboxOf = (page: Page) =>
  readStore(page, (state) =>
    (state.outbox as Array<{ id: string; text: string; status: string }>).map((e) => ({ ...e })),
  );

/** Opens the direct chat with a friend from the chat list. */
async function openChatWith(page: Page, friendName: string): Promise<void> {
  await page
    .getByRole('complementary', { name: 'Чаты' })
    .getByRole('button', { name: new RegExp(friendName) })
    .first()
    .click();
  await expect.poll(() => readStore(page, (state) => state.activeChannelId)).toBe(chatId);
  await chatPane(page).locator('.vesk-composer-input').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  const input = chatPane(page).getByLabel('Сообщение', { exact: true });
  await input.fill(text);
  if (page === boris) await chatPane(page).getByRole('button', { name: 'Отправить' }).click();
  else await input.press('Enter');
}

/** Switches the relay off: every socket is cut and the port refuses connections. */
async function stopServer(): Promise<void> {
  await relay.stop();
  for (const page of [alina, boris]) await expect.poll(() => connectionStatusOf(page)).not.toBe('connected');
}

/** Switches the relay back on and lets each page reconnect at once, as its reconnect control does. */
async function startServer(pages: Page[]): Promise<void> {
  await relay.start();
  for (const page of pages) {
    await page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { triggerReconnectNow(): void } } }).__veskStore
        .getState()
        .triggerReconnectNow(),
    );
  }
  for (const page of pages) await expect.poll(() => connectionStatusOf(page), { timeout: 15_000 }).toBe('connected');
}

// ---------------------------------------------------------------------------------------------

describe('a direct chat between a desktop and a phone', () => {
  it('delivers a message live to the other side, and its tick turns read once the other side has the chat open', async () => {
    await openChatWith(alina, 'Борис');
    await send(alina, 'Привет, Борис!');
    const mine = rowWith(alina, 'Привет, Борис!');
    await mine.locator('[title="Отправлено"]').waitFor();

    // Boris has not opened the chat yet: the message is his to read.
    await openChatWith(boris, 'Алина');
    await rowWith(boris, 'Привет, Борис!').waitFor();
    await mine.locator('[title="Прочитано"]').waitFor();

    // Both sides open: his answer arrives live and is read at once.
    await send(boris, 'Привет, Алина');
    await rowWith(alina, 'Привет, Алина').waitFor();
    await rowWith(boris, 'Привет, Алина').locator('[title="Прочитано"]').waitFor();

    // The server holds ciphertext only.
    const stored = server.storedMessages(chatId);
    expect(stored).toHaveLength(2);
    for (const message of stored) expect(message.content).toMatch(/^enc2:/);
  });

  it('carries a reply with its quote to the other side', async () => {
    await rowWith(alina, 'Привет, Алина').locator('.tg-bubble').dblclick();
    const bar = chatPane(alina).getByRole('status', { name: 'Ответ' });
    await expect.poll(() => bar.innerText()).toContain('Ответ Борис');
    await chatPane(alina)
      .locator('.vesk-composer')
      .screenshot({ path: `${SHOTS}/desktop-reply-bar.png` });
    await send(alina, 'Как дела?');
    await expect.poll(() => bar.count()).toBe(0);

    const reply = rowWith(boris, 'Как дела?');
    await reply.waitFor();
    await expect.poll(() => reply.locator('.vesk-msg-reply__author').innerText()).toBe('Борис');
    await expect.poll(() => reply.locator('.vesk-msg-reply__preview').innerText()).toBe('Привет, Алина');
  });

  it('carries an edit to the other side, marked as changed', async () => {
    const input = chatPane(alina).getByLabel('Сообщение', { exact: true });
    await input.focus();
    await input.press('ArrowUp');
    await expect.poll(() => input.inputValue()).toBe('Как дела?');
    await input.fill('Как твои дела?');
    await input.press('Enter');

    const edited = rowWith(boris, 'Как твои дела?');
    await edited.waitFor();
    expect(await edited.locator('.vesk-msg-meta').innerText()).toContain('изменено');
    expect(await rowWith(boris, 'Как дела?').count()).toBe(0);
    await rowWith(alina, 'Как твои дела?').waitFor();
  });

  it('shows a reaction on both sides', async () => {
    const row = rowWith(alina, 'Привет, Алина');
    await row.hover();
    await row.getByRole('button', { name: 'Быстрая реакция' }).click();
    await row.getByRole('menuitem', { name: 'Реакция 👍' }).click();

    for (const page of [alina, boris]) {
      const chip = rowWith(page, 'Привет, Алина').locator('.vesk-reaction-chip');
      await expect.poll(() => chip.innerText()).toMatch(/👍\s*1/);
    }
    expect(await rowWith(alina, 'Привет, Алина').locator('.vesk-reaction-chip').getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await rowWith(boris, 'Привет, Алина').locator('.vesk-reaction-chip').getAttribute('aria-pressed')).toBe(
      'false',
    );
  });

  it('shows the open chat in the desktop and the phone layout', async () => {
    // Away from the rows, so no quick-reaction button is left showing.
    await alina.mouse.move(900, 500);
    await animationsSettled(alina);
    await animationsSettled(boris);
    await alina.screenshot({ path: `${SHOTS}/desktop-chat.png` });
    await boris.screenshot({ path: `${SHOTS}/phone-chat.png` });
  });
});

describe('a long history', () => {
  it('pages in older messages while the view stays on the same message', async () => {
    // Sealed with the chat's key as both devices hold it; the server only stores ciphertext.
    const ring = await chatKeyring(alina, chatId);
    const key = ring.keys[String(ring.current)]!;
    const first = server.storedMessages(chatId)[0]!.createdAt;
    for (let n = 1; n <= HISTORY; n += 1) {
      const senderId = n % 2 ? ids.boris : ids.alina;
      server.addMessage({
        channelId: chatId,
        senderId,
        content: encryptMessagePayload(key, ring.current, senderId, `История ${n}`),
        createdAt: first - (HISTORY + 1 - n) * 60_000,
      });
    }

    // Opening the chat again brings the newest page only.
    await alina
      .getByRole('complementary', { name: 'Чаты' })
      .getByRole('button', { name: /Vesk Messenger/ })
      .first()
      .click();
    await openChatWith(alina, 'Борис');
    await rowWith(alina, 'История 120').waitFor();
    expect(await rowWith(alina, 'История 1').count()).toBe(0);

    // Scrolled to the top, each older page comes in above without moving the rows in view.
    for (let page = 0; page < 5 && (await messagesOf(alina)).length < HISTORY + 3; page += 1) {
      const loaded = (await messagesOf(alina)).length;
      // One pixel below the top the rows there are drawn, and no page is asked for yet.
      await messageList(alina).evaluate((list) => {
        list.scrollTop = 1;
      });
      await alina.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const before = await messageList(alina).evaluate((list) => {
        const view = list.getBoundingClientRect();
        const anchor = [...list.querySelectorAll<HTMLElement>('.vesk-msg-row[data-message-id]')].find(
          (row) => row.getBoundingClientRect().top >= view.top,
        )!;
        list.scrollTop = 0;
        return { id: anchor.dataset.messageId!, top: anchor.getBoundingClientRect().top };
      });
      await expect.poll(async () => (await messagesOf(alina)).length).toBeGreaterThan(loaded);
      const after = await alina.evaluate(
        (id) =>
          document.querySelector<HTMLElement>(`.vesk-message-list [data-message-id="${id}"]`)!.getBoundingClientRect()
            .top,
        before.id,
      );
      expect(Math.abs(after - before.top)).toBeLessThanOrEqual(1);
    }
    await messageList(alina).evaluate((list) => list.scrollTo({ top: 0 }));
    await rowWith(alina, 'История 1').waitFor();
    expect(await messagesOf(alina)).toHaveLength(HISTORY + 3);
    for (const message of server.storedMessages(chatId)) expect(message.content).toMatch(/^enc2:/);
  });
});

describe('without the server', () => {
  it('keeps a message sent while the server is down pending, and delivers it exactly once when it is back', async () => {
    await messageList(alina).evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await stopServer();
    await send(alina, 'Пока сервер спит');
    const pending = rowWith(alina, 'Пока сервер спит');
    await pending.locator('[title="Ждёт связи"]').waitFor();
    const [entry] = await outboxOf(alina);
    expect(entry).toMatchObject({ text: 'Пока сервер спит', status: 'pending' });
    await alina.screenshot({ path: `${SHOTS}/desktop-pending.png` });
    await pending.screenshot({ path: `${SHOTS}/desktop-pending-row.png` });

    await startServer([alina, boris]);
    await rowWith(boris, 'Пока сервер спит').waitFor();
    await expect.poll(() => pending.locator('[title="Ждёт связи"]').count()).toBe(0);
    await expect.poll(() => outboxOf(alina)).toEqual([]);

    const sends = server.receivedOf('message:send').filter((r) => (r.body as { id?: string }).id === entry!.id);
    expect(sends).toHaveLength(1);
    expect(server.storedMessages(chatId).filter((m) => m.id === entry!.id)).toHaveLength(1);
    for (const page of [alina, boris]) {
      // The sent row is drawn a frame after the state holds it; then it stands exactly once.
      await rowWith(page, 'Пока сервер спит').first().waitFor();
      expect(await rowWith(page, 'Пока сервер спит').count()).toBe(1);
      expect((await messagesOf(page)).filter((m) => m.id === entry!.id)).toHaveLength(1);
    }
  });

  it('shows the cached history after a reload while the server is down, with the unsent message still waiting', async () => {
    // The device keeps its offline copy of the chat list once the directory has been quiet
    // for a moment; a reload before that would find no chats to open.
    await expect.poll(() => offlineFriendNames(alina, ids.alina), { timeout: 10_000 }).toContain('Борис');
    await stopServer();
    await send(alina, 'Переживёт перезагрузку');
    await rowWith(alina, 'Переживёт перезагрузку').locator('[title="Ждёт связи"]').waitFor();

    await alina.reload();
    await openChatWith(alina, 'Борис');
    await rowWith(alina, 'Пока сервер спит').waitFor();
    await rowWith(alina, 'Как твои дела?').waitFor();
    await rowWith(alina, 'Переживёт перезагрузку').locator('[title="Ждёт связи"]').waitFor();
    expect(await connectionStatusOf(alina)).not.toBe('connected');
    await alina.screenshot({ path: `${SHOTS}/desktop-offline-reload.png` });
    const [entry] = await outboxOf(alina);

    await startServer([alina, boris]);
    await rowWith(alina, 'Пока сервер спит').locator('[title="Прочитано"]').waitFor();
    // The message queued before the reload goes out once the server is back, exactly once.
    await rowWith(boris, 'Переживёт перезагрузку').waitFor();
    await expect.poll(() => outboxOf(alina)).toEqual([]);
    await expect.poll(() => rowWith(alina, 'Переживёт перезагрузку').locator('[title="Ждёт связи"]').count()).toBe(0);
    expect(server.receivedOf('message:send').filter((r) => (r.body as { id?: string }).id === entry!.id)).toHaveLength(
      1,
    );
    expect(server.storedMessages(chatId).filter((m) => m.id === entry!.id)).toHaveLength(1);
    for (const page of [alina, boris]) {
      expect(await rowWith(page, 'Переживёт перезагрузку').count()).toBe(1);
      expect((await messagesOf(page)).filter((m) => m.id === entry!.id)).toHaveLength(1);
    }
  });
});
