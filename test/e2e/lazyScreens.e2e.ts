/*
 * Checks which script bundles the browser asks for, and when, by listening to a page's requests
 * and matching file names against known prefixes. A recorder hears only what is requested after it
 * is attached, so its place in a test decides what that test can prove. Two tests hold a bundle
 * back with a routed request that waits for a promise, which keeps the page in its half-loaded
 * state long enough to be looked at. Some steps call the store found on the page's window instead
 * of clicking through the interface.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { animationsSettled, connected, makeAccount, openSignedIn, pageIdle, type AccountServer } from './session.ts';

// Rarely used screens are bundles of their own: the chat screen starts without them, and each
// is fetched when it is first shown. The sign-in page goes without everything a signed-in user
// draws, and a signed-in page draws its chat list without waiting for the chat view.

let server: AccountServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  // The bundle names exist only in built output, so dist has to be built from the current sources
  // before these tests run.
  server = (await startTestServer({ staticDir: 'dist' })) as AccountServer;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const SCREEN_BUNDLES = ['AdminPanel', 'SettingsScreen', 'ProfileEditor', 'DesignSystemPage'];

/** The screen bundles the page has fetched so far, by name. */
function recordScreenBundles(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    // Only the last part of the path counts, without the query: "/assets/SettingsScreen-ab12.js"
    // gives "SettingsScreen-ab12.js", which the next step turns into "SettingsScreen".
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    // The hyphen ends the name, so a bundle whose longer name merely begins the same way is not
    // taken for this one. The suffix test leaves out stylesheets of the same name.
    const name = SCREEN_BUNDLES.find((bundle) => file.startsWith(`${bundle}-`) && file.endsWith('.js'));
    if (name && !fetched.includes(name)) fetched.push(name);
  });
  // The array is live: it goes on filling after the return, and tests read it again later. Sort a
  // copy, not the array itself.
  return fetched;
}

