/*
 * Checks the install hint in two settings, with a browser that presents itself as iPhone Safari.
 * The first test opens a bare context on the sign-in screen, closes the hint and reloads; the
 * second signs in, opens a direct chat and compares the hint's box with those of the composer and
 * the send button. Both use one server and one browser, but each has its own context and so its
 * own storage, which is why closing the hint in the first doesn't hide it in the second.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer, type TestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { animationsSettled, connected, makeAccount, openSignedIn, PHONE, storeOf, type AccountServer } from './session.ts';

// The install hint in iPhone Safari: shown over the sign-in screen until closed, then never again.

const SHOTS = 'test-results/ios';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

let server: TestServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startTestServer({ staticDir: 'dist' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the iOS install hint', () => {
  it('shows in iPhone Safari until closed, and not after a reload', async () => {
    const context = await browser.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: IPHONE_UA,
      locale: 'ru-RU',
    });
    const page = await context.newPage();
    // Init scripts run before the page's own scripts on each load, the reload included. This one
    // sets a single key and clears nothing, so what the page stored when the hint was closed is
    // still there.
    await page.addInitScript((address) => localStorage.setItem('veskmessenger:server-url', address), server.url);
    await page.goto(server.url);
    const hint = page.getByRole('dialog', { name: 'Установка на iPhone' });
    await hint.waitFor();
    await page.locator('.vesk-splash').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/install-hint.png` });
    expect(await page.evaluate(() => document.documentElement.classList.contains('ios-standalone'))).toBe(false);
    await page.getByRole('button', { name: 'Закрыть подсказку' }).click();
    await hint.waitFor({ state: 'detached' });
    await page.reload();
    // count() doesn't wait, so the form has to be up first; on a page still loading, zero would
    // prove nothing.
    await page.getByLabel('Имя пользователя').waitFor();
    expect(await hint.count()).toBe(0);
    await context.close();
  });
});

describe('the iOS install hint in an open chat', () => {
  it('stands above the chat screens but leaves the composer and its send button free', async () => {
    const accounts = server as AccountServer & ChatControls;
    const me = makeAccount(accounts, 'ira', 'Ира');
    const friend = makeAccount(accounts, 'yan', 'Ян');
    accounts.befriend(me.account.id, friend.account.id);
    // The user agent comes after the spread, so it replaces one that PHONE may carry.
    const { page, context } = await openSignedIn(browser.browser, accounts, me, { context: { ...PHONE, userAgent: IPHONE_UA } });
    await connected(page);
    const hint = page.getByRole('dialog', { name: 'Установка на iPhone' });
    await hint.waitFor();
    await page.getByRole('complementary', { name: 'Чаты' }).getByRole('button', { name: /Ян/ }).first().click();
    await expect.poll(async () => (await storeOf(page)).activeChannelId).toBe(directChatId(me.account.id, friend.account.id));
    const input = page.locator('.vesk-composer-input').last();
    await input.fill('Привет');
    const send = page.getByRole('button', { name: 'Отправить' }).last();
    await send.waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/install-hint-open-chat.png` });

    // Measured while the hint is open, because its height is needed again after it has gone.
    const card = (await hint.boundingBox())!;
    for (const control of [input, send]) {
      const box = (await control.boundingBox())!;
      // The y axis runs downwards, so the bottom edge of each control must be at or above the top
      // of the card.
      expect(box.y + box.height).toBeLessThanOrEqual(card.y);
    }
    // Playwright clicks once the button itself would receive the press, so a card lying over it
    // would make this time out.
    await send.click();
    await page.locator('.vesk-msg-text', { hasText: 'Привет' }).waitFor();

    // Closed, it gives the room back: the composer goes down to the bottom edge.
    const before = (await input.boundingBox())!.y;
    await page.getByRole('button', { name: 'Закрыть подсказку' }).click();
    // The composer must drop by more than the card's own height: with a 100 px card and the input
    // at 600, it has to pass 700. Polling allows for the layout moving gradually.
    await expect.poll(async () => (await input.boundingBox())!.y).toBeGreaterThan(before + card.height);
    await context.close();
  });
});
