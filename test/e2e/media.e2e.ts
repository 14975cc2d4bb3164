/*
 * Drives one signed-in page through a chat in which sealed files arrive from the other member, and
 * checks what the browser really decodes, plays and lays out. The media is made inside the page,
 * handed to Node as number arrays, stored sealed on the test server, named in an encrypted
 * message, and announced with a separate emit. Server, browser, page and chat id are set up once
 * and shared. The second test works in the chat that the first one opened and sent a message in,
 * so the order of the tests matters.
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
import { recordVoiceInPage, storeSealedMedia } from './fixtures/chatContent.ts';
import {
  type AccountServer,
  animationsSettled,
  chatKeyring,
  connected,
  DESKTOP,
  framesDrawn,
  makeAccount,
  openSignedIn,
  recordFrames,
} from './session.ts';

// Attachments as a real browser shows them: files sealed with their own keys are downloaded,
// opened on the device and decoded; a video gets its poster frame from a hidden element and a
// canvas, which jsdom has neither of.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/media';

let server: Server;
let browser: LaunchedBrowser;
let alina: Page;
let chatId: string;
const ids = { alina: '', boris: '' };

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
  const a = makeAccount(server, 'alina', 'Алина');
  const b = makeAccount(server, 'boris', 'Борис');
  ids.alina = a.account.id;
  ids.boris = b.account.id;
  server.befriend(ids.alina, ids.boris);
  chatId = directChatId(ids.alina, ids.boris);
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the existing variable.
  ({ page: alina } = await openSignedIn(browser.browser, server, a, { context: DESKTOP }));
  await connected(alina);
});

afterAll(async () => {
  // Optional calls, because a setup that failed early leaves these unset, and whatever did start
  // still has to be closed.
  await browser?.close();
  await server?.close();
});

/** A small picture and a short video, made by the page's own canvas and recorder. */
function makeMediaInPage(page: Page): Promise<{ png: number[]; webm: number[] }> {
  // The callback runs in the page, where canvas and MediaRecorder exist. Only serialisable values
  // come back from it, so blobs are turned into plain number arrays at the end.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d33';
    context.fillRect(0, 0, 160, 90);
    // Taken before the recording repaints the canvas, so the picture is one solid red.
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const pieces: Blob[] = [];
    recorder.ondataavailable = (event) => pieces.push(event.data);
    // The handler is set before stop() is called, so the event cannot be missed.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Twelve repaints 60 ms apart give at least 720 ms of video. The colour alternates, blue on
    // even frames and green on odd ones, so the captured stream has a changed canvas to take each
    // time.
    for (let frame = 0; frame < 12; frame += 1) {
      context.fillStyle = frame % 2 ? '#3a3' : '#33d';
      context.fillRect(0, 0, 160, 90);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    recorder.stop();
    // The recorder delivers its last data before the stop event, so the pieces are complete only
    // after this wait.
    await stopped;
    const bytes = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));
    return { png: await bytes(png), webm: await bytes(new Blob(pieces, { type: 'video/webm' })) };
  });
}

/**
 * Files belong to the other member, the same account that is the sender of the messages carrying
 * them.
 */
function storeSealed(bytes: number[], mime: string, name: string) {
  return storeSealedMedia(server, { bytes, mime, name, ownerId: ids.boris, chatId });
}

const messageListScroll = (page: Page) =>
  page.evaluate(() => document.querySelector('.vesk-message-list')?.scrollTop ?? 0);

