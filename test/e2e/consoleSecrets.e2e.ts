import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { connected, makeAccount, openSignedIn, pageIdle, type AccountServer } from './session.ts';

// The built app with a server that refuses its requests: whatever reaches the page's console,
// and whatever failure goes unhandled, is searched inside the page (texts and every object it
// reaches) for the session's tokens.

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

type Leak = { where: string; text: string };

/** Installed before the app loads: every console call and unhandled failure is searched for `secrets` and the stored tokens. */
async function watchConsole(page: Page, secrets: string[]): Promise<void> {
  await page.addInitScript((given: string[]) => {
    const leaks: Leak[] = [];
    let calls = 0;
    Object.assign(window, { __leaks: leaks, __consoleCalls: () => calls });
    const storedTokens = (): string[] => {
      try {
        const stored = JSON.parse(localStorage.getItem('veskmessenger:auth') ?? '{}') as Record<string, unknown>;
        return [stored.accessToken, stored.refreshToken].filter(
          (token): token is string => typeof token === 'string' && token !== '',
        );
      } catch {
        return [];
      }
    };
    const holds = (value: unknown, secret: string, seen: Set<unknown>, depth: number): boolean => {
      if (typeof value === 'string') return value.includes(secret);
      if (value === null || (typeof value !== 'object' && typeof value !== 'function') || depth > 8 || seen.has(value))
        return false;
      seen.add(value);
      if (value instanceof Node || value === window) return false;
      for (const key of Reflect.ownKeys(value)) {
        let inner: unknown;
        try {
          inner = (value as Record<PropertyKey, unknown>)[key];
        } catch {
          continue;
        }
        if (holds(inner, secret, seen, depth + 1)) return true;
      }
      const proto: unknown = Object.getPrototypeOf(value);
      return (
        proto !== null &&
        proto !== Object.prototype &&
        proto !== Function.prototype &&
        holds(proto, secret, seen, depth + 1)
      );
    };
    const check = (where: string, values: unknown[]) => {
      for (const secret of [...given, ...storedTokens()]) {
        if (values.some((value) => holds(value, secret, new Set(), 0)))
          leaks.push({ where, text: values.map(String).join(' ').slice(0, 200) });
      }
    };
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      const original = console[level].bind(console);
      console[level] = (...args: unknown[]) => {
        calls += 1;
        check(`console.${level}`, args);
        original(...args);
      };
    }
    window.addEventListener('unhandledrejection', (event) => check('unhandled rejection', [event.reason]));
    window.addEventListener('error', (event) => check('uncaught error', [event.error, event.message]));
  }, secrets);
}

const leaksOf = (page: Page) => page.evaluate(() => (window as unknown as { __leaks: Leak[] }).__leaks);
const consoleCallsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __consoleCalls(): number }).__consoleCalls());

/** Counts the page's requests to the server's API that have gone out and not yet ended. */
function apiRequestsInFlight(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/** Waits until no request of the page is on its way, and the page has done with the last answers. */
async function requestsHandled(page: Page, inFlight: () => number): Promise<void> {
  do {
    await expect.poll(inFlight).toBe(0);
    await pageIdle(page);
  } while (inFlight() > 0);
}

function failEverything(status: number): void {
  for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) server.failRoute(method, '/api/*', status);
}

describe('the console of a page whose requests fail', () => {
  it('never holds the access or the refresh token: server errors, then refusals with a failing refresh', async () => {
    const login = makeAccount(server, 'leaky');
    const { page, context } = await openSignedIn(browser.browser, server, login, {
      beforeLoad: (opened) => watchConsole(opened, [login.accessToken, login.refreshToken]),
    });
    const inFlight = apiRequestsInFlight(page);
    const leaks: Leak[] = [];
    let consoleCalls = 0;
    /** What this load of the page saw; a reload starts afresh. */
    const collect = async () => {
      leaks.push(...(await leaksOf(page)));
      consoleCalls += await consoleCallsOf(page);
    };
    try {
      await connected(page);
      failEverything(500);
      // Loading again: every request of the start and of the socket's connect handler fails.
      await page.reload();
      await page.waitForFunction(
        () =>
          (window as unknown as { __veskStore?: { getState(): { connectionStatus: string } } }).__veskStore?.getState()
            .connectionStatus === 'connected',
      );
      await page.evaluate(() =>
        (window as unknown as { __veskStore: { getState(): { openSettings(): void } } }).__veskStore
          .getState()
          .openSettings(),
      );
      // The settings show; what they ask for is refused, and a refusal is handled a moment after
      // it arrives: once no request is on its way and the page has gone idle, each one has been.
      await page.getByRole('dialog').first().waitFor();
      await requestsHandled(page, inFlight);
      await collect();

      server.clearFailures();
      server.failRoute('POST', '/api/refresh', 503);
      failEverything(401);
      const refreshes = server.receivedOf('/api/refresh').length;
      await page.reload();
      // A refused request, then a refresh that fails and is tried again: the app has handled the first failure.
      await expect
        .poll(() => server.receivedOf('/api/refresh').length, { timeout: 20_000 })
        .toBeGreaterThan(refreshes + 1);
      await collect();

      expect(consoleCalls).toBeGreaterThan(0);
      expect(leaks).toEqual([]);
    } finally {
      server.clearFailures();
      await context.close();
    }
  });
});
