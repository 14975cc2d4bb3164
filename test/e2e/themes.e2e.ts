import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveAuthSecret } from '../../src/core/loginSecret.ts';
import { startTestServer, type TestServer } from '../server/index.ts';
import type { AccountControls } from '../server/modules/accountSuite.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';

// The sign-in screen under every theme, in both layouts; the screenshots go to
// test-results/themes/ for a look by eye.

const SHOTS = 'test-results/themes';
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };
const THEMES = ['void', 'light', 'dark', 'system', 'terminal', 'mono', 'nerv', 'custom'] as const;
const DATA_THEME: Record<(typeof THEMES)[number], string> = {
  void: 'void',
  light: 'light',
  dark: 'dark',
  system: 'dark',
  terminal: 'terminal',
  mono: 'mono',
  nerv: 'nerv',
  custom: 'dark',
};
const CUSTOM = {
  accent: '#F59E0B',
  background: '#1C1917',
  panel: '#292524',
  text: '#FAFAF9',
  glass: 70,
  round: 60,
  blur: 20,
  gradient: true,
  background2: '#44403C',
  angle: 160,
  glow: true,
};

const PASSWORD = 'tr0ub4dor&3';

let server: TestServer & AccountControls;
let browser: LaunchedBrowser;
let phone: BrowserContext;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as TestServer & AccountControls;
  server.setSecretDeriver((username, password) => deriveAuthSecret(username, password));
  await server.seedAccount({ username: 'dana', password: PASSWORD });
  browser = await launchBrowser();
  phone = await browser.browser.newContext({ ...PHONE, locale: 'ru-RU', colorScheme: 'dark', reducedMotion: 'reduce' });
});
afterAll(async () => {
  await phone?.close().catch(() => undefined);
  await browser?.close();
  await server?.close();
});

async function openSignIn(context: BrowserContext, theme: string, live: boolean): Promise<Page> {
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
  await page.addInitScript(
    ([address, chosen, liveOn, custom]) => {
      localStorage.setItem('veskmessenger:server-url', address);
      localStorage.setItem('veskmessenger:theme', chosen);
      localStorage.setItem('veskmessenger:live-background', liveOn ? 'on' : 'off');
      localStorage.setItem('veskmessenger:custom-theme', custom);
    },
    [server.url, theme, live, JSON.stringify(CUSTOM)] as const,
  );
  await page.goto(server.url);
  await page.getByLabel('Имя пользователя').waitFor();
  await page.locator('.vesk-splash').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return page;
}

describe.each([
  ['desktop', () => browser.context],
  ['phone', () => phone],
] as const)('the sign-in screen under each theme, %s layout', (layout, context) => {
  it.each(THEMES)('%s', async (theme) => {
    const page = await openSignIn(context(), theme, false);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(DATA_THEME[theme]);
    const backdrop = await page.locator('canvas.vesk-backdrop').count();
    expect(backdrop).toBe(theme === 'void' ? 1 : 0);
    const [meta, body] = await page.evaluate(() => [
      document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      getComputedStyle(document.body).backgroundColor,
    ]);
    expect(meta).toBe(body);
    await page.screenshot({ path: `${SHOTS}/${layout}-${theme}.png` });
    await page.close();
  });
});

describe('the live background', () => {
  it.each(['light', 'dark', 'void'])('under %s', async (theme) => {
    const page = await openSignIn(browser.context, theme, true);
    expect(await page.locator('.vesk-live-blob').count()).toBe(theme === 'void' ? 0 : 4);
    await page.screenshot({ path: `${SHOTS}/desktop-live-${theme}.png` });
    // The sign-in screen is opaque; look at the backdrop alone as well.
    await page.addStyleTag({ content: '.vesk-app-content { visibility: hidden; }' });
    await page.screenshot({ path: `${SHOTS}/desktop-live-${theme}-backdrop.png` });
    await page.close();
  });
});

describe.each([
  ['desktop', { viewport: { width: 1280, height: 800 } }],
  ['phone', PHONE],
] as const)('the main screen under each theme, %s layout', (layout, device) => {
  it.each(THEMES)('%s', async (theme) => {
    // A fresh context each time: a signed-in session would skip the sign-in form.
    const context = await browser.browser.newContext({ ...device, locale: 'ru-RU' });
    const page = await openSignIn(context, theme, false);
    await page.getByLabel('Имя пользователя').fill('dana');
    await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Пароль', { exact: true }).press('Enter');
    await page.getByRole('complementary', { name: 'Чаты' }).waitFor();
    await page.locator('.vesk-splash').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${layout}-main-${theme}.png` });
    await context.close();
  });
});
