/*
 * Signs fresh accounts in to the built app, opens the settings through the page's store and then
 * works the controls as a user would. The desktop test follows one theme from the editor to the
 * computed style, out through the clipboard and into a second account's page; the phone test walks
 * from the section list into a section and back. Both share one server and one browser, and each
 * sign-in gets its own context, which the test closes itself.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { animationsSettled, connected, makeAccount, openSignedIn, PHONE, type AccountServer } from './session.ts';

// The settings screen of the built app in both layouts; the custom theme editor changes the
// page's computed colours at once, and a pasted theme code carries a theme to another user.
// Screenshots go to test-results/settings/ for a look by eye.

const SHOTS = 'test-results/settings';

let server: AccountServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as AccountServer;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Calls the store's action instead of clicking, so the same helper serves both layouts; connected
 * goes first because it also waits for the splash to go.
 */
async function openSettings(page: Page): Promise<void> {
  await connected(page);
  await page.evaluate(() =>
    (window as unknown as { __veskStore: { getState(): { openSettings(): void } } }).__veskStore
      .getState()
      .openSettings(),
  );
}

/**
 * Gives the accent as decimal channels parted by spaces: #ff0055 is ff = 255, 00 = 0 and 55 = 85,
 * hence '255 0 85'.
 */
const pageColor = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vesk-accent-rgb').trim());

describe('the settings screen', () => {
  it('on the desktop: the custom theme takes effect as it is edited, and its code carries it to another user', async () => {
    const { page, context } = await openSignedIn(browser.browser, server, makeAccount(server, 'sonya', 'Соня'));
    await openSettings(page);
    await page.getByRole('button', { name: 'Внешний вид' }).click();
    await page.getByRole('radio', { name: 'Своя ✎' }).click();
    await page.locator('input[aria-label="Акцент"]').fill('#ff0055');
    await expect.poll(() => pageColor(page)).toBe('255 0 85');
    await page.getByRole('checkbox', { name: 'Фон градиентом' }).check();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('vesk-gradient')))
      .toBe(true);
    // Reading the clipboard from page code needs this permission, so it is granted before the
    // button is pressed and the code read back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Поделиться кодом' }).click();
    // The status message tells that the copy is done; reading the clipboard before it could return
    // older content.
    await page.getByRole('status').filter({ hasText: 'Код темы скопирован' }).waitFor();
    const code = await page.evaluate(() => navigator.clipboard.readText());
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/desktop-custom-theme.png` });
    await context.close();

    // The second account has a context with storage of its own, so the colour can reach it just
    // through the code, which the test holds in a variable after the first context has closed.
    const other = await openSignedIn(browser.browser, server, makeAccount(server, 'timur', 'Тимур'));
    await openSettings(other.page);
    await other.page.getByRole('button', { name: 'Внешний вид' }).click();
    await other.page.getByRole('radio', { name: 'Своя ✎' }).click();
    await other.page.getByRole('textbox', { name: 'Код темы' }).fill(code);
    await other.page.getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => pageColor(other.page)).toBe('255 0 85');
    await other.context.close();
  });

  it('on the phone: the list, a section under its title, and back to the list', async () => {
    const { page, context } = await openSignedIn(browser.browser, server, makeAccount(server, 'ulya', 'Уля'), {
      context: PHONE,
    });
    await openSettings(page);
    await page.getByRole('heading', { name: 'Разделы' }).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/phone-list.png` });
    await page.getByRole('button', { name: /Данные и подключение/ }).click();
    await page.getByText('Кэш файлов').waitFor();
    await page.screenshot({ path: `${SHOTS}/phone-data.png` });
    await page.getByRole('button', { name: 'Назад' }).click();
    // The section list's heading has to show again, which proves that the back button leads to the
    // list and not out of the settings.
    await page.getByRole('heading', { name: 'Разделы' }).waitFor();
    await context.close();
  });
});
