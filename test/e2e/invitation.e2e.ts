import { mkdirSync } from 'node:fs';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveAuthSecret } from '../../src/core/loginSecret.ts';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { serveStaticSite, type StaticSite } from './staticSite.ts';
import {
  animationsSettled,
  connected,
  DESKTOP,
  makeAccount,
  openSignedIn,
  type AccountServer,
  type SignedInPage,
} from './session.ts';

// Newcomers in the built app: one registers through a friend's invitation link and finds the
// friend in the chat list; another signs in from a phone's own browser on Android. Each starts
// as `npm start` serves the app, with the page's own origin as the server address.
// Screenshots go to test-results/invitation/ for a look by eye.

const SHOTS = 'test-results/invitation';
const PASSWORD = 'tr0ub4dor&3';
const ANDROID_CHROME_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const ANDROID_PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_CHROME_UA,
  locale: 'ru-RU',
};

let server: AccountServer;
let browser: LaunchedBrowser;
// The app served apart from any server, for the phone whose first screen asks for one.
let site: StaticSite;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as AccountServer;
  site = await serveStaticSite('dist');
  server.setSecretDeriver((username, password) => deriveAuthSecret(username, password));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.close();
});

/** A page of a fresh device that has never signed in, with every host it asked for. */
async function freshPage(
  options: BrowserContextOptions,
  savedServer = server.url,
): Promise<{ page: Page; hosts: Set<string>; close(): Promise<void> }> {
  const context = await browser.browser.newContext(options);
  await context.addInitScript((serverUrl) => {
    (window as unknown as { __VESK_TEST__: boolean }).__VESK_TEST__ = true;
    if (!sessionStorage.getItem('vesk-e2e-seeded')) localStorage.setItem('veskmessenger:server-url', serverUrl);
    sessionStorage.setItem('vesk-e2e-seeded', '1');
  }, savedServer);
  const hosts = new Set<string>();
  context.on('request', (request) => hosts.add(new URL(request.url()).host));
  // The build's own default server is no host of this machine: it is never let out.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  return { page, hosts, close: () => context.close() };
}

const chatList = (page: Page) => page.getByRole('complementary', { name: 'Чаты' });
const friendNames = (page: Page) =>
  page.evaluate(() =>
    (
      (
        window as unknown as { __veskStore: { getState(): { friends: Array<{ username: string }> } } }
      ).__veskStore.getState().friends ?? []
    ).map((friend) => friend.username),
  );

/** Settings → «Приглашения», the way the start log and the README describe it. */
async function openInvitations(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page
    .getByRole('button', { name: /Приглашения/ })
    .first()
    .click();
  await page.getByRole('region', { name: 'Приглашения' }).waitFor();
}

async function closeSettings(page: Page): Promise<void> {
  await page.locator('.vesk-modal-panel > .vesk-dialog-frame__close').click();
  await page.getByRole('region', { name: 'Приглашения' }).waitFor({ state: 'detached' });
}

