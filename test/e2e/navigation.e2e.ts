/*
 * Walks one signed-in page through the phone's back, focus traps, Escape and keyboard control of
 * messages. The setup sends a first message to get the chat key, stores sixty lines and then a
 * two-picture album straight on the server, and reloads so that the page fetches them. The tests
 * share this page and its state, so the phone block resizes it and restores the size, and most
 * tests close the layers they opened. Focus is read from the document's active element, by polling
 * where the app may need a moment to move it.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMessageJson } from '../../src/chat/encodeMessageJson.ts';
import { encryptMessagePayload } from '../../src/core/e2eCrypto.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { storeSealedMedia } from './fixtures/chatContent.ts';
import {
  type AccountServer,
  chatKeyring,
  connected,
  DESKTOP,
  makeAccount,
  openSignedIn,
  PHONE,
  type TestLogin,
} from './session.ts';

// Getting around without a pointer: the phone's back steps out of what is open one layer at a
// time, the keyboard reaches the messages and their menu, and the layers that take the focus
// keep it and hand it back.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/navigation';
// A 2 × 1 PNG: one red and one blue pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAOAAEN2H2pAAAAAElFTkSuQmCC',
  'base64',
);

/** Messages from Борис before the pictures. */
const LONG_CHAT = 60;

let server: Server;
let browser: LaunchedBrowser;
let alinaLogin: TestLogin;
// One session throughout: only the browser that made Алина's identity key opens her chat.
let page: Page;
const ids = { alina: '', boris: '' };
let chatId: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
  alinaLogin = makeAccount(server, 'alina', 'Алина');
  const boris = makeAccount(server, 'boris', 'Борис');
  ids.alina = alinaLogin.account.id;
  ids.boris = boris.account.id;
  server.befriend(ids.alina, ids.boris);
  chatId = directChatId(ids.alina, ids.boris);

  // Алина's first session gives the chat its key; Борис then sends her a picture in it.
  ({ page } = await openSignedIn(browser.browser, server, alinaLogin, { context: DESKTOP }));
  await connected(page);
  await openChat(page);
  const input = page.getByLabel('Сообщение', { exact: true });
  await input.fill('привет');
  await input.press('Enter');
  // The key is read only after the server holds the message.
  await waitUntil(() => server.storedMessages(chatId).length === 1);
  const ring = await chatKeyring(page, chatId);
  // Two pictures make an album, whose tiles are buttons that the keyboard reaches too.
  const bytes = await pictureInPage(page);
  // The uploads run together, but Promise.all keeps their order, so flag.png stays first in the
  // album.
  const attachments = await Promise.all(
    ['flag.png', 'flag-2.png'].map((name) =>
      storeSealedMedia(server, { bytes, mime: 'image/png', name, ownerId: ids.boris, chatId }),
    ),
  );
  // A chat longer than the screen, so that the list draws only some of its rows.
  const seal = (text: string) =>
    encryptMessagePayload(ring.keys[String(ring.current)]!, ring.current, ids.boris, encodeMessageJson({ text }));
  // Stored without an emit; the open page gets these through the reload below.
  for (let n = 1; n <= LONG_CHAT; n += 1)
    server.addMessage({ channelId: chatId, senderId: ids.boris, content: seal(`строка ${n}`) });
  // Added last, so the album is the bottom row and «строка 60» is right above it. The arrow key
  // tests depend on that order.
  server.addMessage({
    channelId: chatId,
    senderId: ids.boris,
    content: encryptMessagePayload(
      ring.keys[String(ring.current)]!,
      ring.current,
      ids.boris,
      encodeMessageJson({ text: 'флаги', attachments }),
    ),
  });
  // A reload rather than a new context, since the identity key lives in this browser session.
  await page.reload();
  await connected(page);
  await openChat(page);
  await photo(page).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A 160 × 90 picture drawn by the page's own canvas. */
function pictureInPage(page: Page): Promise<number[]> {
  // Runs in the page and returns plain numbers, because a blob cannot be passed back to Node.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d33';
    context.fillRect(0, 0, 160, 90);
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
    return Array.from(new Uint8Array(await png.arrayBuffer()));
  });
}

