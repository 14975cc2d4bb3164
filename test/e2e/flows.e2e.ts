/*
 * Plays whole flows through the built app in several browser contexts and checks the outcome in
 * three places: the drawn page, the page's own store and the messages kept by the test server.
 * Fresh devices go through the server step and the password form, while friends are opened already
 * signed in. The first group's tests run in order on the same three pages, each relying on the
 * messages and sessions left by those before. The other groups make accounts of their own and add
 * trouble, first with refused sockets and then with failing and slow requests. Every opened
 * context goes into one shared list, which the final cleanup closes.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateIdentityKeyPair } from '../../src/core/e2eCrypto.ts';
import { encryptIdentityBackup } from '../../src/core/identityBackup.ts';
import { deriveAuthSecret } from '../../src/core/loginSecret.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { seededRandom } from '../support/flakyLink.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { serveStaticSite, type StaticSite } from './staticSite.ts';
import { connected, DESKTOP, makeAccount, openSignedIn, type AccountServer } from './session.ts';

// Flows that cross devices, in the built app: a new device reads the old messages after
// restoring the identity from its backup, a deletion for everyone reaches the other side, a
// session ended elsewhere signs this device out, and the app keeps what is typed when the
// server fails many of its requests.

type Server = AccountServer & ChatControls;

/**
 * The same password signs in and seals the identity backup, so a device that gets through the form
 * can also open the backup.
 */
const PASSWORD = 'c0rrect-h0rse';

let server: Server;
let browser: LaunchedBrowser;
// Fresh devices load the app from a site of its own, so their first screen asks for the server.
let site: StaticSite;
/**
 * Whoever opens a context adds it here; one left out would stay open until the browser itself
 * closes.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  site = await serveStaticSite('dist');
  // Gives the server the app's own derivation, so both sides get the same secret from a name and
  // password. It is installed before any account is seeded with a password.
  server.setSecretDeriver((username: string, password: string) => deriveAuthSecret(username, password));
  browser = await launchBrowser();
});
afterAll(async () => {
  // A context that is already gone may reject; swallowing that lets the remaining contexts, the
  // browser and both servers still be closed.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await server?.close();
  await site?.close();
});

/** An account as registration leaves it: its identity published and sealed under the password. */
async function registeredAccount(username: string) {
  // The public key and the sealed backup come from one key pair. The pair itself is not handed
  // back, so a device can get the private half only by opening the backup.
  const identity = generateIdentityKeyPair();
  return server.seedAccount({
    username,
    password: PASSWORD,
    publicKey: identity.publicKey,
    e2eBackup: await encryptIdentityBackup(identity, PASSWORD),
  });
}

/** A fresh device: a browser context of its own, in test mode, on the sign-in screen. */
async function freshDevice(): Promise<Page> {
  const context = await browser.browser.newContext(DESKTOP);
  contexts.push(context);
  // An init script runs before the page's own scripts on every load, so the flag is already set
  // when the app starts.
  await context.addInitScript(() => {
    (window as unknown as { __VESK_TEST__: boolean }).__VESK_TEST__ = true;
  });
  const page = await context.newPage();
  // Covers this page's actions and locator waits, unless a call names its own timeout. The
  // expect.poll checks follow the test runner's limit instead.
  page.setDefaultTimeout(10_000);
  await page.goto(`${site.url}/`);
  return page;
}

function readStore<T>(page: Page, read: string): Promise<T> {
  // The expression travels as text and is compiled in the page: "state.outbox.length" becomes a
  // function that returns just that. The result must survive being copied out of the browser, and
  // T is the caller's word, not checked here.
  return page.evaluate((source) => {
    const state = (
      window as unknown as { __veskStore: { getState(): Record<string, unknown> } }
    ).__veskStore.getState();
    return (new Function('state', `return (${source})`) as (s: Record<string, unknown>) => unknown)(state);
  }, read) as Promise<T>;
}

