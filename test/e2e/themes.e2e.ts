/*
 * Drives the app built into dist in a real browser against a local test server and compares what
 * the page computes with the tables kept here. One server, one browser and one phone context serve
 * the whole file, while the main-screen tests open contexts of their own. Each test starts in
 * openSignIn, which puts the theme into localStorage before the app loads and waits for a screen
 * at rest. Outside the live background tests, themeFacts then reads the styles in a single call
 * inside the page, and its tokens must equal the ROOT_TOKENS entry before the screenshot is saved.
 */
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveAuthSecret } from '../../src/core/loginSecret.ts';
import { startTestServer, type TestServer } from '../server/index.ts';
import type { AccountControls } from '../server/modules/accountSuite.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { CUSTOM_THEME } from './fixtures/chatContent.ts';
import { animationsSettled } from './session.ts';

// The sign-in screen and the main screen under every theme, in both layouts: each theme sets its
// colour tokens on the root, keeps its text readable, and adds its own marks. The screenshots go
// to test-results/themes/ for a look by eye.

const SHOTS = 'test-results/themes';
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };
/**
 * The literal tuple is also the key type of DATA_THEME and ROOT_TOKENS, so a theme added here does
 * not compile until both tables have an entry for it.
 */
const THEMES = ['void', 'light', 'dark', 'system', 'terminal', 'mono', 'nerv', 'custom'] as const;
/**
 * The data-theme value expected on the root for each stored choice. "system" gives dark because
 * openSignIn emulates a dark colour scheme; "custom" carries dark as its attribute while its
 * colours, checked through ROOT_TOKENS, are its own.
 */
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
const PASSWORD = 'tr0ub4dor&3';

/** Text, page and accent channels on the root for each theme, as the theme defines them. */
const ROOT_TOKENS: Record<(typeof THEMES)[number], readonly [fg: string, canvas: string, accent: string]> = {
  void: ['255 255 255', '0 0 0', '255 255 255'],
  light: ['18 20 23', '255 255 255', '47 111 237'],
  dark: ['236 240 245', '21 26 33', '76 141 255'],
  system: ['236 240 245', '21 26 33', '76 141 255'],
  terminal: ['255 150 226', '8 3 10', '255 79 216'],
  mono: ['12 14 18', '196 199 204', '8 10 14'],
  nerv: ['242 238 234', '8 8 9', '230 32 28'],
  custom: ['250 250 249', '28 25 23', '245 158 11'],
};

type ThemeFacts = {
  tokens: [string, string, string];
  /** Body text against the page's own colour. */
  textContrast: number;
  /** The text-on-accent colour against the accent. */
  paperContrast: number;
  /** The full-screen scan lines of "terminal". */
  scanLines: boolean;
  /** The hazard stripe under the list header of "nerv". */
  hazardStripe: boolean;
  /** The text-coloured line under the list header of "mono". */
  headerLine: boolean;
};

/**
 * The callback runs in the page, not in this module, so it can use nothing from the outer scope
 * and holds its own helpers. On a screen without .vesk-list-header, hazardStripe and headerLine
 * come out false.
 */
function themeFacts(page: Page): Promise<ThemeFacts> {
  return page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    // Trimming and collapsing the white space lets the value equal strings such as '18 20 23'
    // exactly, however the stylesheet spaces it. A token that is not set gives an empty string.
    const token = (name: string) => root.getPropertyValue(name).trim().replace(/\s+/g, ' ');
    // Keeps the first three numbers, so 'rgba(8, 8, 9, 0.5)' gives [8, 8, 9] and the alpha is
    // dropped.
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
    // weighted, so white gives 1 and black 0.
    const luminance = (rgb: number[]) =>
      rgb
        .map((c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
    // on black gives (1 + 0.05) / (0 + 0.05) = 21.
    const contrast = (a: number[], b: number[]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100;
    };
    const body = getComputedStyle(document.body);
    // A real color property makes the browser resolve the variable to an actual colour. The span
    // has to be in the document for its computed style to be filled in, and it is taken out again
    // once read.
    const probe = document.createElement('span');
    probe.style.color = 'var(--vesk-text-paper)';
    document.body.append(probe);
    const paper = channels(getComputedStyle(probe).color);
    probe.remove();
    const overlay = getComputedStyle(document.body, '::after');
    const header = document.querySelector('.vesk-list-header');
    const stripe = header ? getComputedStyle(header, '::after') : null;
    const line = header ? getComputedStyle(header) : null;
    return {
      tokens: [token('--vesk-fg-rgb'), token('--vesk-canvas-rgb'), token('--vesk-accent-rgb')] as [
        string,
        string,
        string,
      ],
      textContrast: contrast(channels(body.color), channels(body.backgroundColor)),
      paperContrast: contrast(paper, channels(`rgb(${token('--vesk-accent-rgb')})`)),
      scanLines:
        overlay.content !== 'none' &&
        overlay.backgroundImage.includes('repeating-linear-gradient') &&
        overlay.pointerEvents === 'none',
      hazardStripe: !!stripe && stripe.backgroundImage.includes('repeating-linear-gradient'),
      headerLine:
        !!line &&
        line.borderBottomStyle === 'solid' &&
        channels(line.borderBottomColor).join(' ') === token('--vesk-fg-rgb'),
    };
  });
}