describe('attachment bubbles in a browser', () => {
  it('shows an album of a sealed picture and video with a poster, and opens the picture full screen', async () => {
    await alina.getByRole('complementary', { name: 'Чаты' }).getByRole('button', { name: /Борис/ }).first().click();
    const input = alina.getByLabel('Сообщение', { exact: true });
    await input.fill('привет');
    await input.press('Enter');
    // Asks the server's store, not the page, so the message has really arrived before the chat's
    // key is read.
    await expect.poll(() => server.storedMessages(chatId).length).toBe(1);
    const ring = await chatKeyring(alina, chatId);
    // The keys are indexed by version as a string. The same version number also goes into the
    // encryption call, so key and version must come from the same ring.
    const chatKey = ring.keys[String(ring.current)]!;

    const { png, webm } = await makeMediaInPage(alina);
    const attachments = [
      await storeSealed(png, 'image/png', 'red.png'),
      await storeSealed(webm, 'video/webm', 'clip.webm'),
    ];
    // This stores the message and gives back its id, by which the row is found later; the page is
    // told by the emit that follows.
    const message = server.addMessage({
      channelId: chatId,
      senderId: ids.boris,
      content: encryptMessagePayload(
        chatKey,
        ring.current,
        ids.boris,
        encodeMessageJson({ text: 'альбом', attachments }),
      ),
    });
    server.emitToUser(ids.alina, 'message:new', message);

    const row = alina.locator(`[data-message-id="${message.id}"]`);
    const photo = row.getByRole('button', { name: 'Фото red.png' });
    await photo.waitFor();
    // Gives false while the image loads, 0 if it cannot be decoded, and 160, the canvas width,
    // once it is really shown. Waiting for the element alone would not tell these apart.
    await expect
      .poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(160);
    const poster = row.getByRole('button', { name: 'Видео clip.webm' }).locator('video');
    // The poster is made on the device after the clip has been fetched and opened, hence the
    // longer timeout.
    await expect.poll(() => poster.getAttribute('poster'), { timeout: 15_000 }).toMatch(/^data:image\/jpeg;base64,/);

    await alina.mouse.move(900, 500);
    await alina.screenshot({ path: `${SHOTS}/album.png` });

    await photo.click();
    const viewer = alina.locator('.vesk-viewer');
    await expect
      .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(160);
    // The counter takes in the whole album, so the video counts as the second item.
    expect(await viewer.locator('.vesk-viewer__bottom').textContent()).toBe('1 из 2');
    await animationsSettled(alina);
    await alina.screenshot({ path: `${SHOTS}/viewer.png` });
    // It fades out before it goes.
    const leaving = await recordFrames(alina, '.vesk-viewer');
    // Recording has to be under way before this key press, or the frames of the fade would be
    // missed.
    await alina.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);
    const frames = await leaving.read();
    // One frame of partial opacity is enough: a viewer removed at once would show only values near
    // 1.
    expect(frames.some((frame) => frame.opacity > 0.05 && frame.opacity < 0.95)).toBe(true);
  });

  it('plays a sealed voice message and loops a sealed video note silently', async () => {
    const ring = await chatKeyring(alina, chatId);
    const chatKey = ring.keys[String(ring.current)]!;
    // The recording lasts 1000 ms, and the duration beside it says the same in seconds.
    const voice = {
      ...(await storeSealed(await recordVoiceInPage(alina, 1000), 'audio/webm', 'voice.webm')),
      duration: 1,
    };
    // The clip is made like the album's video; here the kind is set too, and the test looks for a
    // round note.
    const note = {
      ...(await storeSealed((await makeMediaInPage(alina)).webm, 'video/webm', 'note.webm')),
      kind: 'videonote',
    };
    const sealed = (parts: Parameters<typeof encodeMessageJson>[0]) =>
      encryptMessagePayload(chatKey, ring.current, ids.boris, encodeMessageJson(parts));
    const voiceMessage = server.addMessage({
      channelId: chatId,
      senderId: ids.boris,
      content: sealed({ text: '', voice }),
    });
    const noteMessage = server.addMessage({
      channelId: chatId,
      senderId: ids.boris,
      content: sealed({ text: '', attachments: [note] }),
    });
    server.emitToUser(ids.alina, 'message:new', voiceMessage);
    server.emitToUser(ids.alina, 'message:new', noteMessage);

    const player = alina.locator(`[data-message-id="${voiceMessage.id}"] .vesk-voice`);
    const play = player.getByRole('button', { name: '▶' });
    // The button may be disabled at first, so the click waits until the voice can be played.
    await expect.poll(() => play.isEnabled()).toBe(true);
    await expect.poll(() => player.locator('.vesk-voice__time').textContent()).toMatch(/^0:00 \/ 0:0[01]$/);
    await play.click();
    // The button's name changes with its state, so the locator for ▶ no longer fits and the pause
    // name shows that playback began.
    await player.getByRole('button', { name: 'II' }).waitFor();

    const circle = alina.locator(`[data-message-id="${noteMessage.id}"] .vesk-note`);
    await circle.waitFor();
    // An unpaused video may still have nothing to show; a readyState of 2 or more means that the
    // current frame is available.
    await expect
      .poll(() =>
        circle.locator('video').evaluate((video: HTMLVideoElement) => ({
          muted: video.muted,
          playing: !video.paused && video.readyState >= 2,
        })),
      )
      .toEqual({ muted: true, playing: true });
    // The click turns the sound on without stopping the video: the label now offers a pause.
    await circle.click();
    await expect.poll(() => circle.getAttribute('aria-label')).toBe('Пауза');
    await expect.poll(() => circle.locator('video').evaluate((video: HTMLVideoElement) => video.muted)).toBe(false);
    await alina.screenshot({ path: `${SHOTS}/voice-and-note.png` });

    // Zoomed by 1.3, the volume popover still opens just above (or below) its button, ending at
    // its right edge.
    await alina.evaluate(() => document.documentElement.style.setProperty('--ui-scale', '1.3'));
    const volume = player.getByRole('button', { name: 'Громкость голосовых' });
    await volume.scrollIntoViewIfNeeded();
    // The list may still settle its scroll after the zoom, and any scroll closes the popover.
    await expect
      .poll(async () => {
        // Two readings ten frames apart must agree; otherwise the poll tries again.
        const before = await messageListScroll(alina);
        await framesDrawn(alina, 10);
        return (await messageListScroll(alina)) === before;
      })
      .toBe(true);
    // Reopens the popover if a scroll has closed it, so each poll can recover. A missing element
    // gives null, which never equals the expected object and leads to another try.
    const placed = async () => {
      if ((await alina.getByRole('dialog', { name: 'Громкость голосовых' }).count()) === 0) await volume.click();
      return alina.evaluate(() => {
        const shown = document
          .querySelector('[role="dialog"][aria-label="Громкость голосовых"]')
          ?.getBoundingClientRect();
        const button = document.querySelector('.vesk-voice__volume')?.getBoundingClientRect();
        if (!shown || !button) return null;
        // The 8 px gap grows with the scale to 10.4 px. With the button's top at 300, a popover
        // above it should end at 289.6, give or take 2 px.
        const gap = 8 * 1.3;
        return {
          rightEdges: Math.abs(shown.right - button.right) < 2,
          beside: Math.abs(button.top - shown.bottom - gap) < 2 || Math.abs(shown.top - button.bottom - gap) < 2,
        };
      });
    };
    await expect.poll(placed).toEqual({ rightEdges: true, beside: true });
    await alina.screenshot({ path: `${SHOTS}/voice-volume-1.3.png` });
    await alina.keyboard.press('Escape').catch(() => undefined);
    // The page is shared, so the zoom is taken back.
    await alina.evaluate(() => document.documentElement.style.setProperty('--ui-scale', '1'));
  });
});
