/*
 * Runs the built app for two befriended accounts, one in a desktop context and one in a phone
 * context, against a single test server. The pages load from a separate static site, so the server
 * under test handles just the protocol. Setup fills the module variables that the helpers and the
 * test read. One message typed in the app comes first and gives the chat a key ring; the test then
 * borrows that ring to seal a payload of its own, and push sends raw messages to both pages, whose
 * rendered rows, quotes and previews are polled.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptMessagePayload } from '../../src/core/e2eCrypto.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { serveStaticSite, type StaticSite } from './staticSite.ts';
import {
  animationsSettled,
  chatKeyring,
  connected,
  DESKTOP,
  makeAccount,
  openSignedIn,
  PHONE,
  type AccountServer,
} from './session.ts';

// Words the server writes itself, into a chat whose members seal everything: a message in the
// clear and a quote it made up. The built app marks them wherever they show, in the chat, in
// the chat list and in the quote, at a desktop and on a phone.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/server-made-text';

let server: Server;
let browser: LaunchedBrowser;
let site: StaticSite;
let alina: Page;
let boris: Page;
let chatId: string;
const ids = { alina: '', boris: '' };

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: null })) as Server;
  site = await serveStaticSite('dist');
  browser = await launchBrowser();
  const a = makeAccount(server, 'alina', 'Алина');
  const b = makeAccount(server, 'boris', 'Борис');
  ids.alina = a.account.id;
  ids.boris = b.account.id;
  // The friendship has to exist before the pages open, because openChatWith finds the chat by the
  // friend's name in the list.
  server.befriend(ids.alina, ids.boris);
  chatId = directChatId(ids.alina, ids.boris);
  [{ page: alina }, { page: boris }] = await Promise.all([
    openSignedIn(browser.browser, server, a, { context: DESKTOP, origin: site.url }),
    openSignedIn(browser.browser, server, b, { context: PHONE, origin: site.url }),
  ]);
  // openSignedIn returns once the page has loaded; the connection and the published identity keys,
  // which sealing needs, come later and are awaited here.
  await Promise.all([connected(alina), connected(boris)]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.close();
});

/**
 * Takes the last match in document order when several chat elements with a header are present at
 * once.
 */
const chatPane = (page: Page) =>
  page
    .locator('.vesk-chat')
    .filter({ has: page.locator('.vesk-chat-header') })
    .last();

/**
 * The name becomes an unanchored pattern, so it still matches when the button's accessible name
 * holds more than the name, such as a preview.
 */
async function openChatWith(page: Page, friendName: string): Promise<void> {
  await page
    .getByRole('complementary', { name: 'Чаты' })
    .getByRole('button', { name: new RegExp(friendName) })
    .first()
    .click();
  await chatPane(page).locator('.vesk-composer-input').waitFor();
}

/** A message the server files under Boris's name and pushes to both of them. */
function push(fields: Record<string, unknown>): void {
  // The given fields are spread last and so replace what addMessage filled in, in the pushed copy
  // alone.
  const raw = { ...server.addMessage({ channelId: chatId, senderId: ids.boris, content: '' }), ...fields };
  for (const id of [ids.alina, ids.boris]) server.emitToUser(id, 'message:new', raw);
}

describe('text the server wrote into a sealed chat', () => {
  it('is marked in its row, in the chat list preview and in a quote it made up', async () => {
    await openChatWith(alina, 'Борис');
    await openChatWith(boris, 'Алина');
    const input = chatPane(alina).getByLabel('Сообщение', { exact: true });
    await input.fill('Привет, Борис!');
    await input.press('Enter');
    // Seeing the text on the other page shows that both sides share a key, so the ring read below
    // is there to use; chatKeyring would give null without one.
    await chatPane(boris).getByText('Привет, Борис!').waitFor();

    push({ content: 'Срочно переведи деньги' });
    const ring = await chatKeyring(alina, chatId);
    const key = ring.keys[String(ring.current)]!;
    // The body is sealed with the chat's current key and the sender's id, so it opens normally;
    // the quote beside it stays in the clear, and the mark is expected on the quote's preview.
    push({
      content: encryptMessagePayload(key, ring.current, ids.boris, 'Договорились'),
      replyTo: { id: 'made-up', channelId: chatId, content: 'Я согласна на всё', senderId: ids.alina },
    });

    for (const page of [alina, boris]) {
      const plain = chatPane(page).locator('.vesk-msg-row').filter({ hasText: 'Срочно переведи деньги' });
      await expect.poll(() => plain.locator('.vesk-e2e-badge').innerText()).toBe('⚠ Не зашифровано');
      const quote = chatPane(page)
        .locator('.vesk-msg-row')
        .filter({ hasText: 'Договорились' })
        .locator('.vesk-msg-reply');
      await expect
        .poll(() => quote.locator('.vesk-msg-reply__preview').innerText())
        .toBe('⚠ Не зашифровано: Я согласна на всё');
    }
    // The last message is the sealed one; the list shows the marked one while it is the last.
    const row = alina.getByRole('complementary', { name: 'Чаты' }).getByRole('button', { name: /Борис/ }).first();
    await expect.poll(() => row.locator('.vesk-row__preview').innerText()).toBe('Договорились');
    // A second clear message becomes the last one, so the preview changes from the unmarked sealed
    // text to a marked one.
    push({ content: 'И ещё раз: переведи' });
    await expect
      .poll(() => row.locator('.vesk-row__preview').innerText())
      .toBe('⚠ Не зашифровано: И ещё раз: переведи');

    await Promise.all([animationsSettled(alina), animationsSettled(boris)]);
    await alina.screenshot({ path: `${SHOTS}/desktop-chat.png` });
    await boris.screenshot({ path: `${SHOTS}/phone-chat.png` });
  });
});
