/*
 * Loads the built app from a test server in real Chromium and checks what only a build and a
 * browser can show: start-up, the final stylesheet, the manifest and the health reply. One server
 * and one browser serve all the tests, while each test opens its own page. The server reads the
 * "dist" folder, so a build has to exist before the run.
 */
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
    // The optional calls cover a start-up that failed half-way. Closing the browser also throws
    // when a page tried to leave loopback or broke its content security policy.
    await browser?.close();
    await server?.close();
  });

  it('loads the page from the test server without script errors: the welcome splash, then the sign-in screen', async () => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so errors thrown during the first load are caught too.
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.locator('.vesk-splash').innerText()).toContain('Добро пожаловать');
    await page.locator('.login-desktop').waitFor();
    await page.locator('.vesk-splash').waitFor({ state: 'detached' });
    expect(await page.title()).toBe('Vesk Messenger');
    expect(errors).toEqual([]);
  });

  it('blurs what lies behind the glass layer: the built stylesheet keeps the standard backdrop-filter', async () => {
    const page = await browser.context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('.login-desktop').waitFor();
    const blur = await page.evaluate(() => {
      // A bare element with the class is enough: its computed style shows what survived the build.
      const probe = document.body.appendChild(document.createElement('div'));
      probe.className = 'panel';
      return getComputedStyle(probe).backdropFilter;
    });
    expect(blur).toMatch(/^blur\(/);
  });

  it('serves the web-app manifest and its icons', async () => {
    const page = await browser.context.newPage();
    const manifest = (await (await page.goto(`${server.url}/manifest.webmanifest`))!.json()) as {
      icons: { src: string }[];
    };
    for (const icon of manifest.icons) {
      const reply = await page.goto(`${server.url}/${icon.src}`);
      expect(reply?.headers()['content-type']).toBe('image/png');
    }
  });

  it('answers the health probe', async () => {
    const page = await browser.context.newPage();
    const reply = await page.goto(`${server.url}/health`);
    expect(reply?.status()).toBe(200);
  });
});
