import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { animationsSettled, connected, DESKTOP, makeAccount, openSignedIn, PHONE, storeOf, type AccountServer, type SignedInPage } from './session.ts';

// People together in the built app, each in a browser of their own: Ася at a desktop, Богдан on
// a phone, Вера at a desktop. Two of them see each other typing; then Вера leaves their group
// while the others watch. Screenshots go to test-results/group-chat/ for a look by eye.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/group-chat';

let server: Server;
let browser: LaunchedBrowser;
let asya: SignedInPage;
let bogdan: SignedInPage;
let vera: SignedInPage;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
  const logins = [makeAccount(server, 'asya', 'Ася'), makeAccount(server, 'bogdan', 'Богдан'), makeAccount(server, 'vera', 'Вера')];
  const [a, b, v] = logins.map((login) => login.account.id) as [string, string, string];
  server.befriend(a, b);
  server.befriend(a, v);
  server.befriend(b, v);
  [asya, bogdan, vera] = await Promise.all([
    openSignedIn(browser.browser, server, logins[0]!, { context: DESKTOP }),
    openSignedIn(browser.browser, server, logins[1]!, { context: PHONE }),
    openSignedIn(browser.browser, server, logins[2]!, { context: DESKTOP }),
  ]);
  await Promise.all([asya, bogdan, vera].map(({ page }) => connected(page)));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const chatList = (page: Page) => page.getByRole('complementary', { name: 'Чаты' });
const header = (page: Page) => page.locator('.vesk-chat-header').last();
const subtitle = (page: Page) => header(page).locator('.vesk-chat-header__subtitle');
const composer = (page: Page) => page.locator('.vesk-composer-input').last();

async function openChat(page: Page, title: string, chatId: string): Promise<void> {
  // On the phone an open chat covers the list.
  const back = page.getByRole('button', { name: 'Назад к чатам' });
  if (await back.isVisible()) await back.click();
  await chatList(page).getByRole('button', { name: new RegExp(title) }).first().click();
  await expect.poll(async () => (await storeOf(page)).activeChannelId).toBe(chatId);
  await composer(page).waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await page.locator('.vesk-msg-text', { hasText: text }).last().waitFor();
}

describe('two people in a direct chat', () => {
  it('see each other typing while the other writes, and it goes when the message arrives', async () => {
    const chatId = directChatId(asya.account.id, bogdan.account.id);
    await openChat(asya.page, 'Богдан', chatId);
    await openChat(bogdan.page, 'Ася', chatId);

    await composer(asya.page).pressSequentially('Привет');
    await expect.poll(() => subtitle(bogdan.page).innerText()).toBe('печатает…');
    expect(await subtitle(bogdan.page).getAttribute('class')).toContain('vesk-chat-header__subtitle--typing');
    await animationsSettled(bogdan.page);
    await bogdan.page.screenshot({ path: `${SHOTS}/phone-peer-typing.png` });
    await composer(asya.page).press('Enter');
    await bogdan.page.locator('.vesk-msg-text', { hasText: 'Привет' }).waitFor();
    await expect.poll(() => subtitle(bogdan.page).innerText()).not.toBe('печатает…');

    await composer(bogdan.page).pressSequentially('Привет, Ася');
    await expect.poll(() => subtitle(asya.page).innerText()).toBe('печатает…');
    await asya.page.screenshot({ path: `${SHOTS}/desktop-peer-typing.png` });
    // Typing stops: two seconds later the mark ends by itself, without a message.
    await expect.poll(() => subtitle(asya.page).innerText(), { timeout: 6000 }).not.toBe('печатает…');
  });
});

describe('a group', () => {
  let groupId = '';

  it('shows who types by name to the other members', async () => {
    groupId = server.makeChannel({ name: 'Поход', ownerId: asya.account.id, memberIds: [bogdan.account.id, vera.account.id] }).id;
    for (const { page } of [asya, vera]) await openChat(page, 'Поход', groupId);
    await send(asya.page, 'Кто идёт в субботу?');
    await vera.page.locator('.vesk-msg-text', { hasText: 'Кто идёт в субботу?' }).waitFor();

    await composer(vera.page).pressSequentially('Я');
    await expect.poll(() => subtitle(asya.page).innerText()).toBe('Вера печатает…');
    // Wiping the text out ends the mark at once.
    await composer(vera.page).fill('');
    await expect.poll(() => subtitle(asya.page).innerText()).not.toContain('печатает');
  });

  it('someone leaves: their chat goes, the others see the member count drop, and what follows is sealed from them', async () => {
    // Ася has the member list loaded: the header counts it.
    await header(asya.page).getByTitle('Информация о чате').click();
    await asya.page.getByRole('dialog', { name: /^Информация: / }).getByText('Вера', { exact: true }).waitFor();
    await expect.poll(() => subtitle(asya.page).innerText()).toBe('3 участника');
    await asya.page.keyboard.press('Escape');

    // Богдан's phone is offline meanwhile: the member whose client makes the chat's new key
    // re-reads the list on the way, and with two watching either of them may be the one.
    await bogdan.context.setOffline(true);
    await expect.poll(async () => (await storeOf(bogdan.page)).connectionStatus).not.toBe('connected');

    await header(vera.page).getByTitle('Информация о чате').click();
    await vera.page.getByRole('dialog', { name: /^Информация: / }).getByRole('button', { name: 'Группа' }).click();
    vera.page.once('dialog', (question) => void question.accept());
    await vera.page.getByRole('button', { name: 'Покинуть группу' }).click();
    await expect.poll(() => chatList(vera.page).getByRole('button', { name: /Поход/ }).count()).toBe(0);
    expect((await storeOf(vera.page)).activeChannelId).not.toBe(groupId);

    await expect.poll(() => subtitle(asya.page).innerText(), { timeout: 10_000 }).toBe('2 участника');
    await animationsSettled(asya.page);
    await asya.page.screenshot({ path: `${SHOTS}/desktop-after-leave.png` });
    // The chat got a new key that Вера was never given; what Ася writes now is sealed with it.
    await expect.poll(() => server.keyShares(groupId).some((share) => share.keyVersion === 2)).toBe(true);
    await send(asya.page, 'Идём вдвоём');
    await expect.poll(() => server.storedMessages(groupId).length).toBe(2);
    const stored = server.storedMessages(groupId).at(-1)!;
    const version = Number(/^enc2:(\d+):/.exec(stored.content)?.[1]);
    expect(version).toBe(2);
    const holders = server.keyShares(groupId).filter((share) => share.keyVersion === version).map((share) => share.userId);
    expect(holders).toContain(asya.account.id);
    expect(holders).not.toContain(vera.account.id);

    // Богдан comes back and finds the group with two members.
    await bogdan.context.setOffline(false);
    await bogdan.page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { triggerReconnectNow(): void } } }).__veskStore.getState().triggerReconnectNow(),
    );
    await connected(bogdan.page);
    await openChat(bogdan.page, 'Поход', groupId);
    await bogdan.page.locator('.vesk-msg-text', { hasText: 'Идём вдвоём' }).waitFor();
    await header(bogdan.page).getByRole('button', { name: 'Информация о чате' }).last().click();
    const info = bogdan.page.getByRole('dialog', { name: /^Информация: / });
    await info.getByText('Ася', { exact: true }).waitFor();
    expect(await info.getByText('Вера', { exact: true }).count()).toBe(0);
  });
});
