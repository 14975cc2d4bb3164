/*
 * Sends files, a voice message and video notes between two signed-in pages and checks them from
 * the receiving side. The sender works through the visible controls; the receiver's store then
 * gives the decrypted message, whose payload names each file and its key, and the file is
 * downloaded, decrypted and measured. All tests share one chat and run in order: each expects the
 * exact number of messages so far, and the last one relies on the recording mode that the one
 * before it left.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptMediaBlob } from '../../src/core/mediaCrypto.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { png } from './fixtures/chatContent.ts';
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

// What jsdom cannot show: a real canvas making a picture smaller, and a real media recorder
// on Chromium's fake microphone and camera turning a held button into a voice message and a
// square video note. Alina sends from a desktop, Boris records on a phone.

type Server = AccountServer & ChatControls;
/**
 * One file as the message payload describes it: `url` is a path on the test server, `e2eKey` opens
 * the encrypted bytes found there, and `duration` is checked against the seconds a recording was
 * held.
 */
type Media = { url: string; name: string; mime: string; e2eKey: string; kind?: string; duration?: number };

let server: Server;
let browser: LaunchedBrowser;
let alina: Page;
let boris: Page;
let logins: { alina: TestLogin; boris: TestLogin };
let chatId: string;
const SHOTS = 'test-results/attachments';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  // The first flag supplies a synthetic microphone and camera; the second answers the media
  // permission prompt, so no test waits on it.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  logins = { alina: makeAccount(server, 'alina', 'Алина'), boris: makeAccount(server, 'boris', 'Борис') };
  server.befriend(logins.alina.account.id, logins.boris.account.id);
  // The chat id is worked out from the two account ids, so both accounts have to exist by now.
  chatId = directChatId(logins.alina.account.id, logins.boris.account.id);
  [{ page: alina }, { page: boris }] = await Promise.all([
    openSignedIn(browser.browser, server, logins.alina, { context: DESKTOP }),
    openSignedIn(browser.browser, server, logins.boris, {
      context: { ...PHONE, permissions: ['microphone', 'camera'] },
    }),
  ]);
  await Promise.all([connected(alina), connected(boris)]);
  // Each page opens the chat with the other person; the visible composer shows that the chat is
  // ready for use.
  for (const [page, friend] of [
    [alina, 'Борис'],
    [boris, 'Алина'],
  ] as const) {
    await page
      .getByRole('complementary', { name: 'Чаты' })
      .getByRole('button', { name: new RegExp(friend) })
      .first()
      .click();
    await page.locator('.vesk-composer-input').filter({ visible: true }).first().waitFor();
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The decrypted contents of the chat's messages on a page, newest last. */
function contentsOn(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so the chat id is
  // passed as an argument. A chat with no messages yet gives an empty list.
  return page.evaluate((id) => {
    const state = (
      window as unknown as { __veskStore: { getState(): { messages: Record<string, Array<{ content: string }>> } } }
    ).__veskStore.getState();
    return (state.messages[id] ?? []).map((message) => message.content);
  }, chatId);
}

async function lastPayload(
  page: Page,
  count: number,
): Promise<{ text: string; attachments: Media[]; voice: Media | null }> {
  // `count` is the chat's total, not the number of new messages. Waiting for equality means a
  // message sent twice fails here instead of being read as the expected one.
  await expect.poll(async () => (await contentsOn(page)).length, { timeout: 20_000 }).toBe(count);
  const content = (await contentsOn(page)).at(-1)!;
  expect(content.startsWith('MSGJSON:')).toBe(true);
  return JSON.parse(content.slice('MSGJSON:'.length));
}

async function downloaded(media: Media, login: TestLogin): Promise<Buffer> {
  // Fetched with the recipient's own token, so this also shows that the other side of the chat may
  // read the upload. The reply is still encrypted until the key from the message is applied.
  const reply = await fetch(`${server.url}${media.url}`, { headers: { Authorization: `Bearer ${login.accessToken}` } });
  expect(reply.status).toBe(200);
  const plain = await decryptMediaBlob(media.e2eKey, new Blob([await reply.arrayBuffer()]), media.mime);
  return Buffer.from(await plain.arrayBuffer());
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker. Each segment is then a two-byte marker followed by a length
  // that counts its own two bytes, so a segment at 2 with length 16 puts the next one at 2 + 2 +
  // 16 = 20. In a frame header the height comes before the width, after one byte of sample
  // precision.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** The picture size of a video file, as the browser reads it. */
function videoSize(page: Page, bytes: Buffer, mime: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    ({ base64, type }) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        // The bytes travel into the page as base64 text; atob gives one character per byte, which
        // turns back into the same binary data.
        const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const video = document.createElement('video');
        video.muted = true;
        // Both handlers are set before the source, so neither outcome can be missed.
        video.onloadedmetadata = () => resolve({ width: video.videoWidth, height: video.videoHeight });
        video.onerror = () => reject(new Error('video did not load'));
        video.src = URL.createObjectURL(new Blob([data], { type }));
      }),
    { base64: bytes.toString('base64'), type: mime },
  );
}

/**
 * Presses the middle of the record button for at least `ms`: 1600 is 1300 of waiting, the
 * screenshot, then 300 more. The picture is taken while the button is still down, so it shows the
 * recording state. `ms` has to be above 300.
 */