/** Through the server step and the sign-in form, with the password. */
async function signInThroughForm(page: Page, username: string): Promise<void> {
  const address = page.getByLabel('Адрес сервера');
  await address.waitFor();
  // The field gets the address without its scheme, so only host and port are typed.
  await address.fill(server.url.replace('http://', ''));
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByLabel('Имя пользователя').fill(username);
  // Without exact, any label that merely contains this word would match as well.
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Пароль', { exact: true }).press('Enter');
  await connected(page);
}

const chatPane = (page: Page) =>
  page
    .locator('.vesk-chat')
    .filter({ has: page.locator('.vesk-chat-header') })
    .last();
/**
 * The pattern is anchored at both ends, so a row matches only if its whole text is the given one,
 * not when it merely contains it. Since a locator is looked up anew on each use, the same call
 * serves to wait for a row and to count that none is left.
 */
const rowWith = (page: Page, text: string): Locator =>
  page
    .locator('.vesk-message-list .vesk-msg-row')
    .filter({ has: page.locator('.vesk-msg-text', { hasText: new RegExp(`^${text}$`) }) });

async function openChatWith(page: Page, name: string, chatId: string): Promise<void> {
  await page
    .getByRole('complementary', { name: 'Чаты' })
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  // The composer of the chat open before would satisfy the next wait at once, so the store first
  // has to name the new chat as active.
  await expect.poll(() => readStore(page, 'state.activeChannelId')).toBe(chatId);
  await chatPane(page).locator('.vesk-composer-input').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  const input = chatPane(page).getByLabel('Сообщение', { exact: true });
  // Returns right after Enter without waiting for the message to show; callers wait for it on the
  // receiving side.
  await input.fill(text);
  await input.press('Enter');
}

describe('one account on two devices, and a friend', () => {
  let dina: { id: string };
  let firstDevice: Page;
  let secondDevice: Page;
  let friend: Page;
  let chatId: string;

  beforeAll(async () => {
    dina = await registeredAccount('dina');
    const egor = makeAccount(server, 'egor', 'Егор');
    server.befriend(dina.id, egor.account.id);
    // The id is computed from the two account ids, so the tests can name the chat without asking a
    // page for it.
    chatId = directChatId(dina.id, egor.account.id);
    firstDevice = await freshDevice();
    await signInThroughForm(firstDevice, 'dina');
    const opened = await openSignedIn(browser.browser, server, egor);
    contexts.push(opened.context);
    friend = opened.page;
    await connected(friend);
  });

  it('a new device restores the identity from the backup and reads the old messages', async () => {
    await openChatWith(firstDevice, 'Егор', chatId);
    await send(firstDevice, 'Написано на первом устройстве');
    await openChatWith(friend, 'dina', chatId);
    await rowWith(friend, 'Написано на первом устройстве').waitFor();
    await send(friend, 'Ответ Егора');
    await rowWith(firstDevice, 'Ответ Егора').waitFor();

    // Opened only after both messages have been exchanged, so they reach this device as history.
    // Its context starts with empty storage, which leaves the backup as the source of the
    // identity.
    secondDevice = await freshDevice();
    await signInThroughForm(secondDevice, 'dina');
    await openChatWith(secondDevice, 'Егор', chatId);
    await rowWith(secondDevice, 'Написано на первом устройстве').waitFor();
    await rowWith(secondDevice, 'Ответ Егора').waitFor();
    // JSON.stringify turns the id into a quoted literal inside the expression. If the chat has no
    // messages in the store, the result is an empty list, which fails the comparison below instead
    // of throwing in the page.
    const statuses = await readStore<string[]>(
      secondDevice,
      `(state.messages[${JSON.stringify(chatId)}] ?? []).map((m) => m.e2eStatus)`,
    );
    expect(statuses).toEqual(['ok', 'ok']);
  });

  it('a message deleted for everyone leaves the other side too', async () => {
    await send(firstDevice, 'Это я удалю');
    // The friend must have seen the message first; otherwise a later count of zero could just mean
    // that it never arrived.
    await rowWith(friend, 'Это я удалю').waitFor();
    await rowWith(firstDevice, 'Это я удалю').locator('.vesk-msg-text').click({ button: 'right' });
    await firstDevice
      .getByRole('menu', { name: 'Действия с сообщением' })
      .getByRole('menuitem', { name: 'Удалить' })
      .click();
    const dialog = firstDevice.getByRole('dialog').filter({ hasText: 'Удалить сообщение?' });
    await dialog.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect.poll(() => rowWith(friend, 'Это я удалю').count()).toBe(0);
    await expect.poll(() => rowWith(firstDevice, 'Это я удалю').count()).toBe(0);
    await expect.poll(() => rowWith(secondDevice, 'Это я удалю').count()).toBe(0);
    // The two messages of the previous test remain, which shows that the deleted one is gone from
    // the server as well as from the screens.
    expect(server.storedMessages(chatId).map((message) => message.content)).toHaveLength(2);
  });

  it('a session ended from another device signs this one out, with its notification', async () => {
    await expect.poll(() => readStore(secondDevice, 'state.connectionStatus')).toBe('connected');
    await secondDevice.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { __shownNotifications: string[] }).__shownNotifications = shown;
      class RecordingNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        constructor(title: string) {
          shown.push(title);
        }
      }
      (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
    });
    // The id belongs to this device's own session, so ending it leaves the account's other sign-in
    // alone.
    const sessionId = await readStore<string>(secondDevice, 'state.sessionId');
    expect(sessionId).toBeTruthy();
    expect(server.terminateSession(sessionId)).toBe(true);
    await secondDevice.getByLabel('Имя пользователя').waitFor({ timeout: 8000 });
    // Polled because the notification need not be there at the very moment the form appears.
    await expect
      .poll(() =>
        secondDevice.evaluate(() => (window as unknown as { __shownNotifications: string[] }).__shownNotifications),
      )
      .toContain('Session Terminated');
    await expect.poll(() => readStore(secondDevice, 'state.accessToken')).toBeFalsy();
    // The other device of the account stays signed in.
    expect(await readStore(firstDevice, 'state.connectionStatus')).toBe('connected');
  });
});

