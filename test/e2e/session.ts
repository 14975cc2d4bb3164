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

/** Safari on an iPhone, for the screens that only it gets. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** An account with a signed-in session, made through the server's controls. */
export type TestLogin = { account: Account; accessToken: string; refreshToken: string };

export function makeAccount(server: AccountServer, username: string, displayName = ''): TestLogin {
  const { account, accessToken, refreshToken } = server.addAccount({ username, displayName });
  return { account, accessToken, refreshToken };
}

/** The login as the app stores a remembered sign-in. */
export function storedLogin({ account, accessToken, refreshToken }: TestLogin): string {
  return JSON.stringify({
    accessToken,
    refreshToken,
    user: { id: account.id, username: account.username, displayName: account.displayName },
  });
}

/** Lays a remembered sign-in on `serverUrl` into the storage of the page's origin, as a page of its own profile keeps it. */
export async function storeLogin(page: Page, serverUrl: string, login: TestLogin): Promise<void> {
  await page.evaluate(
    ({ stored, serverUrl }) => {
      localStorage.setItem('veskmessenger:auth', stored);
      localStorage.setItem('veskmessenger:server-url', serverUrl);
    },
    { stored: storedLogin(login), serverUrl },
  );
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
    /** Where the page loads from (default: the test server itself). */
    origin?: string;
    /** Runs on the new page before it loads the app (a fake clock, routes). */
    beforeLoad?: (page: Page) => Promise<void>;
  }> = {},
): Promise<SignedInPage> {
  const { account } = login;
  const context = await browser.newContext({ ...DESKTOP, ...options.context });
  const stored = storedLogin(login);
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
  await page.goto(`${options.origin ?? server.url}/`);
  return { account, context, page };
}

/** Reads fields of the page's store (test mode only). */
export function storeOf(page: Page): Promise<StoreView> {
  return page.evaluate(() => {
    const state = (
      window as unknown as { __veskStore: { getState(): Record<string, unknown> } }
    ).__veskStore.getState();
    const { connectionStatus, activeChannelId, e2eReady, unread } = state as unknown as StoreView;
    return { connectionStatus, activeChannelId, e2eReady, unread };
  });
}

/**
 * Waits until the page is connected, its identity key is published and the splash is gone.
 * `keys: false` leaves out the identity key: a new browser context of an account that another
 * context has already given a key holds no pair of its own, so its keys never become ready.
 */
export async function connected(page: Page, { keys = true }: Readonly<{ keys?: boolean }> = {}): Promise<void> {
  await page.waitForFunction(
    (keys) => {
      const state = (window as unknown as { __veskStore?: { getState(): Partial<StoreView> } }).__veskStore?.getState();
      return state?.connectionStatus === 'connected' && (!keys || state.e2eReady === true);
    },
    keys,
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
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Waits until the page has drawn `count` more frames: a layout that is still settling gets its
 * frames however slowly a busy machine draws them.
 */
export async function framesDrawn(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const step = (rest: number) => (rest === 0 ? resolve() : requestAnimationFrame(() => step(rest - 1)));
        step(left);
      }),
    count,
  );
}

/**
 * Waits until the page's main thread has gone idle: whatever its start queued (a lazy load, a
 * deferred write) has had its turn.
 */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5_000 })));
}

/** One drawn frame of an element: its opacity and its transform's horizontal scale. */
export type DrawnFrame = { opacity: number; scale: number };

/**
 * Records, frame by frame, how the first element matching `selector` is drawn from now until
 * `read` is called, so that a test can see an element animate while it leaves.
 */
export async function recordFrames(page: Page, selector: string): Promise<{ read(): Promise<DrawnFrame[]> }> {
  const slot = `__frames_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([name, css]) => {
      const frames: Array<{ opacity: number; scale: number }> = [];
      const holder = window as unknown as Record<string, unknown>;
      holder[name!] = frames;
      const step = () => {
        if (holder[name!] !== frames) return;
        const element = document.querySelector(css!);
        if (element) {
          const style = getComputedStyle(element);
          const matrix = style.transform === 'none' ? null : new DOMMatrixReadOnly(style.transform);
          frames.push({ opacity: Number(style.opacity), scale: matrix ? Math.hypot(matrix.a, matrix.b) : 1 });
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    [slot, selector] as const,
  );
  return {
    read: () =>
      page.evaluate((name) => {
        const holder = window as unknown as Record<string, unknown>;
        const frames = holder[name] as Array<{ opacity: number; scale: number }>;
        delete holder[name];
        return frames;
      }, slot),
  };
}

/** A chat's key ring as the page keeps it in local storage: the current key's number and every key. */
export type ChatKeyring = { current: number; keys: Record<string, string> };

/** The key ring the page holds for a chat, so a test can seal messages as its members would. */
export function chatKeyring(page: Page, chatId: string): Promise<ChatKeyring> {
  return page.evaluate(
    (chat) => JSON.parse(localStorage.getItem(`veskmessenger:e2e:keyring:${chat}`) ?? 'null') as ChatKeyring,
    chatId,
  );
}

/** The names of the friends in the device's offline copy of the user's chat list. */
export function offlineFriendNames(page: Page, userId: string): Promise<string[]> {
  return page.evaluate(
    (key) =>
      new Promise<string[]>((resolve) => {
        const request = indexedDB.open('veskmessenger-messages');
        request.onerror = () => resolve([]);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('channels')) {
            db.close();
            resolve([]);
            return;
          }
          const read = db.transaction('channels').objectStore('channels').get(key);
          read.onsuccess = () => {
            const friends =
              (read.result as { snapshot?: { friends?: Array<{ displayName?: string }> } } | undefined)?.snapshot
                ?.friends ?? [];
            db.close();
            resolve(friends.map((friend) => friend.displayName ?? ''));
          };
          read.onerror = () => {
            db.close();
            resolve([]);
          };
        };
      }),
    `${userId}:__directory__`,
  );
}