let server: TestServer & AccountControls;
let browser: LaunchedBrowser;
let phone: BrowserContext;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as TestServer & AccountControls;
  server.setSecretDeriver((username, password) => deriveAuthSecret(username, password));
  await server.seedAccount({ username: 'dana', password: PASSWORD });
  browser = await launchBrowser();
  // The tests find fields by their Russian labels, hence the locale. This context is shared by the
  // phone sign-in tests, which close only their pages.
  phone = await browser.browser.newContext({ ...PHONE, locale: 'ru-RU', colorScheme: 'dark', reducedMotion: 'reduce' });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. An error from closing the context is
  // swallowed so that the browser and the server still get closed.
  await phone?.close().catch(() => undefined);
  await browser?.close();
  await server?.close();
});

/** The screen at rest: its fonts loaded and its finite animations over. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await animationsSettled(page);
}

async function openSignIn(context: BrowserContext, theme: string, live: boolean): Promise<Page> {
  const page = await context.newPage();
  await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
  // An init script runs before the page's own scripts, so the app finds these settings at its
  // first read. It also overwrites whatever an earlier test left in the storage of a shared
  // context.
  await page.addInitScript(
    ([address, chosen, liveOn, custom]) => {
      localStorage.setItem('veskmessenger:server-url', address);
      localStorage.setItem('veskmessenger:theme', chosen);
      localStorage.setItem('veskmessenger:live-background', liveOn ? 'on' : 'off');
      localStorage.setItem('veskmessenger:custom-theme', custom);
    },
    [server.url, theme, live, JSON.stringify(CUSTOM_THEME)] as const,
  );
  await page.goto(server.url);
  await page.getByLabel('Имя пользователя').waitFor();
  await page.locator('.vesk-splash').waitFor({ state: 'detached' });
  await settled(page);
  return page;
}

// The contexts are given as functions because this table is built while the tests are collected,
// before beforeAll has assigned browser and phone.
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
    // Compared as plain strings, so the meta tag has to hold the colour in the same rgb(...) form
    // in which the browser reports a computed background.
    expect(meta).toBe(body);
    const facts = await themeFacts(page);
    expect(facts.tokens).toEqual(ROOT_TOKENS[theme]);
    expect(facts.textContrast).toBeGreaterThanOrEqual(7);
    // White on the accents of "dark" and "nerv" is how they are drawn; it stays above 3 : 1.
    expect(facts.paperContrast).toBeGreaterThanOrEqual(3);
    expect(facts.scanLines).toBe(theme === 'terminal');
    await page.screenshot({ path: `${SHOTS}/${layout}-${theme}.png` });
    await page.close();
  });
});

describe('the live background', () => {
  it.each(['light', 'dark', 'void'])('under %s', async (theme) => {
    const page = await openSignIn(browser.context, theme, true);
    await expect.poll(() => page.locator('.vesk-live-blob').count()).toBe(theme === 'void' ? 0 : 4);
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
    // Playwright matches labels by substring unless told otherwise; exact keeps the locator from
    // also matching a longer label that contains this word.
    await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Пароль', { exact: true }).press('Enter');
    await page.getByRole('complementary', { name: 'Чаты' }).waitFor();
    // Waited for a second time, now for the main screen; the wait ends at once if no splash is in
    // the page.
    await page.locator('.vesk-splash').waitFor({ state: 'detached' });
    await settled(page);
    const facts = await themeFacts(page);
    expect(facts.tokens).toEqual(ROOT_TOKENS[theme]);
    expect(facts.hazardStripe).toBe(theme === 'nerv');
    expect(facts.headerLine).toBe(theme === 'mono');
    await page.screenshot({ path: `${SHOTS}/${layout}-main-${theme}.png` });
    await context.close();
  });
});
