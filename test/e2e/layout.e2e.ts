/*
 * Drives the app in a browser against one shared test server and judges the drawn page by
 * measuring element boxes, with a screenshot taken before the measurements as a record. The setup
 * seeds accounts, chats and messages once; each test then opens a browser context of its own and
 * closes it at the end, so tests share server data but no page. The first group runs for every
 * entry of the layout table, the second at the desktop size alone. Two helpers carry most of the
 * geometry: one finds cut text, the other gives the pixels by which an element sticks out of
 * another. Both need a page whose animations have settled.
 */
import { mkdirSync } from 'node:fs';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMessageJson } from '../../src/chat/encodeMessageJson.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import {
  animationsSettled,
  connected,
  DESKTOP,
  makeAccount,
  openSignedIn,
  PHONE,
  type AccountServer,
  type TestLogin,
} from './session.ts';

// What must stay in sight and whole at the two sizes people use most: buttons inside their
// card, a form's submit above the fold, tab and chip labels without an ellipsis, and the title
// bar's window buttons above side panels. Screenshots go to test-results/layout/.

type Server = AccountServer & ChatControls & { createInvite(): { code: string } };

const SHOTS = 'test-results/layout';
const LAYOUTS: ReadonlyArray<readonly [string, BrowserContextOptions]> = [
  ['desktop', DESKTOP],
  ['phone', PHONE],
];
// A one-pixel PNG: enough for the sticker cropper.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Filled in by beforeAll, so these may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let server: Server;
let browser: LaunchedBrowser;
let reader: TestLogin;
const ids = { reader: '', writer: '' };

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
  reader = makeAccount(server, 'reader', 'Читатель');
  const writer = makeAccount(server, 'writer', 'Автор');
  ids.reader = reader.account.id;
  ids.writer = writer.account.id;
  // Two tests open a chat titled "Автор", the writer's display name. No makeChannel call creates
  // that chat, so it rests on this friendship.
  server.befriend(ids.reader, ids.writer);
  // Something under every tab of the group's gallery, so that each tab carries its count.
  const group = server.makeChannel({ name: 'Проект', ownerId: ids.writer, memberIds: [ids.reader] });
  // Builds only the description of a file: nothing is uploaded for the URL, and the size is the
  // same 2048 for each. The voice message spreads the same fields and adds its duration.
  const file = (name: string, mime: string) => ({ url: `/api/media/${name}`, name, mime, size: 2048 });
  // Four messages for the four tabs the gallery test looks for: two pictures, one document, one
  // voice note and a plain text with two links.
  for (const content of [
    encodeMessageJson({ text: '', attachments: [file('a.png', 'image/png'), file('b.png', 'image/png')] }),
    encodeMessageJson({ text: '', attachments: [file('план.pdf', 'application/pdf')] }),
    encodeMessageJson({ text: '', voice: { ...file('v.webm', 'audio/webm'), duration: 3 } }),
    'Смотри http://127.0.0.1:9/plan и http://127.0.0.1:9/notes',
  ]) {
    server.addMessage({ channelId: group.id, senderId: ids.writer, content });
  }
  // The comments test opens this channel and needs a post in it, because it clicks the comments
  // control of the last message.
  const news = server.makeChannel({ name: 'Новости', ownerId: ids.writer, memberIds: [ids.reader], kind: 'broadcast' });
  server.addMessage({ channelId: news.id, senderId: ids.writer, content: 'Пост для комментариев' });
});

afterAll(async () => {
  // If the setup throws early, these variables are still undefined; the optional calls keep that
  // from adding a second error on top of the first.
  await browser?.close();
  await server?.close();
});

/** Labels of `items` whose text does not fit and is cut. */
function clipped(items: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can't use variables of this file. No matching
  // elements also gives an empty list, which reads as success: callers must first wait until the
  // items exist.
  return items.evaluateAll((elements) =>
    elements.flatMap((element) => {
      // An item counts as cut when it or anything nested in it holds wider content than it shows.
      // Both widths are rounded to whole pixels, hence the slack of one: 101 in 100 passes, 102 in
      // 100 is cut. Parts with visible overflow are skipped because their text spills out but can
      // still be seen.
      const cut = [element, ...element.querySelectorAll('*')].some(
        (part) => part.scrollWidth > part.clientWidth + 1 && getComputedStyle(part).overflow !== 'visible',
      );
      // The whole item's text is returned once, even if only a nested part is cut, so that a
      // failed expectation names the label.
      return cut ? [(element.textContent ?? '').trim()] : [];
    }),
  );
}

