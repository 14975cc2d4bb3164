/*
 * Drives the built app in browser pages against a test server it starts, and checks the chat list
 * through the screen, the page's store and what the server holds. One server and one browser serve
 * the whole run, so accounts outlive the suite that made them: simple mode reuses the first
 * suite's boris account. The first suite is one story whose tests must run in order: the accepted
 * friend request creates the chat that the message test lifts, later tests rely on the resulting
 * list, and the last one closes Boris's context. The suite of 400 chats has its own account, and
 * its tests share one page.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import {
  type AccountServer,
  animationsSettled,
  connected,
  makeAccount,
  openSignedIn,
  PHONE,
  recordFrames,
  type SignedInPage,
  storeOf,
} from './session.ts';

// The chat list of the built app between real people: friend requests both ways, presence,
// a new message that lifts its chat with a preview and a badge, both searches, simple mode,
// and the two ways a notification brings the user to a chat.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/chat-list';
/** More people whose names match the user search than it may show. */
const TESTERS = 21;

let server: Server;
let browser: LaunchedBrowser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The cast only tells the compiler that the chat controls exist; nothing checks it at run time.
  // The app must already be built into dist, a path relative to the working directory.
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The variables are unset if the setup failed before reaching them, whatever their types say, so
  // both calls are optional.
  await browser?.close();
  await server?.close();
});

/** The parts of the service worker's global scope the notification tests reach. */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<Array<{ postMessage(message: unknown): void }>>;
  };
  /**
   * These event constructors exist only inside a service worker, so the test takes them from the
   * worker's own scope.
   */
  PushEvent: new (type: 'push', init: { data: string }) => Event;
  NotificationEvent: new (type: 'notificationclick', init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
};

/**
 * Puts the smaller id first, so both sides get the same chat id: directId('b', 'a') and
 * directId('a', 'b') both give "dm:a:b". The result is compared with the page's activeChannelId
 * and used to look up stored messages, so it has to follow the app's own form.
 */
