/*
 * Drives the sign-in screen of the built app in a real browser, once per layout: from the server
 * form to the sign-in form, and from an invitation link to the registration form. The servers, the
 * browser and its contexts are started once and shared by the tests, so each test opens its own
 * page through `openApp` and closes it at the end. The origin and the stored address given to
 * `openApp` decide which server the app finds when it starts.
 */
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/index.ts';
import type { AccountControls } from '../server/modules/accountSuite.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { animationsSettled } from './session.ts';
import { serveStaticSite, type StaticSite } from './staticSite.ts';

// The sign-in screen of the built app, in the desktop and the phone layout. The screenshots go
// to test-results/ for a look by eye.

type Server = TestServer & AccountControls;

const SHOTS = 'test-results/sign-in';
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };

let server: Server;
let browser: LaunchedBrowser;
let phone: BrowserContext;
// The app from a site of its own: its default server, the page's origin, does not answer.
let site: StaticSite;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  site = await serveStaticSite('dist');
  browser = await launchBrowser();
  phone = await browser.browser.newContext({ ...PHONE, locale: 'ru-RU' });
});
afterAll(async () => {
  // The optional calls cover a setup that failed part-way and left later variables unset. An error
  // from closing the phone context is swallowed so that the browser and both servers still get
  // closed.
  await phone?.close().catch(() => undefined);
  await browser?.close();
  await server?.close();
  await site?.close();
});

/** A page of the app, loaded from `origin`, whose stored server address is `serverUrl`. */
async function openApp(context: BrowserContext, serverUrl: string, path = '/', origin = server.url): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((address) => {
    // An init script runs again on each navigation, so the mark limits seeding to the tab's first
    // load and a server address the app stores later survives a reload. A new page starts with an
    // empty `sessionStorage` and seeds again, although its context still holds the earlier test's
    // `localStorage`.
    if (!sessionStorage.getItem('vesk-e2e-seeded')) {
      localStorage.setItem('veskmessenger:server-url', address);
      sessionStorage.setItem('vesk-e2e-seeded', '1');
    }
  }, serverUrl);
  await page.goto(`${origin}${path}`);
  return page;
}

const splashGone = (page: Page) => page.locator('.vesk-splash').waitFor({ state: 'detached' });

// The contexts are passed as functions because this table is built during collection, before
// `beforeAll` has assigned `browser` and `phone`.
describe.each([
  ['desktop', () => browser.context],
  ['phone', () => phone],
] as const)('the sign-in screen, %s layout', (layout, context) => {
  it('shows the server form for an unreachable server, and the sign-in form once the address answers', async () => {
    const page = await openApp(context(), 'http://127.0.0.1:9', '/', site.url);
    await expect.poll(() => page.locator('.vesk-splash').innerText()).toContain('Добро пожаловать');
    await splashGone(page);
    const field = page.getByLabel('Адрес сервера');
    await expect.poll(() => page.getByText('Не удалось подключиться к серверу').count()).toBe(1);
    if (layout === 'phone')
      await expect.poll(() => page.locator('.login-mobile-hint').innerText()).toBe('Введите адрес сервера');
    await page.screenshot({ path: `${SHOTS}/${layout}-server.png` });

    await field.fill(server.url.replace('http://', ''));
    await field.press('Enter');
    await page.getByLabel('Имя пользователя').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/${layout}-login.png` });
    await page.close();
  });

  it('claims an invitation from the page address and shows the registration form', async () => {
    const invite = server.createInvite();
    // The link carries the code in lower case, while the field is expected to show it as the
    // server issued it.
    const page = await openApp(context(), server.url, `/?invite=${invite.code.toLowerCase()}&x=1#top`);
    await splashGone(page);
    const code = page.getByLabel('Код приглашения');
    await expect.poll(() => code.inputValue()).toBe(invite.code);
    // Just the invitation is taken out of the query, and the unrelated `x=1` stays.
    expect(new URL(page.url()).search).toBe('?x=1');
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/${layout}-invite.png` });

    await page.getByRole('button', { name: 'Проверить код' }).click();
    await page.getByText('Код подтверждён. Заполните форму регистрации.').waitFor();
    await page.getByLabel('Пароль', { exact: true }).fill('пароль');
    await page.getByText('Похоже, включена русская раскладка — пароль только латиницей').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/${layout}-register.png`, fullPage: true });
    await page.close();
  });
});
