import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { DESKTOP, makeAccount, type AccountServer, type TestLogin } from './session.ts';
import { startSwitchableProxy, type SwitchableProxy } from '../support/switchableProxy.ts';

// Two servers: the page comes from the first, which is also the build's built-in default
// server (a test build's default is the page's own origin); the user signed in on the second,
// saved behind a relay that can stop answering as a stopped server does. Everything the page
// sends to the default server is recorded: address, headers, body and every socket frame.

type Sent = { url: string; headers: Record<string, string>; body: string };

let pageServer: AccountServer;
let savedServer: AccountServer;
let browser: LaunchedBrowser;
let relay: SwitchableProxy;
let context: BrowserContext | null = null;
let serial = 0;

beforeAll(async () => {
  [pageServer, savedServer] = (await Promise.all([
    startTestServer({ staticDir: 'dist' }),
    startTestServer({ staticDir: null }),
  ])) as [AccountServer, AccountServer];
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([pageServer?.close(), savedServer?.close()]);
});
beforeEach(async () => {
  relay = await startSwitchableProxy(savedServer.port);
});
afterEach(async () => {
  await context?.close();
  context = null;
  await relay.close();
});

/** The built-in default server of the build under test, as the page's store holds it. */
async function defaultOriginOf(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      (window as unknown as { __veskStore: { runtime: { services: { defaultServerOrigin: string } } } }).__veskStore
        .runtime.services.defaultServerOrigin,
  );
}

/** A page signed in with `login` on the saved server, reached through the relay; what goes to the default origin is kept. */
async function openOnRelay(login: TestLogin) {
  const { account, accessToken, refreshToken } = login;
  context = await browser.browser.newContext(DESKTOP);
  const stored = JSON.stringify({
    accessToken,
    refreshToken,
    user: { id: account.id, username: account.username, displayName: account.displayName },
  });
  await context.addInitScript(
    ({ stored, serverUrl }) => {
      (window as unknown as { __VESK_TEST__: boolean }).__VESK_TEST__ = true;
      if (sessionStorage.getItem('vesk-e2e-seeded')) return;
      sessionStorage.setItem('vesk-e2e-seeded', '1');
      localStorage.setItem('veskmessenger:auth', stored);
      localStorage.setItem('veskmessenger:server-url', serverUrl);
    },
    { stored, serverUrl: relay.url },
  );
  const all: Sent[] = [];
  const frames: Array<{ url: string; payload: string }> = [];
  context.on('request', (request) => {
    void request
      .allHeaders()
      .then((headers) => all.push({ url: request.url(), headers, body: request.postData() ?? '' }));
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => frames.push({ url: socket.url(), payload: String(frame.payload) }));
  });
  await page.goto(`${pageServer.url}/`);
  const origin = new URL(await defaultOriginOf(page)).origin;
  const toDefault = () => ({
    requests: all.filter((sent) => new URL(sent.url).origin === origin),
    frames: frames.filter((frame) => new URL(frame.url.replace(/^ws/, 'http')).origin === origin),
  });
  return { page, toDefault, origin };
}

function storeField(page: Page, field: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      (window as unknown as { __veskStore: { getState(): Record<string, unknown> } }).__veskStore.getState()[name],
    field,
  );
}

/** A request of the page for its own files (the default server serves the page): no API, no probe. */
const pageFile = (sent: Sent) => !/^\/(health|api\/|socket\.io\/)/.test(new URL(sent.url).pathname);

describe('the saved server stops answering when the app starts', () => {
  it('back within a few seconds: the user stays on it, signed in, and the default server hears nothing', async () => {
    serial += 1;
    const login = makeAccount(savedServer, `healkeep${serial}`);
    await relay.stop();
    const restart = setTimeout(() => void relay.start(), 800);
    try {
      const { page, toDefault } = await openOnRelay(login);
      await page.waitForFunction(
        () =>
          (window as unknown as { __veskStore: { getState(): { connectionStatus: string } } }).__veskStore.getState()
            .connectionStatus === 'connected',
        undefined,
        { timeout: 20_000 },
      );
      expect(await storeField(page, 'serverUrl')).toBe(relay.url);
      expect(await storeField(page, 'accessToken')).toBeTruthy();
      const heard = toDefault();
      expect(heard.requests.filter((sent) => !pageFile(sent))).toEqual([]);
      expect(heard.frames).toEqual([]);
    } finally {
      clearTimeout(restart);
    }
  });

  it('gone for good: the app moves to the default server signed out, and no token of the saved one reaches it', async () => {
    serial += 1;
    const login = makeAccount(savedServer, `healmove${serial}`);
    await relay.stop();
    const { page, toDefault, origin } = await openOnRelay(login);
    await page.waitForFunction(
      (target) =>
        (window as unknown as { __veskStore: { getState(): { serverUrl: string } } }).__veskStore.getState()
          .serverUrl === target,
      origin,
      { timeout: 20_000 },
    );
    // The move is over once the new server has been probed and the page shows the sign-in:
    // whatever the page would send it on the way has gone out by then.
    await expect.poll(() => toDefault().requests.some((sent) => new URL(sent.url).pathname === '/health')).toBe(true);
    await page.locator('.login-desktop').waitFor();

    const heard = toDefault();
    const everything = JSON.stringify(heard);
    for (const token of [login.accessToken, login.refreshToken]) expect(everything).not.toContain(token);
    expect(heard.requests.filter((sent) => 'authorization' in sent.headers)).toEqual([]);
    await page.locator('.login-desktop').waitFor();
    expect(await storeField(page, 'accessToken')).toBeNull();
  });
});
