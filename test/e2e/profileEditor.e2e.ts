import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

// The profile editor's two crops in a real browser: the cropper lays out the picture and
// reports the selected area, the canvas encodes it, and the server receives a JPEG of the
// selected shape.

const SHOTS = 'test-results/profile-editor';

let server: AccountServer;
let browser: LaunchedBrowser;
let anna: SignedInPage;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as AccountServer;
  browser = await launchBrowser();
  anna = await openSignedIn(browser.browser, server, makeAccount(server, 'anna', 'Анна'));
  await connected(anna.page);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A PNG of the given size drawn by the page itself, as a file for a file field. */
async function pngOf(page: Page, width: number, height: number) {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w!, h!);
      gradient.addColorStop(0, '#2f6fed');
      gradient.addColorStop(1, '#ffd479');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w!, h!);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height],
  );
  return { name: 'picture.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Width and height of a baseline or progressive JPEG, read from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1]!;
    const length = bytes.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    offset += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/** Presses "Применить" of a crop dialog until it closes: the cropper reports its area only once the picture is laid out. */
async function applyCrop(page: Page, title: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.locator('img').waitFor();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    // A slow upload may close the dialog while a repeated press is on its way: that press then finds nothing.
    await dialog
      .getByRole('button', { name: 'Применить' })
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    if (
      await dialog.waitFor({ state: 'detached', timeout: 500 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error(`${title}: the dialog did not close`);
}

describe('profile pictures in the browser', () => {
  it('crops the avatar to a square JPEG and the banner to a 3:1 JPEG', async () => {
    const { page, account } = anna;
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Мой профиль' }).click();
    await page.getByRole('heading', { name: 'Редактировать профиль' }).waitFor();

    await page.getByTestId('avatar-file').setInputFiles(await pngOf(page, 640, 480));
    await page.getByRole('dialog', { name: 'Обрезка аватара' }).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/avatar-crop.png` });
    await applyCrop(page, 'Обрезка аватара');
    await page.getByText('Аватар обновлён').waitFor();
    const avatar = server.avatarOf(account.id)!;
    const avatarSize = jpegSize(avatar.bytes);
    expect(avatarSize.width).toBe(avatarSize.height);
    // Zoom 1.1 on the shorter side of 480 px.
    expect(Math.abs(avatarSize.width - 480 / 1.1)).toBeLessThan(3);

    await page.getByTestId('background-file').setInputFiles(await pngOf(page, 1200, 300));
    await page.getByRole('dialog', { name: 'Фон профиля' }).waitFor();
    await applyCrop(page, 'Фон профиля');
    await page.getByText('Фон профиля обновлён').waitFor();
    const reply = await fetch(`${server.url}/api/users/${account.id}/background`);
    const banner = jpegSize(Buffer.from(await reply.arrayBuffer()));
    expect(banner).toEqual({ width: 900, height: 300 });
    await page.getByTestId('profile-banner').waitFor();
    expect(await page.getByTestId('profile-banner').getAttribute('data-theme')).toBe('dark');
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/profile.png` });
  });
});
