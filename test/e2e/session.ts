import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { TestServer } from '../server/index.ts';
import type { AccountControls } from '../server/modules/accountSuite.ts';
import type { Account } from '../server/modules/accounts.ts';

// Signing in fast for browser tests that are not about signing in: the account is made through
// the server's controls and its login is laid into the page's storage before the app starts,
// exactly as a remembered sign-in is stored, so the page opens straight into the session.

export type AccountServer = TestServer & AccountControls;

export type SignedInPage = { account: Account; context: BrowserContext; page: Page };

/** The page's store, as far as these tests read it. */
export type StoreView = {
  connectionStatus: string;
  activeChannelId: string | null;
  e2eReady: boolean;
  unread: Record<string, number>;
};

export const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, locale: 'ru-RU' };
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'ru-RU',
};

/** An account with a signed-in session, made through the server's controls. */
export type TestLogin = { account: Account; accessToken: string; refreshToken: string };

export function makeAccount(server: AccountServer, username: string, displayName = ''): TestLogin {
  const { account, accessToken, refreshToken } = server.addAccount({ username, displayName });
  return { account, accessToken, refreshToken };
}

/**
 * A browser context in test mode whose page opens signed in with `login` on the test server.
 * `storage` lays more local-storage entries before the app starts (simple mode, settings).
 */
export async function openSignedIn(
  browser: Browser,
  server: AccountServer,
  login: TestLogin,
  options: Readonly<{
    context?: BrowserContextOptions;
    storage?: Record<string, string>;
    /** Runs on the new page before it loads the app (a fake clock, routes). */
    beforeLoad?: (page: Page) => Promise<void>;
  }> = {},
): Promise<SignedInPage> {
  const { account, accessToken, refreshToken } = login;
  const context = await browser.newContext({ ...DESKTOP, ...options.context });
  const stored = JSON.stringify({ accessToken, refreshToken, user: { id: account.id, username: account.username, displayName: account.displayName } });
  await context.addInitScript(
    ({ stored, serverUrl, storage }) => {
      (window as unknown as { __VESK_TEST__: boolean }).__VESK_TEST__ = true;
      // Only on the first load: a later sign-out or change must survive a reload.
      if (sessionStorage.getItem('vesk-e2e-seeded')) return;
      sessionStorage.setItem('vesk-e2e-seeded', '1');
      localStorage.setItem('veskmessenger:auth', stored);
      localStorage.setItem('veskmessenger:server-url', serverUrl);
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    },
    { stored, serverUrl: server.url, storage: options.storage ?? {} },
  );
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await options.beforeLoad?.(page);
  await page.goto(`${server.url}/`);
  return { account, context, page };
}

/** Reads fields of the page's store (test mode only). */
export function storeOf(page: Page): Promise<StoreView> {
  return page.evaluate(() => {
    const state = (window as unknown as { __veskStore: { getState(): Record<string, unknown> } }).__veskStore.getState();
    const { connectionStatus, activeChannelId, e2eReady, unread } = state as unknown as StoreView;
    return { connectionStatus, activeChannelId, e2eReady, unread };
  });
}

/** Waits until the page is connected, its identity key is published and the splash is gone. */
export async function connected(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = (window as unknown as { __veskStore?: { getState(): Partial<StoreView> } }).__veskStore?.getState();
      return state?.connectionStatus === 'connected' && state.e2eReady === true;
    },
    undefined,
    { timeout: 10_000 },
  );
  await page.locator('.vesk-splash').waitFor({ state: 'detached' });
}

/**
 * Waits until every finite animation of the page has finished (the endless ones, such as a
 * spinner, are left running), so a screenshot shows the screen at rest.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
}