async function waitUntil(done: () => boolean): Promise<void> {
  // The condition is checked before the first pause, so one that already holds returns at once.
  // Otherwise it is tried every 50 ms and given up after about five seconds.
  for (let tries = 0; !done(); tries += 1) {
    if (tries > 100) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The search is limited to the chat list, so a button elsewhere that bears the same name is not
 * clicked.
 */
function openChat(page: Page): Promise<void> {
  return page.getByRole('complementary', { name: 'Чаты' }).getByRole('button', { name: /Борис/ }).first().click();
}

/**
 * The name is matched as a substring. «Фото flag-2.png» does not contain it, so only the first
 * tile fits.
 */
const photo = (page: Page) => page.getByRole('button', { name: 'Фото flag.png' });
/**
 * A viewer that is fading out no longer counts, so waiting for it to detach does not include the
 * animation.
 */
const viewer = (page: Page) => page.locator('.vesk-viewer:not(.vesk-viewer--leaving)');
const paneOpen = (page: Page) => page.locator('.vesk-chat-pane--open').count();
/**
 * A back step too many would land on a page such as about:blank, whose origin differs from the
 * server's.
 */
const stillHere = (page: Page) => new URL(page.url()).origin === server.url;

/** Whether the focused element lies inside `selector`. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((css) => document.activeElement?.closest(css) !== null, selector);

describe('the back of a phone browser', () => {
  // Only the viewport is taken from the phone settings: the session has to stay, so there is no
  // new context.
  beforeAll(async () => {
    await page.setViewportSize(PHONE.viewport!);
    await page.locator('.vesk-sidebar--mobile').waitFor();
  });
  // The blocks after this one expect the desktop layout.
  afterAll(async () => {
    await page.setViewportSize(DESKTOP.viewport!);
    await page.locator('.vesk-sidebar:not(.vesk-sidebar--mobile)').waitFor();
  });

  it('closes the picture first, then the chat, and never leaves the app while something is open', async () => {
    await openChat(page);
    await page.locator('.vesk-chat-pane--open').waitFor();
    await photo(page).click();
    await viewer(page).waitFor();

    await page.goBack();
    await viewer(page).waitFor({ state: 'detached' });
    // Read once, without polling: the chat must still be open at the moment the picture is gone.
    expect(await paneOpen(page)).toBe(1);
    expect(stillHere(page)).toBe(true);

    // The second step back uses up the chat's own history entry and uncovers the list.
    await page.goBack();
    await expect.poll(() => paneOpen(page)).toBe(0);
    await page.locator('.vesk-sidebar--mobile').waitFor();
    expect(stillHere(page)).toBe(true);
  });

  it('a picture closed by its own button leaves no entry behind: the next back closes the chat', async () => {
    await openChat(page);
    await page.locator('.vesk-chat-pane--open').waitFor();
    await photo(page).click();
    await viewer(page).waitFor();
    await viewer(page).getByRole('button', { name: 'Закрыть' }).click();
    await viewer(page).waitFor({ state: 'detached' });

    // If the button had left the picture's entry in the history, this step would use that one up
    // and the chat would stay open.
    await page.goBack();
    await expect.poll(() => paneOpen(page)).toBe(0);
    expect(stillHere(page)).toBe(true);
  });

  it('closes the menu drawer over the list, and the settings opened from it', async () => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    const drawer = page.getByRole('dialog', { name: 'Меню' });
    await drawer.waitFor();
    await page.goBack();
    await drawer.waitFor({ state: 'detached' });
    expect(stillHere(page)).toBe(true);

    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await drawer.getByRole('button', { name: 'Настройки' }).click();
    const settings = page.getByRole('dialog', { name: 'Настройки' });
    await settings.waitFor();
    // One step back from the settings must be enough to return to the list, although they were
    // opened through the drawer.
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    await page.locator('.vesk-sidebar--mobile').waitFor();
    expect(stillHere(page)).toBe(true);
  });
});

describe('layers that hold the focus', () => {
  it.each([
    { layer: 'the menu drawer', selector: '[role="dialog"][aria-label="Меню"]' },
    { layer: 'the media viewer', selector: '.vesk-viewer' },
  ])('$layer keeps 25 Tab presses inside and gives the focus back on Escape', async ({ selector }) => {
    // The element that opens the layer is kept, because the focus has to come back to this very
    // element in the end.
    const opener = selector === '.vesk-viewer' ? photo(page) : page.getByRole('button', { name: 'Открыть меню' });
    // Opened with the keyboard, so the opener holds the focus when the layer appears.
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.locator(selector).first().waitFor();
    await expect.poll(() => focusIn(page, selector)).toBe(true);
    const inside: boolean[] = [];
    for (let press = 0; press < 25; press += 1) {
      // Presses 4, 9, 14, 19 and 24 go backwards and the other twenty forwards, so both ends of
      // the focus loop can be met.
      await page.keyboard.press(press % 5 === 4 ? 'Shift+Tab' : 'Tab');
      inside.push(await focusIn(page, selector));
    }
    expect(inside.filter((held) => !held)).toHaveLength(0);
    await page.keyboard.press('Escape');
    await page.locator(selector).first().waitFor({ state: 'detached' });
    // Compares the elements themselves, not their names, so a look-alike button would not pass.
    await expect.poll(() => opener.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('the sticker cropper keeps the focus and closes on Escape, leaving the pack open', async () => {
    await openChat(page);
    await page.getByRole('button', { name: 'Смайлики' }).click();
    await page.getByRole('tab', { name: 'Стикеры' }).click();
    await page.getByRole('button', { name: 'Добавить стикеры' }).click();
    const manager = page.getByRole('dialog', { name: 'Мои стикеры' });
    await manager.getByRole('button', { name: /Создать свой набор/ }).click();
    await page.getByRole('textbox', { name: 'Название набора' }).fill('Флаги');
    await page.getByRole('button', { name: 'Создать и добавить стикеры' }).click();
    await page.getByRole('dialog', { name: 'Флаги' }).waitFor();
    // The file is given to the input from memory, so no system file dialog has to open.
    await page
      .locator('input[type=file][accept^="image/png"]')
      .setInputFiles({ name: 'flag.png', mimeType: 'image/png', buffer: PNG });
    // Kept as a CSS string because the focus check runs inside the page and needs a selector, not
    // a locator.
    const cropper = '[role="dialog"][aria-label="Обрезка стикера"]';
    await page.locator(cropper).waitFor();
    await expect.poll(() => focusIn(page, cropper)).toBe(true);
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Tab');
      // Checked after each press, so even a brief escape of the focus fails the test.
      expect(await focusIn(page, cropper)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.locator(cropper).waitFor({ state: 'detached' });
    // Escape may close only the topmost layer: the pack's dialog underneath has to be there still.
    expect(await page.getByRole('dialog', { name: 'Флаги' }).count()).toBe(1);
    // The remaining layers are closed one by one, so the next test meets the plain chat.
    await page.getByRole('button', { name: 'Назад' }).click();
    await manager.getByRole('button', { name: 'Закрыть' }).click();
    await manager.waitFor({ state: 'detached' });
  });
});

describe('Escape and the focus in the settings and the profile', () => {
  // Both items open in the same kind of panel, so one locator serves for the two.
  it.each(['Настройки', 'Мой профиль'])('Escape closes «%s» on the desktop', async (item) => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: item }).click();
    const modal = page.locator('.vesk-modal-panel');
    await modal.waitFor();
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'detached' });
  });

  it('after «Новое приглашение» the focus is on the new invitation, not the page', async () => {
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Приглашения' }).click();
    const create = page.getByRole('button', { name: 'Новое приглашение' });
    // Pressed from the keyboard, so the focus starts on the button that creates the invitation.
    await create.focus();
    await page.keyboard.press('Enter');
    // Falls back to the tag name, so a focus that dropped to the page reads as BODY in the
    // failure. The space in the pattern matters: it keeps the tab «Приглашения» from matching.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName),
      )
      .toMatch(/^Приглашение /);
    // Closes the settings, which would otherwise cover the chat in the next block.
    await page.keyboard.press('Escape');
  });
});

describe('message actions from the keyboard', () => {
  const focusedRowText = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      // Gives null unless the row itself has the focus; a control inside the row does not count. A
      // row without a bubble gives an empty text.
      return active?.matches('[data-message-id]') ? (active.querySelector('.tg-bubble')?.textContent ?? '') : null;
    });
  const menu = () => page.getByRole('menu', { name: 'Действия с сообщением' });
  /**
   * Puts the focus on a drawn row the way the arrows leave it, whatever an earlier test left:
   * a page of older messages that came late may have moved the list.
   */
  async function focusRow(text: string): Promise<void> {
    // Nothing is scrolled if the row already has the focus. The text also becomes a pattern and
    // must single out one row: «строка 6» would fit «строка 60» as well.
    if (!((await focusedRowText()) ?? '').startsWith(text)) {
      const row = page.locator('[data-message-id]').filter({ has: page.locator('.tg-bubble', { hasText: text }) });
      await row.first().scrollIntoViewIfNeeded();
      await row.first().focus();
      await expect.poll(focusedRowText).toMatch(new RegExp(`^${text}`));
    }
    // The menu closes on any scroll: the list must be at rest before it opens.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const list = document.querySelector('.vesk-message-list')!;
          let last = list.scrollTop;
          let still = 0;
          const look = () => {
            // Counts frames in a row with an unchanged position, and any movement starts the count
            // again. If the list goes from 100 to 120 and stops, the count is 0 on the frame that
            // sees 120 and the promise resolves five frames later.
            still = list.scrollTop === last ? still + 1 : 0;
            last = list.scrollTop;
            if (still >= 5) resolve();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
  }

  it('Tab reaches the list; arrows move between rows, also to rows the list has not drawn', async () => {
    // Either the list itself or one of its rows will do as the place where Tab arrives.
    const onStop = () =>
      page.evaluate(() => document.activeElement?.matches('.vesk-message-list, [data-message-id]') === true);
    await page.getByRole('button', { name: 'Информация о чате' }).focus();
    // Starts from a known button in the chat and stops at the first hit, after six presses at the
    // most.
    for (let press = 0; press < 6 && !(await onStop()); press += 1) await page.keyboard.press('Tab');
    expect(await onStop()).toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedRowText).toMatch(/^флаги/);
    // From a control inside a row the arrows go on to the next row too.
    await page.keyboard.press('Tab');
    // The focus is now on a control inside the row, for which the row text helper gives null, so
    // the enclosing row is looked up instead.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-message-id]')?.textContent)).toMatch(
      /флаги/,
    );
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedRowText).toMatch(/^строка 60/);
    // Down and up again, to show that the arrows work both ways between the same two rows.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRowText).toMatch(/^флаги/);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedRowText).toMatch(/^строка 60/);

    // The first loaded row is far above: the row that had the focus is scrolled away and taken
    // out, and the focus stays with the list instead of falling to the page.
    await page.keyboard.press('Home');
    // Scrolling takes time, hence the poll. The bound is loose because older messages joining at
    // the top can shift the position.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.vesk-message-list')!.scrollTop))
      .toBeLessThan(1000);
    // The list itself passes this check too, so it does not matter whether a row or the list holds
    // the focus.
    expect(await focusIn(page, '.vesk-message-list')).toBe(true);
    // Returns to the newest row, which the list may have to draw again first.
    await page.keyboard.press('End');
    await expect.poll(focusedRowText).toMatch(/^флаги/);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedRowText).toMatch(/^строка 60/);
  });

  // Three ways to open the menu, all held to the same behaviour.
  it.each(['Shift+F10', 'ContextMenu', 'Enter'])(
    "%s opens the row's menu with the focus in it; arrows move, Escape gives the focus back",
    async (key) => {
      await focusRow('строка 60');
      await page.keyboard.press(key);
      await menu().waitFor();
      await expect.poll(() => focusIn(page, '[role="menu"]')).toBe(true);
      // The item focused first is remembered by its text, so the arrow has to reach an item that
      // reads differently.
      const first = await page.evaluate(() => document.activeElement?.textContent);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).not.toBe(first);
      expect(await focusIn(page, '[role="menu"]')).toBe(true);
      await page.keyboard.press('Escape');
      await menu().waitFor({ state: 'detached' });
      // The focus must return to the same row, not merely to the list.
      await expect.poll(focusedRowText).toMatch(/^строка 60/);
    },
  );

  it('shows the focused row and its menu as a keyboard user sees them', async () => {
    // Produces pictures only; waiting for the row and the menu is what keeps them from being taken
    // too early.
    await focusRow('строка 60');
    await page.screenshot({ path: `${SHOTS}/row-focused.png` });
    await page.keyboard.press('Shift+F10');
    await menu().waitFor();
    // Moves off the first item, so the second picture shows the menu after an arrow press.
    await page.keyboard.press('ArrowDown');
    await page.screenshot({ path: `${SHOTS}/row-menu.png` });
    await page.keyboard.press('Escape');
  });
});
