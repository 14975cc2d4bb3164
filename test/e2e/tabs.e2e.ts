import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { connected, makeAccount, openSignedIn, type AccountServer } from './session.ts';

// Two tabs of one signed-in user in one browser profile: they share the stored login, while the
// server takes each refresh token once and hands out a new one with every renewal.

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

type TabView = {
  accessToken: string | null;
  refreshToken: string | null;
  connectionStatus: string;
  stored: string | null;
};

const viewOf = (page: Page): Promise<TabView> =>
  page.evaluate(() => {
    const state = (
      window as unknown as { __veskStore: { getState(): Record<string, unknown> } }
    ).__veskStore.getState();
    return {
      accessToken: state.accessToken as string | null,
      refreshToken: state.refreshToken as string | null,
      connectionStatus: state.connectionStatus as string,
      stored: localStorage.getItem('veskmessenger:auth'),
    };
  });

/** A request of the app's own that needs the session: refused once the access token expired. */
const fetchUsers = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const store = (window as unknown as { __veskStore: { getState(): { fetchUsers(): Promise<unknown[]> } } })
      .__veskStore;
    return (await store.getState().fetchUsers()).length;
  });

describe('two tabs of one user', () => {
  it('both stay signed in through several expiries, and after a reload', async () => {
    const login = makeAccount(server, 'tabs', 'Две вкладки');
    const first = await openSignedIn(browser.browser, server, login);
    await connected(first.page);
    const second = await first.context.newPage();
    second.setDefaultTimeout(10_000);
    await second.goto(`${server.url}/`);
    await connected(second);
    const pages = [first.page, second];
    const refreshLog: string[] = [];
    for (const page of pages) {
      page.on('console', (message) => {
        if (message.text().startsWith('[REFRESH]')) refreshLog.push(message.text());
      });
    }

    for (let round = 0; round < 3; round += 1) {
      server.expireTokens({ userId: login.account.id });
      const counts = await Promise.all(pages.map(fetchUsers));
      expect(counts.every((count) => count > 0)).toBe(true);
    }
    const views = await Promise.all(pages.map(viewOf));
    for (const view of views) {
      expect(view.accessToken).toEqual(expect.any(String));
      expect(view.connectionStatus).toBe('connected');
      expect(JSON.parse(view.stored ?? '{}')).toMatchObject({
        accessToken: view.accessToken,
        refreshToken: view.refreshToken,
      });
    }
    // The tabs take turns: one renews, the other takes its tokens. (The other tab may read the
    // stored login a moment late and send the spent token once; it then takes the new one.)
    expect(server.receivedOf('/api/refresh').length).toBeGreaterThanOrEqual(3);
    expect(server.receivedOf('/api/refresh').length).toBeLessThanOrEqual(6);
    expect(
      refreshLog.filter((line) => line.startsWith('[REFRESH] tokens taken from another tab')).length,
    ).toBeGreaterThan(0);

    for (const page of pages) {
      await page.reload();
      await connected(page);
    }
    expect((await viewOf(second)).accessToken).toEqual(expect.any(String));
  });
});
