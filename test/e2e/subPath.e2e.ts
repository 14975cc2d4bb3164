import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveAuthSecret } from '../../src/core/loginSecret.ts';
import { startTestServer, type TestServer } from '../server/index.ts';
import type { AccountControls } from '../server/modules/accountSuite.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { DESKTOP } from './session.ts';
import { serveStaticSite, type StaticSite } from './staticSite.ts';

// The built app hosted under a sub-path of a site that serves nothing else: every script,
// style, icon, the manifest and the service worker come from beside the entry page.

type Server = TestServer & AccountControls;

const BASE = '/app/';
const PASSWORD = 'sub-path-pass';

let server: Server;
let site: StaticSite;
let browser: LaunchedBrowser;

beforeAll(async () => {
  server = (await startTestServer({ staticDir: null })) as Server;
  server.setSecretDeriver((username, password) => deriveAuthSecret(username, password));
  site = await serveStaticSite('dist', { base: BASE });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.close();
});

/** Every request of the page that failed, and every file of the site answered with an error status. */
function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText ?? ''}`));
  page.on('response', (response) => {
    // The server step asks the site's own origin first, which is no messenger server, and the
    // API answers before sign-in are the server's business: only the site's files count here.
    const path = new URL(response.url()).pathname;
    const api = path === '/health' || path.startsWith('/api/');
    if (response.status() >= 400 && !api) failed.push(`${response.url()} ${response.status()}`);
  });
  return failed;
}

describe('the app served under a sub-path', () => {
  it('loads, signs in and reaches the chat list without one failed request', async () => {
    await server.seedAccount({ username: 'subpath', password: PASSWORD });
    const context = await browser.browser.newContext(DESKTOP);
    await context.addInitScript(() => {
      (window as unknown as { __VESK_TEST__: boolean }).__VESK_TEST__ = true;
    });
    const page = await context.newPage();
    const failed = failedRequests(page);
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(`${site.url}${BASE}`);

    const field = page.getByLabel('Адрес сервера');
    await field.waitFor();
    await field.fill(server.url.replace('http://', ''));
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByLabel('Имя пользователя').fill('subpath');
    await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Пароль', { exact: true }).press('Enter');
    await page.getByRole('complementary', { name: 'Чаты' }).waitFor();

    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
    expect(worker).toBe(`${site.url}${BASE}sw.js`);
    // Chromium fetches neither the manifest nor the icons by itself here: the page asks for them.
    const declared = await page.evaluate(async () => {
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')];
      const manifestUrl = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const manifest = (await (await fetch(manifestUrl)).json()) as { start_url: string; icons: { src: string }[] };
      const urls = [
        ...links.map((link) => link.href),
        ...manifest.icons.map((icon) => new URL(icon.src, manifestUrl).href),
      ];
      const statuses = await Promise.all(urls.map(async (url) => `${url} ${(await fetch(url)).status}`));
      return { manifestUrl, startUrl: new URL(manifest.start_url, manifestUrl).href, statuses };
    });
    expect(declared.manifestUrl).toBe(`${site.url}${BASE}manifest.webmanifest`);
    expect(declared.startUrl).toBe(`${site.url}${BASE}`);
    expect(declared.statuses.length).toBeGreaterThan(3);
    for (const line of declared.statuses) expect(line).toMatch(new RegExp(`^${site.url}${BASE}pwa/.+ 200$`));
    const ownFiles = fetched.filter((path) => path.startsWith(BASE));
    expect(ownFiles.some((path) => path.startsWith(`${BASE}assets/`) && path.endsWith('.js'))).toBe(true);
    // Nothing of the site is asked for outside the sub-path.
    expect(fetched.filter((path) => !path.startsWith(BASE) && !path.startsWith('/api/') && path !== '/health')).toEqual(
      [],
    );
    expect(failed).toEqual([]);
    await context.close();
  });
});
