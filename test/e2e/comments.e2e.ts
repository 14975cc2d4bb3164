/*
 * Seeds a test server with an account, a broadcast channel, a post and a reply to that post, then
 * clicks from the channel through to the link in the reply. Both messages are encrypted with a key
 * made in the test, and the page gets that same key through its storage keyring, filed under the
 * channel's id. The two layouts share one server and one browser, so the account and channel names
 * carry the layout to keep the runs apart.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptMessagePayload, newChannelKey } from '../../src/core/e2eCrypto.ts';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import {
  animationsSettled,
  connected,
  DESKTOP,
  makeAccount,
  openSignedIn,
  PHONE,
  type AccountServer,
} from './session.ts';

// The comments of a channel post in the built app: a join link in a comment opens the join
// dialog inside the app, on the desktop and on the phone.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/comments';
const CODE = 'JoinCode_1234567890';

let server: Server;
let browser: LaunchedBrowser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a join link in a comment', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('on the %s opens the join dialog, not the browser', async (layout, context) => {
    const login = makeAccount(server, `reader_${layout}`, 'Читатель');
    const owner = login.account.id;
    const channel = server.makeChannel({ name: `Новости ${layout}`, ownerId: owner, kind: 'broadcast' });
    const key = newChannelKey();
    const post = server.addMessage({
      channelId: channel.id,
      senderId: owner,
      content: encryptMessagePayload(key, 1, owner, 'Выпуск недели'),
    });
    const link = `${server.url}/join/${CODE}`;
    // The threadId hangs this message under the post. Its key number, 1, has to match the entry in
    // the keyring handed to the page below.
    server.addMessage({
      channelId: channel.id,
      senderId: owner,
      threadId: post.id,
      content: encryptMessagePayload(key, 1, owner, `Вступайте: ${link}`),
    });

    const { page, context: opened } = await openSignedIn(browser.browser, server, login, {
      context,
      storage: { [`veskmessenger:e2e:keyring:${channel.id}`]: JSON.stringify({ current: 1, keys: { 1: key } }) },
    });
    await connected(page);
    await page.getByText(`Новости ${layout}`).first().click();
    await page.locator('.vesk-msg-comments').first().click();
    const panel = page.getByRole('dialog', { name: 'Комментарии' });
    const anchor = panel.getByRole('link', { name: link });
    await anchor.waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/comment-link-${layout}.png` });

    const popups: string[] = [];
    // Listening starts before the click, or a tab opened by it could be missed.
    opened.on('page', (popup) => popups.push(popup.url()));
    await anchor.click();
    await page.getByRole('dialog', { name: 'Приглашение' }).waitFor();
    // A link followed in the same tab would change this address to one under /join/; one followed
    // in a new tab would land in popups.
    expect(page.url()).toBe(`${server.url}/`);
    expect(popups).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/comment-join-${layout}.png` });
    await opened.close();
  });
});