/** How far `inner` stands out of `outer`, in pixels on any side; 0 when it lies within. */
async function overhang(inner: Locator, outer: Locator): Promise<number> {
  // The boxes are read one after the other; on a moving page they would belong to different
  // moments.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  // Returning 0 here would let a hidden element pass as lying within.
  if (!a || !b) throw new Error('not shown');
  // The largest of the four sides, not their sum; a side that lies inside gives a negative number.
  // With an inner box from x 10 to 110 and an outer one from 0 to 105, the left gives -10 and the
  // right 5, so the result is 5.
  return Math.max(0, b.x - a.x, b.y - a.y, a.x + a.width - (b.x + b.width), a.y + a.height - (b.y + b.height));
}

/**
 * Opens a new context for the shared reader. Only the page is returned, so the caller closes the
 * context through page.context(). reducedMotion stands after the spread and therefore wins over a
 * value in the layout.
 */
async function signedIn(layout: BrowserContextOptions): Promise<Page> {
  const { page } = await openSignedIn(browser.browser, server, reader, {
    context: { ...layout, reducedMotion: 'reduce' },
  });
  await connected(page);
  return page;
}

async function openChat(page: Page, title: string): Promise<void> {
  // The title goes into the pattern unescaped and matches anywhere in the button's name, which may
  // hold more than the title. Pass titles without special pattern characters; the first match is
  // clicked.
  await page
    .getByRole('complementary', { name: 'Чаты' })
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .click();
  await page.locator('.vesk-chat-header').waitFor();
}

// The size's name also goes into the login and the screenshot names, so the two runs on one server
// neither reuse an account nor overwrite each other's pictures.
describe.each(LAYOUTS)('at the %s size', (layout, device) => {
  it('the folder chips keep their whole names beside unread badges', async () => {
    // A reader of its own, with an unread message in a chat of every folder.
    const login = makeAccount(server, `chips-${layout}`, 'Новичок');
    server.befriend(login.account.id, ids.writer);
    for (const channelId of [
      directChatId(login.account.id, ids.writer),
      server.makeChannel({ name: 'Проект', ownerId: ids.writer, memberIds: [login.account.id] }).id,
      server.makeChannel({ name: 'Новости', ownerId: ids.writer, memberIds: [login.account.id], kind: 'broadcast' }).id,
    ]) {
      // Sent before this reader signs in, so the messages are waiting as unread when the page
      // loads.
      server.addMessage({ channelId, senderId: ids.writer, content: 'Новое' });
    }
    const { page } = await openSignedIn(browser.browser, server, login, {
      context: { ...device, reducedMotion: 'reduce' },
    });
    await connected(page);
    const bar = page.getByRole('tablist', { name: 'Папки' });
    const chips = bar.getByRole('tab');
    // Badges take width from their chips, so measuring starts only when all four are drawn.
    await expect.poll(() => chips.locator('.vesk-folder__badge').count()).toBe(4);
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/${layout}-folders.png` });
    expect(await clipped(chips)).toEqual([]);
    // A soft expectation lets the loop go on after a failure, so one run names every chip that
    // sticks out.
    for (const chip of await chips.all()) expect.soft(await overhang(chip, bar), await chip.innerText()).toBe(0);
    await page.context().close();
  });

  it('the gallery tabs of the info panel keep their whole names', async () => {
    const page = await signedIn(device);
    await openChat(page, 'Проект');
    await page.getByRole('button', { name: 'Информация о чате' }).first().click();
    // Picked by text because the folder chips have the tab role too.
    const tabs = page.getByRole('tab').filter({ hasText: /Медиа|Файлы|Голосовые|Ссылки/ });
    await tabs.first().waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/${layout}-gallery-tabs.png` });
    // A count makes its label wider, so the check for cut text waits until the links tab reads
    // like "Ссылки · 2".
    await expect
      .poll(() => tabs.allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringMatching(/^Ссылки · \d/)]));
    expect(await clipped(tabs)).toEqual([]);
    const list = page.locator('.vesk-gallery__tabs');
    for (const tab of await tabs.all()) expect.soft(await overhang(tab, list), await tab.innerText()).toBe(0);
    await page.context().close();
  });

  it('pending files without a picture show their names', async () => {
    const page = await signedIn(device);
    await openChat(page, 'Автор');
    const names = ['отчёт-январь.pdf', 'отчёт-февраль.pdf'];
    // Files are set on the input directly, so no system dialog opens. The start of the accept list
    // tells this input from the sticker one, which begins with image/png.
    await page
      .locator('input[type=file][accept^="image/*,video/*,audio/*"]')
      .first()
      .setInputFiles(names.map((name) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') })));
    const strip = page.getByRole('group', { name: 'Вложения' });
    await strip.waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/${layout}-pending-files.png` });
    expect(await strip.locator('.vesk-pending-preview__name').allInnerTexts()).toEqual(names);
    await page.context().close();
  });

  it('the sticker cropper keeps all its buttons on its card', async () => {
    const page = await signedIn(device);
    await openChat(page, 'Автор');
    await page.getByRole('button', { name: 'Смайлики' }).click();
    await page.getByRole('tab', { name: 'Стикеры' }).click();
    await page.getByRole('button', { name: 'Добавить стикеры' }).click();
    await page
      .getByRole('dialog', { name: 'Мои стикеры' })
      .getByRole('button', { name: /Создать свой набор/ })
      .click();
    await page.getByRole('textbox', { name: 'Название набора' }).fill('Мои');
    await page.getByRole('button', { name: 'Создать и добавить стикеры' }).click();
    await page.getByRole('dialog', { name: 'Мои' }).waitFor();
    await page
      .locator('input[type=file][accept^="image/png"]')
      .setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    const cropper = page.getByRole('dialog', { name: 'Обрезка стикера' });
    await cropper.getByRole('button', { name: 'Готово' }).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/${layout}-cropper.png` });
    const card = cropper;
    for (const name of ['Сбросить', 'Без обрезки', 'Готово']) {
      expect.soft(await overhang(cropper.getByRole('button', { name }), card), name).toBe(0);
    }
    // Buttons inside the card prove little if the card itself hangs off the page, so the card is
    // measured against the body as well.
    expect.soft(await overhang(card, page.locator('body'))).toBe(0);
    await page.context().close();
  });
});