const directId = (a: string, b: string) => (a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`);

/** Entrance animations of list rows that are running now. */
const rowsAnimating = (page: Page) =>
  page.evaluate(
    () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            (animation as CSSAnimation).animationName === 'vesk-row-in' && animation.playState === 'running',
        ).length,
  );

/** The titles of the list's rows, top first. */
const rowTitles = (page: Page) => page.locator('.vesk-row .vesk-row__title').allInnerTexts();

describe('the chat list between two people', () => {
  let anna: SignedInPage;
  let boris: SignedInPage;
  // Set in the beforeAll below, so read it inside tests and hooks, not directly in the describe
  // body, which runs earlier.
  let annaBoris = '';

  beforeAll(async () => {
    // Anna already has a friend with an older message, and a group; the user search has more
    // candidates than it shows.
    const [annaLogin, borisLogin, veraLogin] = [
      makeAccount(server, 'anna', 'Анна'),
      makeAccount(server, 'boris', 'Борис'),
      makeAccount(server, 'vera', 'Вера'),
    ];
    // Gives tester01 to tester21, while the display names stay unpadded, as in "Тестер 1". With 21
    // matches, a result of exactly 20 proves the limit; with 20 people it would prove nothing.
    for (let n = 1; n <= TESTERS; n += 1) makeAccount(server, `tester${String(n).padStart(2, '0')}`, `Тестер ${n}`);
    const vera = veraLogin.account;
    server.befriend(annaLogin.account.id, vera.id);
    const group = server.makeChannel({ name: 'Проект', ownerId: vera.id, memberIds: [annaLogin.account.id] });
    // Dated one hour back (3,600,000 ms), so this group leads the list at first and any message
    // sent during the test is newer.
    server.addMessage({
      channelId: group.id,
      senderId: vera.id,
      content: 'Созвон в пятницу',
      createdAt: Date.now() - 3_600_000,
    });
    // Built from the account ids alone, so it is known before the two are friends and before their
    // chat exists.
    annaBoris = directId(annaLogin.account.id, borisLogin.account.id);
    [anna, boris] = await Promise.all([
      openSignedIn(browser.browser, server, annaLogin),
      openSignedIn(browser.browser, server, borisLogin),
    ]);
    // The first test expects the request to show up on Boris's page without a reload, so both
    // pages need their live connection before it starts.
    await Promise.all([connected(anna.page), connected(boris.page)]);
  });

  it('one sends a friend request, the other accepts it, and both see each other in Личные, online', async () => {
    await anna.page.getByRole('button', { name: 'Открыть меню' }).click();
    await anna.page.getByRole('button', { name: 'Добавить друга' }).click();
    await anna.page.getByLabel('Никнейм').fill('boris');
    // A name given as a string matches any part of the accessible name, so without exact this
    // would also match "Добавить друга".
    await anna.page.getByRole('button', { name: 'Добавить', exact: true }).click();
    await anna.page.getByRole('dialog', { name: 'Добавить друга' }).waitFor({ state: 'detached' });
    // The sender sees the pending request too, in a region with the same name as the one on
    // Boris's page.
    await anna.page.getByRole('region', { name: 'Заявки в друзья' }).getByText('Борис').waitFor();

    const incoming = boris.page.getByRole('region', { name: 'Заявки в друзья' });
    await incoming.getByText('Анна').waitFor();
    await animationsSettled(boris.page);
    await boris.page.screenshot({ path: `${SHOTS}/desktop-request.png` });
    await incoming.getByRole('button', { name: 'Принять' }).click();
    // The whole region goes with its last request, not just the row inside it.
    await incoming.waitFor({ state: 'detached' });

    // The const assertion keeps each pair a tuple; without it, page and name would both be typed
    // as Page or string.
    for (const [page, name] of [
      [anna.page, 'Борис'],
      [boris.page, 'Анна'],
    ] as const) {
      await page.getByRole('tab', { name: 'Личные' }).click();
      const row = page.locator('.vesk-row', { hasText: name });
      // The new chat has no message yet, so its preview line holds the presence text instead.
      await expect.poll(() => row.locator('.vesk-row__preview').innerText()).toBe('в сети');
      await row.locator('.vesk-row__dot--green').waitFor();
      await page.getByRole('tab', { name: 'Все' }).click();
    }
    // The group is no direct chat, and Вера's chat is there without messages.
    await anna.page.getByRole('tab', { name: 'Личные' }).click();
    await expect.poll(() => rowTitles(anna.page)).toEqual(['Борис', 'Вера']);
    // The chosen folder stays on the shared page, and the next test reads the order of all chats.
    await anna.page.getByRole('tab', { name: 'Все' }).click();
  });

  it('a new message moves its chat to the top with the preview and an unread badge', async () => {
    // Chats without messages stand after the others, by title; the system channel among them. The
    // rows were just built anew by the folder switch: their text is read once they are laid out.
    await expect.poll(() => rowTitles(anna.page)).toEqual(['Проект', 'Борис', 'Вера', 'Vesk Messenger']);
    // Entrances started by the folder switch must be over by now, or the later count of running
    // row animations would pick them up and look like a replay.
    await animationsSettled(anna.page);
    // Boris opens the chat on his page while it stays closed on Anna's, which is why his message
    // counts as unread there.
    await boris.page.locator('.vesk-row', { hasText: 'Анна' }).click();
    await expect.poll(async () => (await storeOf(boris.page)).activeChannelId).toBe(annaBoris);
    const composer = boris.page.getByRole('textbox', { name: 'Сообщение' });
    await composer.fill('Привет! Как дела?');
    await composer.press('Enter');

    // Борис passes Проект because its message is newer than the hour-old one; the two chats
    // without messages keep their places.
    await expect.poll(() => rowTitles(anna.page)).toEqual(['Борис', 'Проект', 'Вера', 'Vesk Messenger']);
    // The server only ever held the sealed text.
    const [stored] = server.storedMessages(annaBoris);
    expect(stored?.content).toMatch(/^enc2:/);
    expect(stored?.content).not.toContain('Привет');
    // The rows the chat passed were moved in the page, which must not play their entrance again.
    expect(await rowsAnimating(anna.page)).toBe(0);
    const row = anna.page.locator('.vesk-row').first();
    // The server holds this message sealed, so readable text here shows that Anna's page decrypted
    // it.
    await expect.poll(() => row.locator('.vesk-row__preview').innerText()).toBe('Привет! Как дела?');
    await expect.poll(() => row.locator('.vesk-row__badge').innerText()).toBe('1');
    // Checks only the form, since the time itself depends on when the test runs.
    expect(await row.locator('.vesk-row__time').innerText()).toMatch(/^\d\d:\d\d$/);
    // Takes the label from the pill's first child so that the badge number does not run into it. A
    // pill without a badge gives an empty second entry. This read does not wait, so it comes after
    // the polls that saw the unread badge arrive.
    const folderBadges = await anna.page
      .locator('.vesk-folder')
      .evaluateAll((pills) =>
        pills.map((pill) => [
          pill.firstChild?.textContent,
          pill.querySelector('.vesk-folder__badge')?.textContent ?? '',
        ]),
      );
    // The seeded group message is unread too: the badges count chats, not messages.
    expect(folderBadges).toEqual([
      ['Все', '2'],
      ['Личные', '1'],
      ['Группы', '1'],
      ['Каналы', ''],
    ]);
    // The chat pane takes the whole width beside the list.
    const [chatBox, paneBox] = await Promise.all([
      anna.page.locator('.vesk-main-chat .vesk-chat').boundingBox(),
      anna.page.locator('#vesk-main-pane').boundingBox(),
    ]);
    expect(chatBox?.width).toBe(paneBox?.width);
    await animationsSettled(anna.page);
    await anna.page.screenshot({ path: `${SHOTS}/desktop-list.png` });
  });

  it('searches chats by name and people who are not friends, within the limits', async () => {
    const search = anna.page.getByRole('searchbox', { name: 'Поиск чатов' });
    // A locator searches the page anew at each use, so this one serves every query typed below.
    const found = anna.page.getByRole('region', { name: 'Пользователи' }).getByRole('button');

    // The query is lower case and the title is not, so the match has to ignore case.
    await search.fill('бор');
    await expect.poll(() => rowTitles(anna.page)).toEqual(['Борис']);
    expect(await found.count()).toBe(0);

    // Вера's chat has no messages and so nothing unread, which is why no badge is left when it is
    // the only match.
    await search.fill('ве');
    await expect.poll(() => rowTitles(anna.page)).toEqual(['Вера']);
    // The badge counts only the chats that pass the search.
    await expect.poll(() => anna.page.locator('.vesk-folder__badge').count()).toBe(0);

    // One character after the "@" is too short; two find the people, at most twenty.
    await search.fill('@т');
    await anna.page.getByText('Ничего не найдено').waitFor();
    expect(await found.count()).toBe(0);
    await search.fill('@те');
    await expect.poll(() => found.count()).toBe(20);
    await expect.poll(() => rowTitles(anna.page)).toEqual([]);
    // An empty chat list does not bring up this text as long as people are found.
    await expect.poll(() => anna.page.getByText('Ничего не найдено').count()).toBe(0);
    await animationsSettled(anna.page);
    await anna.page.screenshot({ path: `${SHOTS}/desktop-user-search.png` });

    // Friends are chats, not search results, and the own account is never one.
    for (const query of ['@bo', '@an']) {
      await search.fill(query);
      await anna.page.getByText('Ничего не найдено').waitFor();
      expect(await found.count()).toBe(0);
    }
    await search.fill('tester21');
    // People can be found without the "@" too. The name and the username stand on separate lines,
    // which innerText joins with a newline.
    await expect.poll(() => found.locator('.vesk-list-row__text').allInnerTexts()).toEqual(['Тестер 21\n@tester21']);
    await found.click();
    const card = anna.page.getByRole('dialog', { name: 'Профиль Тестер 21' });
    await animationsSettled(anna.page);
    // On closing the backdrop fades and the card shrinks away the way it came in, then both go.
    const [cardFrames, backdropFrames] = await Promise.all([
      recordFrames(anna.page, '.vesk-profile-card'),
      recordFrames(anna.page, '.vesk-profile-backdrop'),
    ]);
    await card.getByRole('button', { name: 'Закрыть' }).click();
    await card.waitFor({ state: 'detached' });
    await anna.page.locator('.vesk-profile-layer').waitFor({ state: 'detached' });
    // Drops the frames in which the card still stood fully open, leaving those of its exit.
    const leavingCard = (await cardFrames.read()).filter((frame) => frame.opacity < 0.95);
    // Needs a frame that is still visible and already slightly shrunk: opacity 0.5 at scale 0.98
    // passes. A card that vanishes at once, or fades at full size, leaves no such frame.
    expect(leavingCard.some((frame) => frame.opacity > 0.05 && frame.scale < 1 && frame.scale >= 0.95)).toBe(true);
    expect((await backdropFrames.read()).some((frame) => frame.opacity > 0.05 && frame.opacity < 0.95)).toBe(true);
    // Clears the filter, since the rows that later tests click would otherwise stay hidden.
    await search.fill('');
    await expect.poll(() => rowTitles(anna.page)).toEqual(['Борис', 'Проект', 'Вера', 'Vesk Messenger']);
  });

  it('shows the list in the phone layout, and opening a chat moves to it', async () => {
    await anna.page.setViewportSize({ width: 390, height: 844 });
    await anna.page.locator('.vesk-sidebar--mobile').waitFor();
    await anna.page.locator('.vesk-row').first().waitFor();
    // The field may still hold focus from the search test; without it, no caret or focus style
    // gets into the screenshot.
    await anna.page.getByRole('searchbox', { name: 'Поиск чатов' }).blur();
    await animationsSettled(anna.page);
    await anna.page.screenshot({ path: `${SHOTS}/phone-list.png` });
    await anna.page.locator('.vesk-row', { hasText: 'Борис' }).click();
    await anna.page.locator('.vesk-chat-pane--open').waitFor();
    // A chat with no entry in the unread map counts as having none.
    expect((await storeOf(anna.page)).unread[annaBoris] ?? 0).toBe(0);
    // Opening a chat in the phone layout adds a history entry, so the browser's own back step
    // returns to the list.
    await anna.page.goBack();
    await anna.page.locator('.vesk-sidebar--mobile').waitFor();
    await expect
      .poll(() => anna.page.locator('.vesk-row', { hasText: 'Борис' }).locator('.vesk-row__badge').count())
      .toBe(0);
    // The later tests use the same page and expect the desktop layout again.
    await anna.page.setViewportSize({ width: 1280, height: 800 });
    await anna.page.locator('.vesk-sidebar:not(.vesk-sidebar--mobile)').waitFor();
  });

  describe('notifications that open a chat', () => {
    let worker: Worker;

    beforeAll(async () => {
      // The browser shows notifications only for an origin that holds this permission, so it is
      // granted before any push is sent.
      await anna.context.grantPermissions(['notifications'], { origin: server.url });
      // The worker may have started while the page was signing in, and its event would not come
      // again, so a running one is looked for first.
      worker = anna.context.serviceWorkers()[0] ?? (await anna.context.waitForEvent('serviceworker'));
      // Waits for an active worker. The registration cannot be passed out of the page, so it is
      // mapped to undefined.
      await anna.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    });

    // Makes another chat active before a notification is tried. Had the target been open already,
    // the check after it would pass even if nothing had navigated.
    async function openChatFirst(page: Page, title: string, chatId: string): Promise<void> {
      await page.locator('.vesk-row', { hasText: title }).click();
      await expect.poll(async () => (await storeOf(page)).activeChannelId).toBe(chatId);
    }

    it('a click on a pushed notification opens its chat', async () => {
      const veraChat = directId(anna.account.id, server.accountByUsername('vera')!.id);
      await openChatFirst(anna.page, 'Вера', veraChat);
      // This function is sent as source and runs inside the service worker, so it cannot see
      // variables of the test; the chat id goes in as an argument. WorkerScope is only a type and
      // leaves nothing behind at run time.
      await worker.evaluate(async (channelId) => {
        const scope = self as unknown as WorkerScope;
        // Events made by a script may not extend their lifetime; this one collects what the
        // worker's own listener waits for, so the test waits for exactly that.
        const dispatch = async (event: Event) => {
          const pending: Promise<unknown>[] = [];
          Object.defineProperty(event, 'waitUntil', { value: (work: Promise<unknown>) => pending.push(work) });
          // Listeners run before dispatchEvent returns, so work they hand over synchronously is
          // already in pending when Promise.all reads it. Work added later would not be awaited.
          scope.dispatchEvent(event);
          await Promise.all(pending);
        };
        // The tag finds the notification again below, and meta carries the chat that the click
        // must lead to.
        const data = JSON.stringify({
          title: 'Борис',
          body: 'Привет! Как дела?',
          tag: 'vesk-e2e',
          meta: { channelId },
        });
        await dispatch(new scope.PushEvent('push', { data }));
        const [shown] = await scope.registration.getNotifications({ tag: 'vesk-e2e' });
        if (!shown) throw new Error('the pushed notification was not shown');
        // A click made by a script is no user gesture, so the browser refuses to focus the
        // window; the worker has posted the chat to it by then.
        await dispatch(new scope.NotificationEvent('notificationclick', { notification: shown })).catch(
          (err: unknown) => {
            // Lets through only the refused focus; any other error still fails the test.
            if (!(err instanceof DOMException && err.name === 'InvalidAccessError')) throw err;
          },
        );
      }, annaBoris);
      await expect.poll(async () => (await storeOf(anna.page)).activeChannelId).toBe(annaBoris);
    });

    it('a "push:navigate" message from the service worker opens its chat', async () => {
      const veraChat = directId(anna.account.id, server.accountByUsername('vera')!.id);
      await openChatFirst(anna.page, 'Вера', veraChat);
      // Skips the push and the click and posts straight to the page, so this covers the page's
      // side of the navigation alone. With no window found nothing is posted, and the poll below
      // times out.
      await worker.evaluate(async (channelId) => {
        const scope = self as unknown as WorkerScope;
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        for (const client of windows) client.postMessage({ type: 'push:navigate', meta: { channelId } });
      }, annaBoris);
      await expect.poll(async () => (await storeOf(anna.page)).activeChannelId).toBe(annaBoris);
    });
  });

  it('a friend who leaves is no longer shown online', async () => {
    const row = anna.page.locator('.vesk-row', { hasText: 'Борис' });
    // The dot must be seen first: waiting for it to be detached would succeed at once if it had
    // never been there.
    await row.locator('.vesk-row__dot').waitFor();
    // Ends Boris's session for good, so no test that needs his page can follow in this suite.
    await boris.context.close();
    await row.locator('.vesk-row__dot').waitFor({ state: 'detached' });
  });
});

describe('simple mode', () => {
  it('shows big tiles of the friends and groups, and a tile opens its chat', async () => {
    const login = makeAccount(server, 'grandma', 'Бабушка');
    // This account is made by the first suite's setup, so this test cannot run without it.
    const grandson = server.accountByUsername('boris')!;
    server.befriend(login.account.id, grandson.id);
    server.makeChannel({ name: 'Семья', ownerId: grandson.id, memberIds: [login.account.id] });
    const home = await openSignedIn(browser.browser, server, login, {
      context: PHONE,
      storage: { 'veskmessenger:simple-mode': JSON.stringify({ enabled: true, contacts: null }) },
    });
    await connected(home.page);
    await home.page.getByRole('heading', { name: 'Мои контакты' }).waitFor();
    expect((await home.page.locator('.vesk-simple-home').boundingBox())?.width).toBe(390);
    const tiles = home.page.locator('.vesk-simple-tile__title');
    // Checks that both tiles are present but not their order, and allows further tiles beside
    // them.
    await expect.poll(() => tiles.allInnerTexts()).toEqual(expect.arrayContaining(['Борис', 'Семья']));
    await animationsSettled(home.page);
    await home.page.screenshot({ path: `${SHOTS}/phone-simple-home.png` });
    await home.page.getByRole('button', { name: 'Открыть чат: Борис' }).click();
    await expect
      .poll(async () => (await storeOf(home.page)).activeChannelId)
      .toBe(directId(home.account.id, grandson.id));
    await home.page.locator('.vesk-chat-pane--open').waitFor();
    await home.context.close();
  });
});

describe('a list of many chats', () => {
  const CHATS = 400;
  // Padding keeps titles from containing one another: unpadded, a search for "Чат 1" would also
  // match "Чат 10". Three digits are enough up to 999.
  const title = (i: number) => `Чат ${String(i).padStart(3, '0')}`;
  let reader: SignedInPage;

  beforeAll(async () => {
    const login = makeAccount(server, 'reader', 'Читатель');
    // Chat i is dated i minutes after a start 400 minutes ago, so chat 0 is the oldest and chat
    // 399 is one minute old. The newest-first list therefore runs from 399 down to 0, with no date
    // in the future.
    const start = Date.now() - CHATS * 60_000;
    for (let i = 0; i < CHATS; i += 1) {
      const channel = server.makeChannel({ name: title(i), ownerId: login.account.id });
      server.addMessage({
        channelId: channel.id,
        senderId: login.account.id,
        content: `Сообщение ${i}`,
        createdAt: start + i * 60_000,
      });
    }
    reader = await openSignedIn(browser.browser, server, login);
    await connected(reader.page);
  });
  afterAll(async () => {
    await reader?.context.close();
  });

  it('keeps only a screen of rows in the page, and scrolling reaches the oldest chat without replaying the entrance', async () => {
    const { page } = reader;
    // While the list is still empty the first title is undefined, which simply keeps the poll
    // going.
    await expect.poll(() => rowTitles(page).then((titles) => titles[0])).toBe(title(CHATS - 1));
    await animationsSettled(page);
    const drawn = await page.locator('.vesk-row').count();
    // The lower bound shows that rows are really drawn, the upper one that most of the 401 chats,
    // system channel included, are not in the page.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    const first = page.locator('.vesk-row').first();
    // The seeded text is in the clear, and the preview says so as the row would.
    expect(await first.locator('.vesk-row__preview').innerText()).toBe(`⚠ Не зашифровано: Сообщение ${CHATS - 1}`);

    // The oldest row is not in the page until the list is scrolled there, so it has to be waited
    // for rather than read at once.
    await page.locator('.vesk-list-scroll').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    const oldest = page.locator('.vesk-row', { hasText: title(0) });
    await oldest.waitFor();
    expect(await oldest.locator('.vesk-row__preview').innerText()).toBe('⚠ Не зашифровано: Сообщение 0');
    // Polled because rows from the earlier scroll position may take a moment to leave.
    await expect.poll(() => page.locator('.vesk-row').count()).toBeLessThan(40);
    expect(await rowsAnimating(page)).toBe(0);
    // The system channel, without messages, stands last, under the oldest chat.
    expect((await rowTitles(page)).at(-1)).toBe('Vesk Messenger');
    // The next test begins by focusing the newest chat, which is drawn only near the top.
    await page.locator('.vesk-list-scroll').evaluate((list) => list.scrollTo({ top: 0 }));
    await first.waitFor();
  });

  it('the keyboard moves through rows past the first screen, and a focused row stays while scrolled away', async () => {
    const { page } = reader;
    // Looks for a title inside the focused element, so it gives null when focus is on the body or
    // on something that is not a row.
    const focusedTitle = () =>
      page.evaluate(() => document.activeElement?.querySelector('.vesk-row__title')?.textContent ?? null);
    await page.locator('.vesk-row', { hasText: title(CHATS - 1) }).focus();
    // One press at a time, about as fast as a held key repeats: each next row is in the page by then.
    for (let n = 1; n <= 20; n += 1) {
      await page.keyboard.press('Tab');
      await page.waitForTimeout(35);
      // After press n the focus is on chat 399 - n: the first press reaches 398 and the twentieth
      // 379, which is title(CHATS - 21) below.
      await expect.poll(focusedTitle).toBe(title(CHATS - 1 - n));
    }
    await page.locator('.vesk-list-scroll').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await page.locator('.vesk-row', { hasText: title(0) }).waitFor();
    // Chat 379 is now far out of view. If its row had been removed, focus would have fallen back
    // to the body, this would give null, and the Enter below would open nothing.
    expect(await focusedTitle()).toBe(title(CHATS - 21));
    await page.keyboard.press('Enter');
    const active = page.locator('.vesk-row[aria-current="true"] .vesk-row__title');
    // Exactly one row is marked as current, and it is the one that had focus, not one of those in
    // view.
    await expect.poll(() => active.allInnerTexts()).toEqual([title(CHATS - 21)]);
  });

  it('a folder builds its own list: Каналы holds the system channel alone', async () => {
    const { page } = reader;
    await page.getByRole('tab', { name: 'Каналы' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Vesk Messenger']);
    // Matched by the start of the name, so a badge count after the label makes no difference.
    await page.getByRole('tab', { name: /^Группы/ }).click();
    await expect.poll(() => rowTitles(page).then((titles) => titles[0])).toBe(title(CHATS - 1));
    await page.getByRole('tab', { name: /^Все/ }).click();
  });
});
