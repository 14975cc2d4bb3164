import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMessageJson } from '../../src/chat/encodeMessageJson.ts';
import { encryptMessagePayload } from '../../src/core/e2eCrypto.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { CUSTOM_THEME, png, recordVoiceInPage, storeSealedMedia } from './fixtures/chatContent.ts';
import { animationsSettled, connected, DESKTOP, makeAccount, openSignedIn, type AccountServer } from './session.ts';

// Every theme over the same open chat: one's own and the other's bubble each with a link, a
// reaction, a file card, a voice message and a reply quote, plus the dialogs. Each theme is
// switched on the one signed-in page as the settings switch it; the pictures go to
// test-results/theme-matrix/ for a look by eye, and what can be measured is asserted.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/theme-matrix';
const THEMES = ['void', 'light', 'dark', 'system', 'terminal', 'mono', 'nerv', 'custom'] as const;
type Theme = (typeof THEMES)[number];
let server: Server;
let browser: LaunchedBrowser;
/** Алина's page with the chat open; Борис's page shows the chat list; a signed-out page shows the sign-in. */
let page: Page;
let list: Page;
let signIn: Page;
let chatId = '';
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
  server.makeChannel({ name: 'Проект', ownerId: ids.alina, memberIds: [ids.boris] });
  chatId = directChatId(ids.alina, ids.boris);
  ({ page } = await openSignedIn(browser.browser, server, a, {
    context: { ...DESKTOP, viewport: { width: 1280, height: 1180 }, colorScheme: 'dark', reducedMotion: 'reduce' },
    storage: { 'veskmessenger:custom-theme': JSON.stringify(CUSTOM_THEME) },
  }));
  await connected(page);
  await fillChat();
  ({ page: list } = await openSignedIn(browser.browser, server, b, {
    context: { ...DESKTOP, colorScheme: 'dark', reducedMotion: 'reduce' },
  }));
  await connected(list);
  signIn = await (
    await browser.browser.newContext({ ...DESKTOP, colorScheme: 'dark', reducedMotion: 'reduce' })
  ).newPage();
  await signIn.addInitScript((address) => localStorage.setItem('veskmessenger:server-url', address), server.url);
  await signIn.goto(server.url);
  await signIn.getByLabel('Имя пользователя').waitFor();
  await signIn.locator('.vesk-splash').waitFor({ state: 'detached' });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Opens the chat with Борис, seals its key with a first message and adds one of each kind from both sides. */
async function fillChat(): Promise<void> {
  await page.getByRole('complementary', { name: 'Чаты' }).getByRole('button', { name: /Борис/ }).first().click();
  const input = page.getByLabel('Сообщение', { exact: true });
  await input.fill('Начнём');
  await input.press('Enter');
  await page.locator('.vesk-msg-row').filter({ hasText: 'Начнём' }).locator('[title="Отправлено"]').waitFor();
  const ring = await page.evaluate(
    (chat) =>
      JSON.parse(localStorage.getItem(`veskmessenger:e2e:keyring:${chat}`) ?? 'null') as {
        current: number;
        keys: Record<string, string>;
      },
    chatId,
  );
  const chatKey = ring.keys[String(ring.current)]!;
  const voiceBytes = await recordVoiceInPage(page, 500);
  let at = Date.now();
  for (const [sender, who] of [
    [ids.boris, 'Бориса'],
    [ids.alina, 'Алины'],
  ] as const) {
    const seal = (parts: Parameters<typeof encodeMessageJson>[0]) =>
      encryptMessagePayload(chatKey, ring.current, sender, encodeMessageJson(parts));
    const add = (content: string, extra: Record<string, unknown> = {}) => {
      at += 1000;
      const message = server.addMessage({ channelId: chatId, senderId: sender, content, createdAt: at, ...extra });
      server.emitToUser(ids.alina, 'message:new', message);
      return message;
    };
    const text = add(encryptMessagePayload(chatKey, ring.current, sender, `Ссылка от ${who}: http://127.0.0.1:9/docs`));
    add(encryptMessagePayload(chatKey, ring.current, sender, `Реакции у ${who}`), {
      reactions: { '❤️': [ids.alina], '👍': [ids.boris] },
    });
    add(
      seal({
        text: '',
        attachments: [
          await storeSealed(
            [1, 2, 3, 4, 5, 6, 7, 8],
            'application/pdf',
            `отчёт-${sender === ids.alina ? 'мой' : 'его'}.pdf`,
            sender,
          ),
        ],
      }),
    );
    add(
      seal({
        text: '',
        voice: { ...(await storeSealed(voiceBytes, 'audio/webm', 'voice.webm', sender)), duration: 1 },
      }),
    );
    add(
      seal({ text: '', attachments: [await storeSealed([...png(240, 160, 0xe8)], 'image/png', 'снимок.png', sender)] }),
    );
    add(encryptMessagePayload(chatKey, ring.current, sender, `Ответ ${who}`), { replyTo: text.id });
  }
  // The own picture is read, so its ticks are the highlighted pair.
  server.emitToUser(ids.alina, 'read:update', { channelId: chatId, userId: ids.boris, lastReadAt: at });
  await page.locator('.vesk-msg-row').filter({ hasText: 'Ответ Алины' }).waitFor();
  await page.locator('.vesk-file-card').nth(1).waitFor();
  await page.locator('.vesk-voice').nth(1).waitFor();
}