describe('a connection that will not come up', () => {
  it('shows the countdown in the splash, then "Переподключиться", which connects once the server answers', async () => {
    const login = makeAccount(server, 'zhenya', 'Женя');
    // The server is up, but refuses every new socket: nothing for the address healing to mend.
    server.refuseConnections(true);
    // The fake clock is installed before the app loads, so its timers run on it from the start and
    // the 35 seconds of countdown need no real waiting.
    const { page, context } = await openSignedIn(browser.browser, server, login, {
      beforeLoad: (page) => page.clock.install(),
    });
    contexts.push(context);
    const splash = page.locator('.vesk-splash');
    await page.clock.runFor(500);
    await splash.getByText(/Нет соединения\. Переподключение через 5 сек\./).waitFor();
    // Each step runs exactly the countdown just shown. The wait doubles from 5 to 10 to 20
    // seconds, and after the third one the splash stops retrying by itself and offers the button.
    await page.clock.runFor(5_000);
    await splash.getByText(/Переподключение через 10 сек\./).waitFor();
    await page.clock.runFor(10_000);
    await splash.getByText(/Переподключение через 20 сек\./).waitFor();
    await page.clock.runFor(20_000);
    await splash.getByText('Соединение потеряно').waitFor();
    await splash.getByText(/Попробуйте переподключиться вручную/).waitFor();

    // Has to be lifted before the click, or the manual attempt would be refused too. The next
    // group uses the same server and also needs it to accept sockets.
    server.refuseConnections(false);
    await splash.getByRole('button', { name: 'Переподключиться' }).click();
    await expect.poll(() => readStore(page, 'state.connectionStatus')).toBe('connected');
    // The splash leaves 250 ms after the connection is up: it stops taking input at once, and
    // is gone once its leave animation has played.
    await page.clock.runFor(300);
    // An attribute that is absent reads as null, while inert counts as set whatever its value, so
    // the check is for null rather than for truth.
    await expect.poll(() => splash.getAttribute('inert')).not.toBeNull();
    await page.clock.runFor(1_000);
    await splash.waitFor({ state: 'detached' });
    await page.getByRole('complementary', { name: 'Чаты' }).waitFor();
  });
});

