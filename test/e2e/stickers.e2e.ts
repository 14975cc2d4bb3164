/*
 * Drives one signed-in page through sticker creation, sending and playback, then through the
 * drawer and channel creation. The server, browser and page are set up once and shared, so each
 * test starts from the screen and data the one before it left behind. The first test creates the
 * pack and opens the chat; the second reads that pack from the page's store and sends into the
 * same chat, so it cannot run alone. Checks look at the page, at the server's stored records and
 * at the recorded outside traffic, while screenshots are only written, never compared.
 */
import { mkdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import type { ChannelAdminControls } from '../server/modules/channelSuite.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import {
  animationsSettled,
  connected,
  makeAccount,
  openSignedIn,
  type AccountServer,
  type SignedInPage,
} from './session.ts';

// Stickers in a real browser: the cropper cuts a 512 × 512 WebP on a real canvas, and an
// animated sticker whose document is gzip'd is opened and played by the player loaded on demand.

type Server = AccountServer & ChatControls & ChannelAdminControls;

const SHOTS = 'test-results/stickers';
// A 2 × 1 PNG: one red and one blue pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAOAAEN2H2pAAAAAElFTkSuQmCC',
  'base64',
);
/**
 * One second of animation: frames 0 to 30 at 30 per second. The 40 × 40 red square is centred on
 * (50, 50), so it covers 30 to 70 on both axes of the 100 × 100 canvas. The second test spreads
 * this object and reuses the first layer's transform, so a change here reaches both animations.
 */
const LOTTIE = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 30,
  w: 100,
  h: 100,
  nm: 'square',
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 4,
      nm: 'box',
      sr: 1,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [50, 50, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      ao: 0,
      shapes: [
        { ty: 'rc', d: 1, s: { a: 0, k: [40, 40] }, p: { a: 0, k: [0, 0] }, r: { a: 0, k: 0 }, nm: 'r' },
        { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 }, r: 1, nm: 'f' },
      ],
      ip: 0,
      op: 30,
      st: 0,
      bl: 0,
    },
  ],
};

let server: Server;
let browser: LaunchedBrowser;
let anna: SignedInPage;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The pages come from the built app in dist, so a stale build means testing old code.
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
  const annaLogin = makeAccount(server, 'anna', 'Анна');
  const vera = makeAccount(server, 'vera', 'Вера');
  // Done before the page opens: the first test picks Вера in the chat list and the last one ticks
  // her as a channel member.
  server.befriend(annaLogin.account.id, vera.account.id);
  anna = await openSignedIn(browser.browser, server, annaLogin);
  await connected(anna.page);
});
afterAll(async () => {
  // The optional calls matter when setup throws halfway: whatever was never assigned is skipped,
  // and the original error stays the one reported.
  await browser?.close();
  await server?.close();
});

/** The store's own packs as the page holds them. */
const ownPack = (page: Page) =>
  page.evaluate(() => {
    // This body runs inside the page, so it can use nothing from the surrounding module, and its
    // result has to survive serialisation.
    const state = (
      window as unknown as {
        __veskStore: {
          getState(): { stickerPacks: Array<{ id: string; stickers: Array<{ id: string; url: string }> }> };
        };
      }
    ).__veskStore.getState();
    // Only the first pack is returned, or null when there is none; callers assert it is present,
    // so a missing pack fails at its first use.
    return state.stickerPacks[0] ?? null;
  });

