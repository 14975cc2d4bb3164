/*
 * Runs the built app in a real browser at several scales and compares on-screen boxes with numbers
 * worked out from the window and the mouse. One server and one browser serve the whole file: they
 * start before the tests and close after them. Each test signs in through openAtScale, which hands
 * the scale over as stored settings and returns once the page is connected and still. Tests close
 * the contexts they open, and their accounts stay behind on the shared server.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import {
  animationsSettled,
  connected,
  makeAccount,
  openSignedIn,
  type AccountServer,
  type SignedInPage,
} from './session.ts';

// The interface scale zooms the whole page: controls grow with it, while whatever follows the
// pointer or sizes itself by the window still lands where the pointer and the window are.

const SHOTS = 'test-results/interface-scale';

let server: AccountServer & ChatControls;
let browser: LaunchedBrowser;
/**
 * Goes into the usernames so that accounts made on the one shared server don't collide; it keeps
 * growing across the tests of the file.
 */
let people = 0;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as AccountServer & ChatControls;
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the setup failed partway, either variable may still be unset; the optional calls keep this
  // hook from adding a second error.
  await browser?.close();
  await server?.close();
});

/** A signed-in desktop page with the given scale stored as the user's choice. */
async function openAtScale(
  scale: number,
  login = makeAccount(server, `scale${(people += 1)}`, 'Масштаб'),
): Promise<SignedInPage> {
  // The scale is turned into a string because web storage holds strings. When a caller passes its
  // own login, the default parameter isn't evaluated, so no extra account is made and the counter
  // stays put.
  const opened = await openSignedIn(browser.browser, server, login, {
    storage: { 'veskmessenger:ui-scale': String(scale), 'veskmessenger:ui-scale-auto-migrated': '1' },
  });
  await connected(opened.page);
  await animationsSettled(opened.page);
  return opened;
}

const boxOf = async (page: Page, selector: string) => {
  // Playwright gives null for an element that isn't visible. Throwing here names the selector,
  // where a bare property read on null would not.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return box;
};

describe('interface scale', () => {
  it('grows a control by the scale and keeps the page inside the window', async () => {
    const sizes: Record<string, { width: number; height: number }> = {};
    for (const scale of [1, 1.3]) {
      const { page, context } = await openAtScale(scale);
      const menu = await boxOf(page, 'button[aria-label="Открыть меню"]');
      sizes[scale] = { width: menu.width, height: menu.height };
      // Nothing spills past the window: the page does not scroll in either direction.
      const overflow = await page.evaluate(() => ({
        x: document.documentElement.scrollWidth - window.innerWidth,
        y: document.documentElement.scrollHeight - window.innerHeight,
      }));
      expect(overflow).toEqual({ x: 0, y: 0 });
      await page.screenshot({ path: `${SHOTS}/chat-list-${scale}.png` });
      await context.close();
    }
    // One digit of precision means a difference under 0.05: a button 40 px wide at scale 1 has to
    // measure between 50 and 54 px at 1.3.
    expect(sizes[1.3]!.width / sizes[1]!.width).toBeCloseTo(1.3, 1);
    expect(sizes[1.3]!.height / sizes[1]!.height).toBeCloseTo(1.3, 1);
  });

  it.each([1, 1.15, 1.3])('at %s the sidebar edge follows the dragging pointer', async (scale) => {
    const { page, context } = await openAtScale(scale);
    const handle = await boxOf(page, '[aria-label="Изменить ширину боковой панели"]');
    const startX = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(startX, y);
    await page.mouse.down();
    // The button is held through four moves, and the offsets count from the start point, so the
    // pointer ends 80 px to the right of it, not 200.
    for (const step of [20, 40, 60, 80]) await page.mouse.move(startX + step, y);
    await page.mouse.up();
    const moved = await boxOf(page, '[aria-label="Изменить ширину боковой панели"]');
    // Precision -0.5 allows about 1.6 px either way. An edge that took the 80 px as unscaled page
    // units would travel 104 px at 1.3, or 92 px at 1.15, and fail.
    expect(moved.x + moved.width / 2 - startX).toBeCloseTo(80, -0.5);
    await context.close();
  });

  it.each([1.15, 1.3])('at %s a message menu opens where the pointer pressed', async (scale) => {
    const login = makeAccount(server, `menu${(people += 1)}`, 'Меню');
    // Takes the number the line above has just advanced, so both names of a pair carry the same
    // one.
    const friend = makeAccount(server, `friend${people}`, 'Друг');
    server.befriend(login.account.id, friend.account.id);
    const { page, context } = await openAtScale(scale, login);
    await page.getByRole('complementary', { name: 'Чаты' }).getByRole('button', { name: /Друг/ }).first().click();
    const input = page.getByLabel('Сообщение', { exact: true });
    await input.fill('нажми меня');
    await input.press('Enter');
    const bubble = page.locator('.vesk-message-list').getByText('нажми меня');
    await bubble.waitFor();
    const box = (await bubble.boundingBox())!;
    // A point 10 px inside the bubble's left edge and halfway down, so the press lands on the
    // message.
    const at = { x: box.x + 10, y: box.y + box.height / 2 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.locator('.vesk-msg-menu');
    await menu.waitFor();
    await animationsSettled(page);
    const drawn = (await menu.boundingBox())!;
    // Its corner is the press, unless that would leave no room for it (and a 12 px gap) on the
    // right: an own message stands at the right edge.
    const expectedX = Math.min(at.x, 1280 - drawn.width - 12 * scale);
    // The 12 px gap grows with the scale, to 15.6 px at 1.3: a menu drawn 260 px wide could then
    // start no further right than 1004.4. The 1280 relies on the window size openSignedIn gives
    // when no context options are passed.
    expect(Math.abs(drawn.x - expectedX)).toBeLessThan(3);
    expect(Math.abs(drawn.y - at.y)).toBeLessThan(3);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(1280);
    await page.screenshot({ path: `${SHOTS}/message-menu-${scale}.png` });
    await context.close();
  });

  it('at 1.3 the settings panel keeps within the window', async () => {
    const { page, context } = await openAtScale(1.3);
    // Opens the panel through the page's store, so the test doesn't depend on the menu that leads
    // there.
    await page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { openSettings(): void } } }).__veskStore
        .getState()
        .openSettings(),
    );
    const panel = page.locator('.vesk-modal-panel');
    await panel.waitFor();
    await animationsSettled(page);
    // The target is 736 px, and precision -1 leaves less than 5 px either way. A height that also
    // grew by the scale would be about 957 px, taller than the window itself.
    const box = await panel.boundingBox();
    expect(box).not.toBeNull();
    // 92 % of the window's height, whatever the scale.
    expect(box!.height).toBeCloseTo(800 * 0.92, -1);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(800);
    await page.screenshot({ path: `${SHOTS}/settings-1.3.png` });
    await context.close();
  });
});
