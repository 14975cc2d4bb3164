import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { connected, makeAccount, openSignedIn, type AccountServer } from './session.ts';

// Rarely used screens are bundles of their own: the chat screen starts without them, and each
// is fetched when it is first shown.

let server: AccountServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  server = (await startTestServer({ staticDir: 'dist' })) as AccountServer;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const SCREEN_BUNDLES = ['AdminPanel', 'SettingsScreen', 'ProfileEditor', 'DesignSystemPage'];

/** The screen bundles the page has fetched so far, by name. */
function recordScreenBundles(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    const name = SCREEN_BUNDLES.find((bundle) => file.startsWith(`${bundle}-`) && file.endsWith('.js'));
    if (name && !fetched.includes(name)) fetched.push(name);
  });
  return fetched;
}

describe('screens loaded on first use', () => {
  it('the chat screen comes without them; settings fetches its own bundle with the profile editor', async () => {
    const { page, context } = await openSignedIn(browser.browser, server, makeAccount(server, 'lazy', 'Ленивый'));
    const fetched = recordScreenBundles(page);
    await connected(page);
    expect(fetched).toEqual([]);
    await page.evaluate(() => (window as unknown as { __veskStore: { getState(): { openSettings(): void } } }).__veskStore.getState().openSettings());
    await page.getByRole('heading', { name: 'Настройки' }).first().waitFor();
    expect([...fetched].sort()).toEqual(['ProfileEditor', 'SettingsScreen']);
    await context.close();
  });

  it('the design showcase at #ds loads without script errors', async () => {
    const context = await browser.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const fetched = recordScreenBundles(page);
    await page.goto(`${server.url}/#ds`);
    await page.locator('.vesk-ds__header').waitFor();
    expect(fetched).toEqual(['DesignSystemPage']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
