import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';

describe('the built app in Chromium', () => {
  let server: TestServer;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: 'dist' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads the page from the test server without script errors', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.locator('#root').innerText()).toContain('Vesk Messenger');
    expect(await page.title()).toBe('Vesk Messenger');
    expect(errors).toEqual([]);
  });

  it('answers the health probe', async () => {
    const page = await browser.context.newPage();
    const reply = await page.goto(`${server.url}/health`);
    expect(reply?.status()).toBe(200);
  });
});