describe('at the desktop size', () => {
  it('the registration form has its submit button above the fold', async () => {
    const context = await browser.browser.newContext({ ...DESKTOP, reducedMotion: 'reduce' });
    const page = await context.newPage();
    // Init scripts run before the page's own, so the app finds the server address at its first
    // start. This has to come before goto.
    await page.addInitScript((address) => localStorage.setItem('veskmessenger:server-url', address), server.url);
    await page.goto(server.url);
    await page.getByText('Есть код приглашения?').click();
    await page.getByLabel('Код приглашения').fill(server.createInvite().code);
    await page.getByRole('button', { name: 'Проверить код' }).click();
    await page.getByText('Код подтверждён. Заполните форму регистрации.').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/desktop-registration.png` });
    // With room to spare for a second line of the message box.
    const submit = await page.getByRole('button', { name: 'Завершить регистрацию' }).boundingBox();
    // The button's bottom edge may lie at 776 at the lowest: a top of 730 with a height of 44
    // gives 774 and passes, a top of 740 gives 784 and fails.
    expect(submit!.y + submit!.height).toBeLessThanOrEqual(800 - 24);
    await context.close();
  });

  it("the comments panel leaves the title bar's window buttons usable", async () => {
    const page = await signedIn(DESKTOP);
    await openChat(page, 'Новости');
    await page.locator('.vesk-msg-comments').last().click();
    await page.locator('.vesk-comments').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/desktop-comments.png` });
    const covered = await page.locator('.vesk-titlebar button').evaluateAll((buttons) =>
      buttons.flatMap((button) => {
        const box = button.getBoundingClientRect();
        // Asks the browser what is topmost at the button's centre. An icon inside the button
        // counts as the button; a panel lying over it, or no element at all at that point, counts
        // as covered.
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return top && button.contains(top) ? [] : [button.getAttribute('title') ?? ''];
      }),
    );
    expect(covered).toEqual([]);
    await page.context().close();
  });
});