describe('stickers in the browser', () => {
  it("a cropped picture becomes a 512 × 512 WebP sticker, and a gzip'd animation plays in the chat", async () => {
    const { page } = anna;
    await page.getByRole('complementary', { name: 'Чаты' }).getByRole('button', { name: /Вера/ }).first().click();
    await page.getByRole('button', { name: 'Смайлики' }).click();
    await page.getByRole('tab', { name: 'Стикеры' }).click();
    await page.getByRole('button', { name: 'Добавить стикеры' }).click();

    const manager = page.getByRole('dialog', { name: 'Мои стикеры' });
    await manager.waitFor();
    await manager.getByRole('button', { name: /Создать свой набор/ }).click();
    await page.getByRole('textbox', { name: 'Название набора' }).fill('Мои');
    await page.getByRole('button', { name: 'Создать и добавить стикеры' }).click();
    await page.getByRole('dialog', { name: 'Мои' }).waitFor();

    // The file is put straight into the input from memory, so no system file chooser opens.
    await page
      .locator('input[type=file][accept^="image/png"]')
      .setInputFiles({ name: 'flag.png', mimeType: 'image/png', buffer: PNG });
    const cropper = page.getByRole('dialog', { name: 'Обрезка стикера' });
    // Waiting for the button alone would pass while it is still disabled; the enabled state is
    // needed before the screenshot and the click.
    await cropper.getByRole('button', { name: 'Готово' }).and(page.locator(':enabled')).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/cropper.png` });
    await cropper.getByRole('button', { name: 'Готово' }).click();
    // The count marks the sticker as added, so the store is read only after this. The exact match
    // keeps a longer text such as "21 стикер" from passing.
    await page.getByText('1 стикер', { exact: true }).waitFor();

    const pack = await ownPack(page);
    const file = server.stickerFile(pack!.stickers[0]!.id);
    expect(file?.mime).toBe('image/webp');
    // The picture is decoded to get its real pixel size: a 2 × 1 source has to come out as 512 ×
    // 512. A bitmap cannot be returned from the page, so only the two numbers are.
    const drawn = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, pack!.stickers[0]!.url);
    expect(drawn).toEqual([512, 512]);

    // An animated sticker whose stored document is gzip'd, as imported sets keep them.
    const animatedId = await page.evaluate(
      async ([packId, doc]) => {
        const store = (
          window as unknown as {
            __veskStore: {
              getState(): Record<string, (...args: unknown[]) => Promise<{ stickers: Array<{ id: string }> } | null>>;
            };
          }
        ).__veskStore;
        // Calling the store directly skips the file input and the cropper, which the picture above
        // already went through.
        const next = await store.getState().addStickerToPack!(
          packId,
          new Blob([doc], { type: 'application/json' }),
          '🟥',
        );
        // Relies on new stickers being appended: with two in the pack, the animated one is at
        // index 1.
        return next!.stickers[next!.stickers.length - 1]!.id;
      },
      [pack!.id, JSON.stringify(LOTTIE)] as const,
    );
    // The server hands out its stored record: the document is swapped for its gzip'd bytes.
    const stored = server.stickerFile(animatedId)!;
    stored.bytes = gzipSync(stored.bytes);
    // With this type the response no longer says that the content is JSON.
    stored.mime = 'application/octet-stream';
    await page.getByRole('dialog', { name: 'Мои' }).getByRole('button', { name: 'Назад' }).click();
    await page
      .getByRole('dialog', { name: 'Мои стикеры' })
      .getByRole('button', { name: /мой набор/ })
      .click();
    await page.getByRole('dialog', { name: 'Мои' }).getByText('2 стикера', { exact: true }).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/pack.png` });
    await page.getByRole('button', { name: 'Отправить стикер 🟥' }).click();

    const inChat = page.locator('.vesk-msg-sticker .vesk-lottie-sticker svg');
    await inChat.first().waitFor();
    // count() does not wait, so it has to follow the wait for the drawn svg; earlier it could read
    // 0 simply because nothing had rendered.
    expect(await page.locator('.vesk-msg-sticker .vesk-lottie-sticker--failed').count()).toBe(0);
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/chat-animated.png` });
  });

  it('an animation whose picture names an outside address plays without any request leaving', async () => {
    const { page } = anna;
    // The result is dropped on purpose: this clears what was recorded earlier, so the final check
    // covers this test alone. In the document below, e: 0 marks the picture as not embedded, to be
    // loaded from u joined with p.
    browser.outsideTraffic.take();
    const tracked = {
      ...LOTTIE,
      nm: 'tracked',
      assets: [{ id: 'pixel', w: 10, h: 10, u: 'https://tracker.example/', p: 'pixel.png', e: 0 }],
      layers: [
        ...LOTTIE.layers,
        { ddd: 0, ind: 2, ty: 2, nm: 'pixel', refId: 'pixel', sr: 1, ks: LOTTIE.layers[0]!.ks, ip: 0, op: 30, st: 0 },
      ],
    };
    const pack = await ownPack(page);
    // Each picture that has loaded or failed: by then, whatever it asked the network for has gone out.
    await page.evaluate(() => {
      // The window property and the listeners share this one array, so later pushes are visible to
      // the poll below.
      const done: Element[] = [];
      (window as unknown as { __picturesDone: Element[] }).__picturesDone = done;
      // Load and error events do not bubble, so a listener on the document sees them only in the
      // capture phase. They are registered before the sticker exists, so none of its events is
      // missed.
      for (const type of ['load', 'error']) {
        document.addEventListener(
          type,
          (event) => {
            if (event.target instanceof SVGImageElement) done.push(event.target);
          },
          true,
        );
      }
    });
    await page.evaluate(
      async ([packId, doc]) => {
        const store = (
          window as unknown as {
            __veskStore: {
              getState(): Record<string, (...args: unknown[]) => Promise<{ stickers: unknown[] } | null>>;
            };
          }
        ).__veskStore;
        const next = await store.getState().addStickerToPack!(
          packId,
          new Blob([doc], { type: 'application/json' }),
          '🛰',
        );
        // Goes into the chat the first test left open.
        await store.getState().sendSticker!(next!.stickers[next!.stickers.length - 1]);
      },
      [pack!.id, JSON.stringify(tracked)] as const,
    );
    // The chat already holds the 🟥 sticker, so the emoji in the label picks out this one.
    const sticker = page.locator('.vesk-msg-sticker').filter({ has: page.getByRole('img', { name: 'Стикер 🛰' }) });
    // Attached asks only that the node exists; the default would also demand a visible box.
    await sticker.locator('.vesk-lottie-sticker svg image').first().waitFor({ state: 'attached' });
    // The player draws the picture from what the document embeds, once it has loaded.
    await expect
      .poll(() =>
        sticker
          .first()
          .evaluate((root) =>
            (window as unknown as { __picturesDone: Element[] }).__picturesDone.some((done) => root.contains(done)),
          ),
      )
      .toBe(true);
    expect(await sticker.locator('.vesk-lottie-sticker svg image').first().getAttribute('href')).toMatch(/^data:/);
    // Must come after the poll: read earlier, the list could be empty just because the picture had
    // not been requested yet.
    expect(browser.outsideTraffic.take()).toEqual([]);
  });

  it('shows the drawer and the create-channel dialog as a person sees them', async () => {
    const { page } = anna;
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('dialog', { name: 'Меню' }).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/drawer.png` });
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Создать канал' }).click();
    await page.getByRole('textbox', { name: 'Название канала' }).fill('Новости');
    await page.getByRole('button', { name: 'Далее' }).click();
    await page.getByRole('checkbox', { name: /Вера/ }).click();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/create-members.png` });
    await page.getByRole('button', { name: 'Создать' }).click();
    const created = page.getByRole('dialog', { name: 'Канал создан' });
    await created.waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/channel-created.png` });
    // The invitation has to end in a code of 16 to 32 URL-safe characters; the end anchor rejects
    // a longer code or trailing text.
    expect(await created.getByRole('status', { name: 'Ссылка-приглашение' }).innerText()).toMatch(
      /\/join\/[A-Za-z0-9_-]{16,32}$/,
    );
  });
});