async function hold(page: Page, ms: number, shot: string): Promise<void> {
  const box = (await page.locator('.vesk-record-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms - 300);
  await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  await page.waitForTimeout(300);
  await page.mouse.up();
}

describe('attachments in a real browser', () => {
  it('a large PNG goes as one JPEG of 1280 px under its own name, with the caption', async () => {
    await alina.locator('input[data-testid="attach-input-general"]').setInputFiles([
      { name: 'схема.png', mimeType: 'image/png', buffer: png(2000, 1000) },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('заметки') },
    ]);
    // The summary line shows that both files are attached before the caption is typed and sent.
    await alina.getByText('1 фото, 1 файл · одним сообщением, подпись — в поле ниже').waitFor();
    await alina.getByLabel('Сообщение', { exact: true }).fill('две вещи');
    await alina.screenshot({ path: `${SHOTS}/pending.png` });
    await alina.getByLabel('Сообщение', { exact: true }).press('Enter');
    const payload = await lastPayload(boris, 1);
    expect(payload.text).toBe('две вещи');
    expect(payload.attachments.map((a) => [a.name, a.mime, a.kind])).toEqual([
      ['схема.png', 'image/jpeg', 'file'],
      ['notes.txt', 'text/plain', 'file'],
    ]);
    const picture = await downloaded(payload.attachments[0]!, logins.boris);
    // The longer side goes from 2000 to 1280, a factor of 0.64, so the height becomes 1000 × 0.64
    // = 640.
    expect(jpegSize(picture)).toEqual({ width: 1280, height: 640 });
    expect((await downloaded(payload.attachments[1]!, logins.boris)).toString()).toBe('заметки');
    // The sender's pending files have to go away once the message is out.
    await expect.poll(() => alina.locator('.vesk-pending').count()).toBe(0);
  });

  it('holding the record button sends a voice message from the microphone', async () => {
    await hold(boris, 1_600, 'voice-recording');
    const payload = await lastPayload(alina, 2);
    expect(payload.attachments).toEqual([]);
    expect(payload.voice!.name).toMatch(/^voice-\d+\.(webm|ogg|m4a)$/);
    // The hold lasts 1.6 seconds, which leaves room for start-up time before a full second is
    // recorded.
    expect(payload.voice!.duration).toBeGreaterThanOrEqual(1);
    const sound = await downloaded(payload.voice!, logins.alina);
    expect(sound.length).toBeGreaterThan(100);
  });

  it('a tap switches to video notes; holding records a square clip from the camera', async () => {
    await boris.getByRole('button', { name: 'Прикрепить' }).click();
    await boris.getByRole('dialog', { name: 'Вложение' }).waitFor();
    await animationsSettled(boris);
    await boris.screenshot({ path: `${SHOTS}/attach-sheet.png` });
    await boris.getByRole('button', { name: 'Закрыть' }).click();
    await boris.getByRole('dialog', { name: 'Вложение' }).waitFor({ state: 'detached' });
    // A quick click without holding changes the mode instead of recording. The new mode has to
    // show before the hold, or the hold could record sound.
    await boris.locator('.vesk-record-button').click();
    await expect.poll(() => boris.locator('.vesk-record-button').getAttribute('data-mode')).toBe('video');
    await hold(boris, 2_600, 'video-note-recording');
    const payload = await lastPayload(alina, 3);
    // A video note travels among the attachments, not in the voice field.
    expect(payload.voice).toBeNull();
    const [note] = payload.attachments;
    expect(note).toMatchObject({ kind: 'videonote', mime: expect.stringMatching(/^video\/(webm|mp4)$/) });
    expect(note!.name).toMatch(/^videonote-\d+\.(webm|mp4)$/);
    expect(note!.duration).toBeGreaterThanOrEqual(2);
    const clip = await downloaded(note!, logins.alina);
    // The receiving page itself decodes the clip, so this proves the file plays there as well as
    // its square shape.
    expect(await videoSize(alina, clip, note!.mime)).toEqual({ width: 480, height: 480 });
  });

  // The button is still in video mode from the test before, so pressing it records a video note
  // straight away.
  it('a video note locked by a slide up goes on through a camera switch and is sent with the send glyph', async () => {
    const box = (await boris.locator('.vesk-record-button').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await boris.mouse.move(x, y);
    await boris.mouse.down();
    // Held long enough to record: the lock to slide up to shows.
    await boris.locator('.vesk-record-lock').waitFor();
    // The slide goes 30 and then 70 pixels above the start, in small steps, so the page sees a
    // drag and not one jump.
    await boris.mouse.move(x, y - 30, { steps: 3 });
    await boris.mouse.move(x, y - 70, { steps: 3 });
    // With the recording locked, letting go neither sends nor ends it; the send button appears
    // instead.
    await boris.mouse.up();
    const send = boris.getByRole('button', { name: 'Отправить запись' });
    await send.waitFor();
    await boris.getByRole('button', { name: 'Сменить камеру' }).click();
    // Two seconds recorded, through the switch.
    await expect.poll(() => boris.locator('.vesk-record-preview__time').innerText()).toMatch(/^0:0[2-9] /);
    await send.click();
    // Exactly one more message is expected, so the camera switch must not split the recording in
    // two.
    const payload = await lastPayload(alina, 4);
    const [note] = payload.attachments;
    expect(note).toMatchObject({ kind: 'videonote' });
    expect(note!.duration).toBeGreaterThanOrEqual(2);
    expect(await videoSize(alina, await downloaded(note!, logins.alina), note!.mime)).toEqual({
      width: 480,
      height: 480,
    });
  });
});