describe('screens loaded on first use', () => {
  it('the chat screen comes without them; settings fetches its own bundle with the profile editor', async () => {
    const { page, context } = await openSignedIn(browser.browser, server, makeAccount(server, 'lazy', 'Ленивый'));
    const fetched = recordScreenBundles(page);
    await connected(page);
    expect(fetched).toEqual([]);
    await page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { openSettings(): void } } }).__veskStore
        .getState()
        .openSettings(),
    );
    await page.getByRole('heading', { name: 'Настройки' }).first().waitFor();
    expect([...fetched].sort()).toEqual(['ProfileEditor', 'SettingsScreen']);
    await context.close();
  });

  it('the design showcase at #ds loads without script errors', async () => {
    const context = await browser.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before goto, so that uncaught errors thrown while the page starts are collected
    // too.
    page.on('pageerror', (err) => errors.push(err.message));
    const fetched = recordScreenBundles(page);
    await page.goto(`${server.url}/#ds`);
    await page.locator('.vesk-ds__header').waitFor();
    // An exact match: the showcase must bring its own bundle and none of the other listed screens.
    expect(fetched).toEqual(['DesignSystemPage']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The bundles of a signed-in user's screens and of the realtime socket. */
const SIGNED_IN_BUNDLES = [
  'ChatList',
  'ChatView',
  'SimpleHome',
  'SignedInDialogs',
  'SettingsModal',
  'realtimeLink',
  'signedInActions',
];

/** The names of the scripts the page fetches, in order, and whether it opened a socket. */
function recordScripts(page: Page): { scripts: string[]; sockets: string[] } {
  const seen = { scripts: [] as string[], sockets: [] as string[] };
  page.on('request', (request) => {
    // Unlike the screen recorder this keeps every script, known or not, and keeps repeats, so a
    // test can also demand that nothing unexpected was fetched.
    if (request.resourceType() === 'script') seen.scripts.push(new URL(request.url()).pathname.split('/').pop() ?? '');
  });
  page.on('websocket', (socket) => seen.sockets.push(socket.url()));
  return seen;
}

/**
 * Gives undefined for any script outside the list, such as the entry; callers drop those with
 * filter(Boolean) when they compare whole lists.
 */
const bundleOf = (file: string) => SIGNED_IN_BUNDLES.find((bundle) => file.startsWith(`${bundle}-`));

describe('the first page', () => {
  it('signed out, loads the entry script alone and opens no socket', async () => {
    const context = await browser.browser.newContext();
    await context.addInitScript((serverUrl) => localStorage.setItem('veskmessenger:server-url', serverUrl), server.url);
    const page = await context.newPage();
    const seen = recordScripts(page);
    await page.goto(`${server.url}/`);
    // Waits for the field to be attached, not visible, because the splash may still be in front of
    // it.
    await page.locator('form input[name="password"]').waitFor({ state: 'attached' });
    // The splash's minimum time, the form's entrance and what the start left for an idle
    // moment: nothing is fetched behind the form either.
    await page.locator('.vesk-splash').waitFor({ state: 'detached' });
    await animationsSettled(page);
    await pageIdle(page);
    expect(seen.scripts.map(bundleOf).filter(Boolean)).toEqual([]);
    // The entry, and the bundler's few lines of module helpers that every bundle shares.
    expect(seen.scripts).toContainEqual(expect.stringMatching(/^index-.+\.js$/));
    // Stricter than the check against the known bundles: a script with any other name fails here,
    // even one that nobody has added to the list.
    expect(seen.scripts.filter((file) => !/^(index|rolldown-runtime)-.+\.js$/.test(file))).toEqual([]);
    expect(seen.sockets).toEqual([]);
    await context.close();
  });

  it('signed in, a reload draws the chat list, and the chat view comes only when a chat opens', async () => {
    const { page, context } = await openSignedIn(
      browser.browser,
      server,
      makeAccount(server, 'reload', 'Перезагрузка'),
    );
    await connected(page);
    // Held: the chat view's bundle comes only when the test lets it.
    let releaseView: () => void = () => undefined;
    // The executor runs at once, so releaseView is the real resolver as soon as this statement
    // ends. Until it is called, the route handler below stays waiting and the script is not
    // delivered.
    const viewHeld = new Promise<void>((resolve) => (releaseView = resolve));
    await page.route(/\/assets\/ChatView-[^/]+\.js$/, async (route) => {
      await viewHeld;
      await route.continue();
    });
    // Attached after sign-in and before the reload, so the scripts of the first load are not
    // counted.
    const seen = recordScripts(page);
    await page.reload();
    await page.getByRole('complementary', { name: 'Чаты' }).waitFor();
    await connected(page);
    await page.locator('.vesk-main-chat').getByText('Выберите чат').waitFor();
    // A held request would still have been recorded, so its absence means that the page has not
    // asked for the view yet.
    expect(seen.scripts.map(bundleOf)).not.toContain('ChatView');
    // No chat with this id is created here; choosing one is enough to make the page show the chat
    // view.
    await page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { switchChannel(id: string): void } } }).__veskStore
        .getState()
        .switchChannel('00000000-0000-4000-8000-000000000001'),
    );
    // This state can be seen reliably only because the bundle is held; otherwise the loading mark
    // could come and go between two looks.
    await page.locator('.vesk-main-chat .vesk-screen-loading').waitFor({ state: 'attached' });
    releaseView();
    await page.locator('.vesk-main-chat .vesk-screen-loading').waitFor({ state: 'detached' });
    await page.locator('.vesk-main-chat .vesk-chat').waitFor();
    // Order and further bundles don't matter here, only that these five were fetched.
    expect(seen.scripts.map(bundleOf).filter(Boolean)).toEqual(
      expect.arrayContaining(['ChatList', 'ChatView', 'SignedInDialogs', 'realtimeLink', 'signedInActions']),
    );
    expect(seen.scripts.map(bundleOf)).not.toContain('SettingsModal');
    await context.close();
  });

  it('signed in on a desktop, the chat beside the list keeps its place while the list comes last', async () => {
    let releaseList: () => void = () => undefined;
    const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
    // The route and the observer have to be in place before the first load, which is why they are
    // set up in beforeLoad and not on the returned page.
    const { page, context } = await openSignedIn(browser.browser, server, makeAccount(server, 'steady', 'Ровный'), {
      beforeLoad: async (page) => {
        await page.route(/\/assets\/ChatList-[^/]+\.js$/, async (route) => {
          await listHeld;
          await route.continue();
        });
        await page.addInitScript(() => {
          const shifts: { value: number; nodes: string[] }[] = [];
          (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
          // With buffered set, shifts that happened before the observer started are delivered as
          // well.
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as unknown as {
              value: number;
              sources: { node?: Node | null }[];
            }[]) {
              // Class names are kept so that a failure can say what moved. A source may be a text
              // node or null, which is written out as a string.
              const nodes = entry.sources.map((source) =>
                source.node instanceof Element ? source.node.className : String(source.node),
              );
              shifts.push({ value: entry.value, nodes });
            }
          }).observe({ type: 'layout-shift', buffered: true });
        });
      },
    });
    const chat = page.locator('.vesk-main-chat > *').first();
    await chat.waitFor();
    // Measured while the list's bundle is still held, to be compared with the place after the list
    // has arrived.
    const before = await chat.boundingBox();
    releaseList();
    await page.getByRole('complementary', { name: 'Чаты' }).waitFor();
    await connected(page);
    await animationsSettled(page);
    await pageIdle(page);
    expect((await chat.boundingBox())?.x).toBe(before?.x);
    const shifts = await page.evaluate(
      () => (window as unknown as { __shifts: { value: number; nodes: string[] }[] }).__shifts,
    );
    // The limit is on the sum: two shifts of 0.008 make 0.016 and pass, a third makes 0.024 and
    // fails. The recorded shifts are the failure message.
    expect(
      shifts.reduce((sum, shift) => sum + shift.value, 0),
      JSON.stringify(shifts),
    ).toBeLessThanOrEqual(0.02);
    await context.close();
  });
});