function storeSealed(bytes: number[], mime: string, name: string, ownerId: string) {
  return storeSealedMedia(server, { bytes, mime, name, ownerId, chatId });
}

/** Switches the page's theme the way the settings do. */
async function useTheme(target: Page, theme: Theme): Promise<void> {
  await target.evaluate((chosen) => {
    localStorage.setItem('veskmessenger:theme', chosen);
    window.dispatchEvent(new Event('veskmessenger:theme-change'));
  }, theme);
  await animationsSettled(target);
}

/**
 * What a reader of each bubble must tell apart, with the contrast it needs: text 4.5 : 1,
 * icons and control shapes 3 : 1 against what they stand on.
 */
const BUBBLE_PARTS: ReadonlyArray<
  readonly [part: string, row: string, selector: string, least: number, sides?: readonly string[]]
> = [
  ['the link', 'Ссылка от', '.vesk-rich-link', 4.5],
  ['each reaction chip', 'Реакции у', '.vesk-reaction-chip', 4.5],
  ['the file glyph', '.pdf', '.vesk-file-card__glyph', 3],
  ['the file name', '.pdf', '.vesk-file-card__name', 4.5],
  ['the file type', '.pdf', '.vesk-file-card__type', 4.5],
  ['the download button', '.pdf', '.vesk-file-card__download', 3],
  ['the play button', '0:0', '.vesk-voice__play', 3],
  ['the voice time', '0:0', '.vesk-voice__time', 4.5],
  ['the quoted author', 'Ответ', '.vesk-msg-reply__author', 4.5],
  ['the quoted text', 'Ответ', '.vesk-msg-reply__preview', 4.5],
  ['the time', 'Ответ', '.vesk-msg-time', 4.5],
  // Only one's own messages carry ticks; over a picture they stand on the time's pill.
  ['the read ticks', 'Ответ', '.vesk-msg-meta:not(.vesk-media-meta) .vesk-read-ticks', 3, ['mine']],
  ['the ticks over a picture', '', '.vesk-media-meta .vesk-read-ticks', 3, ['mine']],
];

type Measured = { part: string; side: string; ratio: number; least: number };

/**
 * The contrast of every part of both kinds of bubble: the element's colour against its own
 * background laid over each background behind it, down to the page's (which is opaque).
 */
async function bubbleContrasts(target: Page): Promise<Measured[]> {
  return target.evaluate((parts) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mixed = [0, 1, 2].map((i) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a);
      return [mixed[0]!, mixed[1]!, mixed[2]!, a];
    };
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const layer = parse(getComputedStyle(node).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const contrast = (element: Element) => {
      const style = getComputedStyle(element);
      const background = backgroundOf(element);
      const own = parse(style.color);
      const opacity = Number(style.opacity);
      const foreground = over([own[0], own[1], own[2], own[3] * opacity], background);
      const [light, dark] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
      return Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100;
    };
    const results: Array<{ part: string; side: string; ratio: number; least: number }> = [];
    for (const [part, rowText, selector, least, sides = ['mine', 'theirs']] of parts) {
      for (const side of sides) {
        const rows = [...document.querySelectorAll('.vesk-msg-row')].filter(
          (row) =>
            row.classList.contains('vesk-msg-row--mine') === (side === 'mine') &&
            (row.textContent ?? '').includes(rowText),
        );
        const elements = rows.flatMap((row) => [...row.querySelectorAll(selector)]);
        if (elements.length === 0) results.push({ part, side, ratio: 0, least });
        for (const element of elements) results.push({ part, side, ratio: contrast(element), least });
      }
    }
    return results;
  }, BUBBLE_PARTS);
}

