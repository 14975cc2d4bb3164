/*
 * Takes one signed-in page through two sends in the same direct chat: a plain text that the server
 * stores, then a file with a caption whose upload request is left hanging. The page is reloaded
 * during that wait, and the test then reads the composer, the notice and the server's stored
 * messages. The first message is the baseline for the last check: the count has to be one before
 * the upload and still one after the reload.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { directChatId } from '../server/modules/chats.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { connected, DESKTOP, makeAccount, openSignedIn, type AccountServer, type SignedInPage } from './session.ts';

// A reload while the files of a message are uploading: the caption comes back as the chat's
// draft, and the page says which file never went out. Nothing of it reaches the chat.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/interrupted-upload';

let server: Server;
let browser: LaunchedBrowser;
let alina: SignedInPage;
let chatId = '';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
  const a = makeAccount(server, 'alina', 'Алина');
  const b = makeAccount(server, 'boris', 'Борис');
  server.befriend(a.account.id, b.account.id);
  chatId = directChatId(a.account.id, b.account.id);
  alina = await openSignedIn(browser.browser, server, a, { context: DESKTOP });
  await connected(alina.page);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('an upload cut off by a reload', () => {
  it('keeps the caption as the draft and names the file that was not sent', async () => {
    const { page } = alina;
    await page.getByRole('complementary', { name: 'Чаты' }).getByRole('button', { name: /Борис/ }).first().click();
    const input = page.getByLabel('Сообщение', { exact: true });
    await input.fill('Первое');
    await input.press('Enter');
    // Waits until the server holds the first message, so the final count can't be reached by a
    // late arrival of this one.
    await expect.poll(() => server.storedMessages(chatId).length).toBe(1);

    // The upload never gets an answer.
    let uploading = false;
    // The handler neither fulfils, continues nor aborts the route, so the request stays pending.
    // The route belongs to the page and outlives the reload: an upload tried again afterwards
    // would hang as well.
    await page.route('**/api/media', (route) => {
      uploading = true;
      void route;
    });
    await page
      .locator('input[data-testid="attach-input-general"]')
      .setInputFiles([{ name: 'отчёт.txt', mimeType: 'text/plain', buffer: Buffer.from('текст отчёта') }]);
    await page.getByRole('group', { name: 'Вложение' }).waitFor();
    await input.fill('вот отчёт');
    await page.getByRole('button', { name: 'Отправить' }).click();
    // Reloading before the request has begun would test an unsent draft, not a broken upload, so
    // both the request and its progress mark are awaited first.
    await expect.poll(() => uploading).toBe(true);
    await page.locator('.vesk-pending-progress').waitFor();

    await page.reload();
    await connected(page);
    await page.getByRole('complementary', { name: 'Чаты' }).getByRole('button', { name: /Борис/ }).first().click();
    // The locator is resolved anew on each use, so the one made before the reload finds the new
    // page's field.
    await expect.poll(() => input.inputValue()).toBe('вот отчёт');
    await page
      .getByText(
        'Файл «отчёт.txt» не отправлен: загрузку прервала перезагрузка страницы. Подпись сохранена в черновике.',
      )
      .waitFor();
    await page.screenshot({ path: `${SHOTS}/desktop-after-reload.png` });
    expect(server.storedMessages(chatId)).toHaveLength(1);
  });
});