describe('a server that fails a third of its requests and is slow with the rest', () => {
  it('still lets the user sign in and chat, loses nothing typed and leaves nothing busy', async () => {
    const fedya = await registeredAccount('fedya');
    const galya = makeAccount(server, 'galya', 'Галя');
    server.befriend(fedya.id, galya.account.id);
    const chatId = directChatId(fedya.id, galya.account.id);
    const friendPage = await openSignedIn(browser.browser, server, galya);
    contexts.push(friendPage.context);
    await connected(friendPage.page);

    const page = await freshDevice();
    const address = page.getByLabel('Адрес сервера');
    await address.waitFor();
    await address.fill(server.url.replace('http://', ''));
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByLabel('Имя пользователя').waitFor();
    // From the sign-in form on, the server fails 30 % of its requests and delays the others.
    const random = seededRandom(7);
    let failed = 0;
    // Set on this page alone, so the friend's page keeps a sound connection and can show what
    // really arrived.
    await page.route(/\/api\//, async (route) => {
      // A draw of 0.29 fails the request and 0.3 lets it through. A failed request uses one draw,
      // a passed one a second for its delay.
      if (random() < 0.3) {
        failed += 1;
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'unavailable' }),
        });
        return;
      }
      // The delay runs from 30 to just under 230 ms; a draw of 0.5 gives 130 ms.
      await new Promise((resolve) => setTimeout(resolve, 30 + random() * 200));
      await route.fallback();
    });
    await page.getByLabel('Имя пользователя').fill('fedya');
    await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    // The name field tells whether the form is still there. Up to ten attempts are made, and if
    // none gets through, the wait for the connection after the loop fails.
    for (let attempt = 0; attempt < 10 && (await page.getByLabel('Имя пользователя').count()) > 0; attempt += 1) {
      await page.getByLabel('Пароль', { exact: true }).press('Enter');
      // Waits for either outcome, the error text or the chat list, so a successful sign-in does
      // not hang on an error that never comes.
      await page
        .getByText('Не удалось выполнить вход')
        .or(page.getByRole('complementary', { name: 'Чаты' }))
        .first()
        .waitFor();
      if ((await page.getByLabel('Имя пользователя').count()) > 0) {
        // A refused attempt keeps what was typed.
        expect(await page.getByLabel('Имя пользователя').inputValue()).toBe('fedya');
        expect(await page.getByLabel('Пароль', { exact: true }).inputValue()).toBe(PASSWORD);
      }
    }
    await connected(page);

    await openChatWith(page, 'Галя', chatId);
    const texts = ['Первое при сбоях', 'Второе при сбоях', 'Третье при сбоях'];
    // Sent one after another without waiting for delivery, so several may be under way at once.
    for (const text of texts) await send(page, text);
    await openChatWith(friendPage.page, 'fedya', chatId);
    for (const text of texts) await rowWith(friendPage.page, text).waitFor({ timeout: 20_000 });
    // An empty outbox means the sending page has nothing left to send, beyond the friend having
    // seen the texts.
    await expect.poll(() => readStore(page, 'state.outbox.length'), { timeout: 20_000 }).toBe(0);

    const draft = 'Черновик, который не пропадёт';
    await chatPane(page).getByLabel('Сообщение', { exact: true }).fill(draft);
    // Opens another chat with the draft still unsent; coming back has to bring the typed text with
    // it.
    await page
      .getByRole('complementary', { name: 'Чаты' })
      .getByRole('button', { name: /Vesk Messenger/ })
      .first()
      .click();
    await openChatWith(page, 'Галя', chatId);
    await expect.poll(() => chatPane(page).getByLabel('Сообщение', { exact: true }).inputValue()).toBe(draft);

    // Guards the test itself: if no request had failed, everything above would prove nothing about
    // failures.
    expect(failed).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[aria-busy="true"]').count(), { timeout: 15_000 }).toBe(0);
    // Exactly three: a repeated send must not store a message twice, and the draft must not have
    // been sent.
    expect(server.storedMessages(chatId).map((message) => message.id)).toHaveLength(texts.length);
  }, 90_000);
});
