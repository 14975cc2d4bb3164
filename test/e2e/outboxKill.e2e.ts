import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateIdentityKeyPair } from '../../src/core/e2eCrypto.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { scratchDir } from './browser.ts';
import { launchProfileBrowser, type ProfileBrowser } from './profileBrowser.ts';
import { offlineFriendNames, storeLogin, type AccountServer, type TestLogin } from './session.ts';

// A message the app shows as queued while the server is unreachable is on the device: Chromium,
// run as its own process on a profile on disk, is killed outright (SIGKILL) at 100 ms, 300 ms,
// 1 s and 3 s after Enter, 20 times in all, and started again on the same profile. Every
// message typed so far is still queued after each start, and once the server is back each one
// reaches it exactly once.

type Server = AccountServer & ChatControls;
type PageState = {
  connectionStatus: string;
  e2eReady: boolean;
  outbox: Array<{ id: string; text: string; status: string }>;
  outboxUserId: string | null;
};
type PageWindow = { __veskStore?: { getState(): PageState } };

const KILL_DELAYS_MS = [100, 300, 1_000, 3_000];
const KILLS_PER_DELAY = 5;

let server: Server;
let sender: TestLogin;
let chatId = '';
const profile = scratchDir();

beforeAll(async () => {
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  sender = server.addAccount({ username: 'stoic', displayName: 'Стойкий' });
  const receiver = server.addAccount({
    username: 'reader',
    displayName: 'Читатель',
    publicKey: generateIdentityKeyPair().publicKey,
  });
  server.befriend(sender.account.id, receiver.account.id);
  chatId = directChatId(sender.account.id, receiver.account.id);
});

/** Every browser started, killed at the end whatever happened. */
const started = new Set<ProfileBrowser>();

afterAll(async () => {
  // A test that failed half-way leaves its last browser running.
  for (const browser of started) await browser.kill().catch(() => undefined);
  await server?.close();
  profile.remove();
});

/** Starts Chromium on the profile and opens the app in the chat; the first start signs in. */
async function openApp(first: boolean): Promise<{ browser: ProfileBrowser; page: Page }> {
  const browser = await launchProfileBrowser(profile.path);
  started.add(browser);
  await browser.context.addInitScript(() => {
    (window as unknown as { __VESK_TEST__: boolean }).__VESK_TEST__ = true;
  });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  page.setDefaultTimeout(15_000);
  if (first) {
    await page.goto(`${server.url}/health`);
    await storeLogin(page, server.url, sender);
  }
  await page.goto(`${server.url}/`);
  await page.locator('.vesk-splash').waitFor({ state: 'detached' });
  await page
    .getByRole('complementary', { name: 'Чаты' })
    .getByRole('button', { name: /Читатель/ })
    .first()
    .click()
    .catch(async (err: unknown) => {
      await page.screenshot({ path: 'test-results/outbox-kill-no-chat.png' });
      throw err;
    });
  await page
    .locator('.vesk-chat .vesk-composer-input')
    .waitFor()
    .catch(async (err: unknown) => {
      await page.screenshot({ path: 'test-results/outbox-kill-no-composer.png' });
      throw err;
    });
  // The chat view loads the outbox.
  await page.waitForFunction((userId) => {
    return (window as unknown as PageWindow).__veskStore?.getState().outboxUserId === userId;
  }, sender.account.id);
  return { browser, page };
}

const queuedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as PageWindow).__veskStore!.getState().outbox.map((entry) => entry.text));

describe('a queued message and a killed browser', () => {
  it('20 kills from 100 ms to 3 s after Enter lose nothing, and each message is delivered once', async () => {
    // Online once, so the app knows the chat; from then on the server is unreachable.
    let { browser, page } = await openApp(true);
    await page.waitForFunction(() => {
      const state = (window as unknown as PageWindow).__veskStore?.getState();
      return state?.connectionStatus === 'connected' && state.e2eReady;
    });
    // The chat list the app shows offline is written a moment after it last changed.
    await expect.poll(() => offlineFriendNames(page, sender.account.id), { timeout: 10_000 }).toContain('Читатель');
    server.refuseConnections(true);
    server.dropSockets();
    // Chromium writes local storage to disk only seconds after a change: an orderly close puts
    // the remembered sign-in and that chat list there before the first kill.
    await browser.close();
    ({ browser, page } = await openApp(false));

    const typed: string[] = [];
    const lost: string[] = [];
    const delays = KILL_DELAYS_MS.flatMap((delay) => Array<number>(KILLS_PER_DELAY).fill(delay));
    for (const [i, delay] of delays.entries()) {
      const text = `Сообщение ${i + 1}, убит через ${delay} мс`;
      const input = page.getByLabel('Сообщение', { exact: true });
      await input.fill(text);
      const enteredAt = Date.now();
      await input.press('Enter');
      typed.push(text);
      // Shown as queued well before the kill.
      await page
        .locator('.vesk-msg-row', { hasText: text })
        .locator('[title="Ждёт связи"]')
        .waitFor({ timeout: delay });
      const rest = enteredAt + delay - Date.now();
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      await browser.kill();

      ({ browser, page } = await openApp(false));
      const kept = await queuedTexts(page);
      lost.push(
        ...typed.filter((earlier) => !kept.includes(earlier)).map((earlier) => `${earlier} (after kill ${i + 1})`),
      );
    }
    expect(lost).toEqual([]);

    const queued = await page.evaluate(() =>
      (window as unknown as PageWindow).__veskStore!.getState().outbox.map((entry) => entry.id),
    );
    server.refuseConnections(false);
    await page.waitForFunction(
      () => (window as unknown as PageWindow).__veskStore?.getState().outbox.length === 0,
      undefined,
      { timeout: 30_000 },
    );
    await browser.close();

    expect(queued).toHaveLength(typed.length);
    expect(server.storedMessages(chatId).map((message) => message.id)).toEqual(queued);
    const sends = server.receivedOf('message:send').map((record) => (record.body as { id: string }).id);
    expect(new Set(sends).size).toBe(sends.length);
  }, 240_000);
});