describe('an invitation', () => {
  let inviter: SignedInPage;

  beforeAll(async () => {
    inviter = await openSignedIn(browser.browser, server, makeAccount(server, 'inna', 'Инна'), { context: DESKTOP });
    await connected(inviter.page);
  });

  it('registers the friend through its link, and each finds the other among their friends', async () => {
    await inviter.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openInvitations(inviter.page);
    await inviter.page.getByRole('button', { name: 'Новое приглашение' }).click();
    const card = inviter.page.locator('.vesk-invite-card').first();
    const code = (await card.locator('.vesk-invite-card__code').innerText()).trim();
    const link = (await card.getByLabel('Ссылка-приглашение').innerText()).trim();
    expect(link).toBe(`${server.url.replace('http://', '')}/invite/${code}`);
    await closeSettings(inviter.page);

    const newcomer = await freshPage(DESKTOP);
    await newcomer.page.goto(`http://${link}`);
    // The link opens the invitation form with the code filled in and the address cleaned up.
    const field = newcomer.page.getByLabel('Код приглашения');
    await expect.poll(() => field.inputValue()).toBe(code);
    expect(new URL(newcomer.page.url()).search).toBe('');
    await newcomer.page.getByRole('button', { name: 'Проверить код' }).click();
    await newcomer.page.getByText('Код подтверждён. Заполните форму регистрации.').waitFor();
    await expect.poll(() => newcomer.page.getByText('Пригласил: inna').count()).toBe(1);
    await newcomer.page.getByLabel('Имя пользователя').fill('nikita');
    await newcomer.page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    await newcomer.page.getByLabel('Подтвердите пароль').fill(PASSWORD);
    await newcomer.page.getByRole('button', { name: 'Завершить регистрацию' }).click();
    await connected(newcomer.page);

    await chatList(newcomer.page).getByRole('button', { name: /Инна/ }).waitFor();
    await expect.poll(() => friendNames(newcomer.page)).toEqual(['inna']);
    await animationsSettled(newcomer.page);
    await newcomer.page.screenshot({ path: `${SHOTS}/newcomer-friends.png` });

    // The inviter hears of it at once, and the invitations count the newcomer.
    await chatList(inviter.page)
      .getByRole('button', { name: /nikita/ })
      .waitFor();
    await expect.poll(() => friendNames(inviter.page)).toEqual(['nikita']);
    await openInvitations(inviter.page);
    await inviter.page.getByText('По вашим приглашениям пришло: 1').waitFor();
    await animationsSettled(inviter.page);
    await inviter.page.screenshot({ path: `${SHOTS}/inviter-joined.png` });
    await closeSettings(inviter.page);
    await newcomer.close();
  });
});

describe('an Android phone browser', () => {
  it("gets past the first screen at the page's own address and signs in, asking no other address", async () => {
    await server.seedAccount({ username: 'olga', password: PASSWORD });
    // A saved address where nothing answers, and a page from a site that is no server (its own
    // origin, the default server, does not answer either): the first screen asks for the server.
    const phone = await freshPage(ANDROID_PHONE, 'http://127.0.0.1:9');
    await phone.page.goto(`${site.url}/`);
    const problem = phone.page.getByText(/^Не удалось подключиться к серверу/);
    await problem.waitFor();
    expect(await problem.innerText()).toBe(
      'Не удалось подключиться к серверу. На эмуляторе Android используйте 10.0.2.2 вместо localhost.',
    );
    await phone.page.locator('.vesk-splash').waitFor({ state: 'detached' });
    await animationsSettled(phone.page);
    await phone.page.screenshot({ path: `${SHOTS}/android-server-form.png` });

    await phone.page.getByLabel('Адрес сервера').fill(server.url.replace('http://', ''));
    await phone.page.getByRole('button', { name: 'Продолжить' }).click();
    await phone.page.getByLabel('Имя пользователя').fill('olga');
    await phone.page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    await phone.page.getByRole('button', { name: 'Войти' }).click();
    await connected(phone.page);
    await chatList(phone.page).waitFor();
    const serverUrl = await phone.page.evaluate(
      () =>
        (window as unknown as { __veskStore: { getState(): { serverUrl: string } } }).__veskStore.getState().serverUrl,
    );
    expect(serverUrl).toBe(server.url);
    // Neither the page's own address nor the typed one was turned into the emulator's.
    expect([...phone.hosts].filter((host) => host.startsWith('10.0.2.2'))).toEqual([]);
    expect([...phone.hosts].filter((host) => host.startsWith('127.0.0.1')).sort()).toEqual(
      ['127.0.0.1:9', new URL(site.url).host, new URL(server.url).host].sort(),
    );
    await animationsSettled(phone.page);
    await phone.page.screenshot({ path: `${SHOTS}/android-chats.png` });
    await phone.close();
  });
});