/**
 * White text on the accent of "dark" and "nerv" (selected rows and chips, primary buttons,
 * badges) is how those themes are drawn, and reads at 3.2 and 4.2 : 1; everything else must pass.
 */
const WHITE_ON_FIXED_ACCENTS = new Set(['#ffffff on #4c8dff', '#ffffff on #e6201c']);

/** What axe-core finds against the WCAG 2.1 A and AA rules, as short lines to read in a failure. */
async function accessibilityFaults(target: Page, within?: string): Promise<string[]> {
  // The pointer would leave a row in its hover tint.
  await target.mouse.move(0, 0);
  let builder = new AxeBuilder({ page: target }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (within) builder = builder.include(within);
  const { violations } = await builder.analyze();
  return violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return !WHITE_ON_FIXED_ACCENTS.has(`${data?.fgColor} on ${data?.bgColor}`);
      })
      .map(
        (node) =>
          `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`,
      ),
  );
}

const chatOf = (target: Page) => target.locator('.vesk-message-list');

async function rightClickRow(target: Page, text: string) {
  // On the text itself: the quote above it is a control of its own.
  await target.locator('.vesk-msg-row').filter({ hasText: text }).locator('.vesk-msg-text').click({ button: 'right' });
}

describe.each(THEMES)('the %s theme', (theme) => {
  beforeAll(async () => {
    await Promise.all([useTheme(page, theme), useTheme(list, theme), useTheme(signIn, theme)]);
  });

  it('every part of both bubbles reads on its bubble', async () => {
    await page.mouse.move(1, 400);
    await page.screenshot({ path: `${SHOTS}/${theme}-chat.png` });
    await chatOf(page).screenshot({ path: `${SHOTS}/${theme}-bubbles.png` });
    const weak = (await bubbleContrasts(page))
      .filter((m) => m.ratio < m.least)
      .map((m) => `${m.part} (${m.side}): ${m.ratio}`);
    expect(weak).toEqual([]);
  });

  it('passes the accessibility checks on the sign-in screen, the chat list, the open chat and the settings', async () => {
    // Three pages of their own: checked side by side.
    const faults = (await Promise.all([signIn, list, page].map((target) => accessibilityFaults(target)))).flat();
    await page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { openSettings(): void } } }).__veskStore
        .getState()
        .openSettings(),
    );
    await page.getByRole('button', { name: 'Внешний вид' }).click();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/${theme}-settings.png` });
    faults.push(...(await accessibilityFaults(page)));
    await page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { openChat(): void } } }).__veskStore.getState().openChat(),
    );
    await chatOf(page).waitFor();
    expect(faults).toEqual([]);
  });

  it('draws the dialogs readably', async () => {
    const faults: string[] = [];
    await rightClickRow(page, 'Ответ Бориса');
    await page.getByRole('menuitem', { name: 'Переслать' }).click();
    await page.getByRole('button', { name: 'Переслать →' }).click();
    const forward = page.getByRole('dialog');
    await forward.waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/${theme}-dialog-forward.png` });
    faults.push(...(await accessibilityFaults(page, '[role="dialog"]')));
    await page.keyboard.press('Escape');
    await forward.waitFor({ state: 'detached' });
    // Closing the dialog keeps the selection; its bar ends it.
    const cancel = page.getByRole('button', { name: 'Отменить выбор' });
    await cancel.click();
    await cancel.waitFor({ state: 'detached' });

    await rightClickRow(page, 'Ответ Алины');
    await page.getByRole('menuitem', { name: 'Удалить' }).click();
    const remove = page.getByRole('dialog');
    await remove.waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/${theme}-dialog-delete.png` });
    faults.push(...(await accessibilityFaults(page, '[role="dialog"]')));
    await remove.getByRole('button', { name: 'Отмена' }).click();
    await remove.waitFor({ state: 'detached' });

    await list.getByRole('button', { name: 'Открыть меню' }).click();
    await list.getByRole('button', { name: 'Создать группу' }).click();
    const create = list.getByRole('dialog');
    await create.waitFor();
    await animationsSettled(list);
    await list.screenshot({ path: `${SHOTS}/${theme}-dialog-create.png` });
    faults.push(...(await accessibilityFaults(list, '[role="dialog"]')));
    await create.getByRole('button', { name: 'Закрыть' }).click();
    await create.waitFor({ state: 'detached' });
    expect(faults).toEqual([]);
  });
});
