/*
 * Drives the built app through registration, sign-in, reload and sign-out, and checks the outcome
 * in the page, in its storage and in the test server's own records. One server, one static site
 * and one browser serve the whole run, so accounts need distinct usernames, while newTestContext
 * gives a scenario separate storage. The helpers follow each other: passServerStep ends at the
 * sign-in form, signInWith submits it, and connectedMainScreen waits for the result. The desktop
 * newcomer's tests share one page and depend on their order; the other tests open and close a
 * context themselves.
 */
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateIdentityKeyPair } from '../../src/core/e2eCrypto.ts';
import { encryptIdentityBackup } from '../../src/core/identityBackup.ts';
import { deriveAuthSecret } from '../../src/core/loginSecret.ts';
import { startTestServer, type TestServer } from '../server/index.ts';
import type { AccountControls } from '../server/modules/accountSuite.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { animationsSettled } from './session.ts';
import { serveStaticSite, type StaticSite } from './staticSite.ts';

// From the first page to the connected main screen and back, in the built app against the
// protocol test server: the server step, the invitation, registration, staying signed in across
// a reload, signing out, the second factor and a wrong password.

type Server = TestServer & AccountControls;
type StoreView = { connectionStatus: string; token: string | null; user: { id: string; avatarUrl: string } | null };

const SHOTS = 'test-results/sign-in';
const PASSWORD = 'tr0ub4dor&3';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'ru-RU',
};

let server: Server;
let browser: LaunchedBrowser;
// The app comes from a site of its own, so a newcomer's default server does not answer and the
// server step shows.
let site: StaticSite;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: null })) as Server;
  site = await serveStaticSite('dist');
  // Gives the server the app's own derivation, so both sides get the same secret from a username
  // and password. It is set before any account is registered or seeded.
  server.setSecretDeriver((username, password) => deriveAuthSecret(username, password));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await site?.close();
});

/**
 * Opens a desktop context unless the options say otherwise: they are spread last, so PHONE
 * replaces the viewport. No login is laid into storage here, so a page starts signed out. The
 * caller closes the context.
 */
async function newTestContext(
  options: Parameters<LaunchedBrowser['browser']['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'ru-RU',
    ...options,
  });
  // An init script runs again on each navigation, so the flag is still set after the reloads in
  // these tests. The helpers that read the page's store rely on test mode.
  await context.addInitScript(() => {
    (window as unknown as { __VESK_TEST__: boolean }).__VESK_TEST__ = true;
  });
  return context;
}

/**
 * Picks three plain fields inside the page, because evaluate hands back data and the store's state
 * also carries functions such as logout.
 */
const store = (page: Page) =>
  page.evaluate(() => {
    const { connectionStatus, token, user } = (
      window as unknown as { __veskStore: { getState(): StoreView } }
    ).__veskStore.getState();
    return { connectionStatus, token, user };
  });

/**
 * Being signed in means three things here: the chat list is shown, the store reports a connection,
 * and the splash has left the document, so that it cannot cover the next click or screenshot.
 */
async function connectedMainScreen(page: Page): Promise<void> {
  await page.getByRole('complementary', { name: 'Чаты' }).waitFor();
  await expect.poll(async () => (await store(page)).connectionStatus, { timeout: 10_000 }).toBe('connected');
  await page.locator('.vesk-splash').waitFor({ state: 'detached' });
}

async function passServerStep(page: Page): Promise<void> {
  const field = page.getByLabel('Адрес сервера');
  await field.waitFor();
  // The address is typed without its scheme, as a user might enter it, which leaves the app to
  // work out the full one.
  await field.fill(server.url.replace('http://', ''));
  // Enter does nothing while the probe of the saved address still runs; a click waits for it.
  await page.getByRole('button', { name: 'Продолжить' }).click();
  // Returning once the username field shows lets signInWith follow directly.
  await page.getByLabel('Имя пользователя').waitFor();
}

/**
 * Submits and returns without waiting for an outcome, since callers expect different ones: the
 * main screen, the second factor, a refusal or a question. The exact label matters, because a
 * loose match on it would also find the field that confirms the password.
 */
async function signInWith(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Имя пользователя').fill(username);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByLabel('Пароль', { exact: true }).press('Enter');
}

describe('a newcomer on a desktop', () => {
  // The tests of this group share this context and page, and each one starts where the one before
  // it ended: registered, reloaded, signed out, signed in again. None of the later ones can run
  // alone.
  let context: BrowserContext;
  let page: Page;
  const username = 'newcomer';

  beforeAll(async () => {
    context = await newTestContext();
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('passes the server step, claims the invitation, registers with an avatar and lands connected', async () => {
    await page.goto(`${site.url}/`);
    await passServerStep(page);
    await page.getByText('Есть код приглашения?').click();
    // The code goes in as lower case, so the test also covers a user who ignores its capitals; the
    // phone test enters it unchanged.
    await page.getByLabel('Код приглашения').fill(server.createInvite().code.toLowerCase());
    await page.getByRole('button', { name: 'Проверить код' }).click();
    await page.getByText('Код подтверждён. Заполните форму регистрации.').waitFor();

    await page.getByLabel('Имя пользователя').fill(username);
    await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Подтвердите пароль').fill(PASSWORD);
    await page.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // The preview shows that the app has taken the chosen file, so the form is not sent before the
    // picture is ready.
    await page.getByAltText('Предпросмотр аватара').waitFor();
    await page.getByRole('button', { name: 'Завершить регистрацию' }).click();

    await connectedMainScreen(page);
    const account = server.accountByUsername(username)!;
    expect(server.avatarOf(account.id)?.mime).toBe('image/png');
    // Polled, since the avatar's address may reach the store after the connection is up. It is a
    // path built from the account's id, without an origin.
    await expect.poll(async () => (await store(page)).user?.avatarUrl).toBe(`/api/users/${account.id}/avatar`);
    expect(await page.locator('.vesk-titlebar-pill').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/desktop-main.png` });
  });

  it('stays signed in across a reload, behind the splash', async () => {
    await page.reload();
    // The splash goes away when the start is over, so its text is read right after the reload,
    // before connectedMainScreen waits for it to be detached.
    await expect.poll(() => page.locator('.vesk-splash').innerText()).toContain('Секунду…');
    await connectedMainScreen(page);
    expect(await page.locator('.login-desktop').count()).toBe(0);
  });

  it('signs out to the sign-in form', async () => {
    await page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { logout(): void } } }).__veskStore.getState().logout(),
    );
    await page.getByText('Войдите в свой аккаунт').waitFor();
    expect((await store(page)).token).toBeNull();
    await expect.poll(() => page.getByText('Нет входа').count()).toBe(1);
  });

  it('signs in again with the second factor', async () => {
    // The second factor is switched on at the server while the page is signed out, so the next
    // sign-in is the first to meet it.
    const secret = server.enableTwoFactor(server.accountByUsername(username)!);
    await signInWith(page, username, PASSWORD);
    await page.getByText('Откройте приложение-аутентификатор').waitFor();
    await page.screenshot({ path: `${SHOTS}/desktop-two-factor.png` });
    // A wrong code comes first: the page must report the four attempts left and keep the same step
    // open for the right code.
    await page.getByLabel('Код из приложения').fill('000000');
    await page.getByLabel('Код из приложения').press('Enter');
    await page.getByText('Неверный код. Осталось попыток: 4').waitFor();
    // Codes of this kind hold for a short time, so this one is computed just before it is typed.
    await page.getByLabel('Код из приложения').fill(server.totpCode(secret));
    await page.getByLabel('Код из приложения').press('Enter');
    await connectedMainScreen(page);
  });
});

describe('a returning user who does not keep the login', () => {
  it('sees "Неверный логин или пароль" for a wrong password, and the cached history stays on the device', async () => {
    const account = await server.seedAccount({ username: 'carol', password: PASSWORD });
    const context = await newTestContext();
    const page = await context.newPage();
    await page.goto(`${site.url}/`);
    await passServerStep(page);
    // With this box cleared the login must not outlive the page, which is why the reload further
    // down has to end at the sign-in form.
    await page.getByLabel('Запомнить вход').uncheck();
    await signInWith(page, 'carol', PASSWORD);
    await connectedMainScreen(page);

    // History the session left in the offline cache, in the cache's own database layout.
    const putHistory = (key: string) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('veskmessenger-messages', 1);
        // This runs just when the database is new or older than version 1. If the app has already
        // created it, its layout is left alone; otherwise the store is made here with the record's
        // own key field as its key path, so put needs no separate key.
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains('channels'))
            request.result.createObjectStore('channels', { keyPath: 'key' });
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('channels', 'readwrite');
          tx.objectStore('channels').put({
            key,
            messages: [{ id: 'm1', channelId: 'c1', content: 'enc2:1:x:y', createdAt: 1 }],
            savedAt: Date.now(),
          });
          // Waits for the transaction and not just for the put, so the record is committed before
          // the page reloads. Closing the connection keeps it from blocking a later upgrade or
          // deletion of the database.
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    // The key joins the account's id and the chat's id with a colon; the check after the failed
    // sign-in reads the same key.
    await page.evaluate(putHistory, `${account.id}:c1`);

    await page.reload();
    await page.getByText('Войдите в свой аккаунт').waitFor();
    // The form can already be in the document while the splash still covers it, so typing waits
    // until the splash is gone.
    await page.locator('.vesk-splash').waitFor({ state: 'detached' });
    await signInWith(page, 'carol', 'not-the-password');
    await page.getByText('Неверный логин или пароль').waitFor();
    const cached = await page.evaluate(
      (key) =>
        new Promise<number>((resolve) => {
          const request = indexedDB.open('veskmessenger-messages', 1);
          request.onsuccess = () => {
            const read = request.result.transaction('channels').objectStore('channels').get(key);
            // The result tells the cases apart: 1 means the seeded message survived, 0 means the
            // record is missing or empty, and -1 means that the read or the opening failed.
            read.onsuccess = () => resolve((read.result as { messages: unknown[] } | undefined)?.messages.length ?? 0);
            read.onerror = () => resolve(-1);
          };
          request.onerror = () => resolve(-1);
        }),
      `${account.id}:c1`,
    );
    expect(cached).toBe(1);
    await page.screenshot({ path: `${SHOTS}/desktop-wrong-password.png` });

    // The right password still works after the refusal; fill replaces the wrong one left in the
    // field.
    await signInWith(page, 'carol', PASSWORD);
    await connectedMainScreen(page);
    await context.close();
  });
});

describe('an account of the old form, whose server asks for the password itself', () => {
  it.each([
    ['desktop', {}],
    ['phone', PHONE],
  ])('on a %s, the password goes out only after the user agrees', async (layout, options) => {
    // Both layouts run against the same server, so the layout's name goes into the username:
    // old-desktop and old-phone are two accounts.
    const username = `old-${layout}`;
    await server.seedAccount({ username, password: PASSWORD, legacy: true });
    const context = await newTestContext(options);
    const page = await context.newPage();
    await page.goto(`${site.url}/`);
    await passServerStep(page);
    await signInWith(page, username, PASSWORD);
    const question = page.getByRole('alertdialog', { name: 'Отправить пароль серверу?' });
    await question.getByText('Сервер просит для входа ваш пароль в открытом виде.').waitFor();
    await animationsSettled(page); // the dialog's entrance
    await page.screenshot({ path: `${SHOTS}/${layout}-plain-password.png` });

    await question.getByRole('button', { name: 'Не отправлять' }).click();
    await page.getByText('Пароль не отправлен, вход отменён').waitFor();
    // Declining keeps the form as typed and leaves no token. The next attempt depends on this,
    // since it just presses Enter in the password field and fills in nothing again.
    expect(await page.getByLabel('Имя пользователя').inputValue()).toBe(username);
    expect(await page.getByLabel('Пароль', { exact: true }).inputValue()).toBe(PASSWORD);
    expect((await store(page)).token).toBeNull();

    await page.getByLabel('Пароль', { exact: true }).press('Enter');
    // The question must come up a second time: the earlier refusal is not remembered as an answer.
    await question.getByRole('button', { name: 'Отправить пароль' }).click();
    await connectedMainScreen(page);
    await context.close();
  });
});

describe('a shared computer', () => {
  /** Every value the page keeps in local and session storage and in its databases. */
  const everythingStored = (page: Page) =>
    page.evaluate(async () => {
      // Everything ends up in one string, entries as key=value and database records as JSON, so
      // that a single search can tell whether a secret is still stored somewhere among them.
      const values: string[] = [];
      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i += 1) {
          const key = storage.key(i) ?? '';
          values.push(`${key}=${storage.getItem(key) ?? ''}`);
        }
      }
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version takes the database at the version it has, so looking at it
          // triggers no upgrade.
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error('open failed'));
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const records = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result as unknown[]);
            request.onerror = () => reject(new Error('read failed'));
          });
          values.push(JSON.stringify(records));
        }
        // An open connection would hold up a deletion of the database by the page, and this helper
        // is polled while the sign-out may still be clearing things.
        db.close();
      }
      return values.join('\n');
    });
  const signOut = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { logout(): void } } }).__veskStore.getState().logout(),
    );

  it('signing out leaves no secret key behind once the backup opened, and signing in brings it back', async () => {
    // The key pair is made in the test, so its secret half is known and can be searched for later.
    // Its backup is sealed with the same password the user signs in with, which lets the app open
    // it.
    const identity = generateIdentityKeyPair();
    const e2eBackup = await encryptIdentityBackup(identity, PASSWORD);
    const account = await server.seedAccount({
      username: 'dana',
      password: PASSWORD,
      publicKey: identity.publicKey,
      e2eBackup,
    });
    const context = await newTestContext();
    const page = await context.newPage();
    await page.goto(`${site.url}/`);
    await passServerStep(page);
    await signInWith(page, 'dana', PASSWORD);
    await connectedMainScreen(page);
    const identityKey = `veskmessenger:e2e:identity:${account.id}`;
    // The app notes the public key here once the backup has opened. Signing out sooner could fall
    // into the case of the next test, where the keys are kept.
    await expect
      .poll(() => page.evaluate((id) => localStorage.getItem(`veskmessenger:e2e:backup-confirmed:${id}`), account.id), {
        timeout: 15_000,
      })
      .toBe(identity.publicKey);

    await signOut(page);
    await page.getByText('Войдите в свой аккаунт').waitFor();
    // Polled because the sign-in form can show before the clearing has finished.
    await expect.poll(() => everythingStored(page)).not.toContain(identity.secretKey);
    expect(await page.locator('.vesk-notice').count()).toBe(0);

    await signInWith(page, 'dana', PASSWORD);
    await connectedMainScreen(page);
    // The local copy was gone, so an equal pair can come back just through the backup. A missing
    // entry parses to null and fails the comparison instead of throwing.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), identityKey)) ?? 'null')).toEqual(
      identity,
    );
    await context.close();
  });

  it('signing out of an account whose backup was never seen to open keeps the keys and says why', async () => {
    // addAccount hands out tokens without a password, so the page has nothing with which it could
    // open or make a backup.
    const login = server.addAccount({ username: 'erin' });
    const context = await newTestContext();
    const page = await context.newPage();
    await page.goto(`${site.url}/`);
    await passServerStep(page);
    // The login of a page that was signed in before this one was opened: no password here.
    await page.evaluate(
      ([access, refresh, user]) => {
        // This is the same entry that a remembered sign-in leaves. The server's address is already
        // stored from passServerStep, so the reload is enough for the app to start in the session.
        localStorage.setItem(
          'veskmessenger:auth',
          JSON.stringify({ accessToken: access, refreshToken: refresh, user }),
        );
      },
      [login.accessToken, login.refreshToken, { id: login.account.id, username: 'erin' }] as const,
    );
    await page.reload();
    await connectedMainScreen(page);
    // The app has to have stored an identity key before the sign-out; otherwise there would be
    // nothing to keep and the last check would mean little.
    await expect
      .poll(() => page.evaluate((id) => localStorage.getItem(`veskmessenger:e2e:identity:${id}`), login.account.id))
      .not.toBeNull();

    await signOut(page);
    await page.getByText('Войдите в свой аккаунт').waitFor();
    const notice = page.locator('.vesk-notice');
    await notice.getByText('Ключи шифрования остались на этом устройстве', { exact: false }).waitFor();
    await page.screenshot({ path: `${SHOTS}/desktop-keys-kept.png` });
    // The notice alone proves little, so the entry itself is read again: the key is still on the
    // device after the sign-out.
    expect(
      await page.evaluate((id) => localStorage.getItem(`veskmessenger:e2e:identity:${id}`), login.account.id),
    ).not.toBeNull();
    await context.close();
  });
});

describe('a newcomer on a phone', () => {
  it('registers without an avatar through the three steps and lands connected', async () => {
    const context = await newTestContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${site.url}/`);
    await passServerStep(page);
    await page.getByText('Есть код?').click();
    await page.getByLabel('Код приглашения').fill(server.createInvite().code);
    await page.getByRole('button', { name: 'Проверить код' }).click();
    await page.getByText('Шаг 2 из 3').waitFor();
    await page.getByLabel('Имя пользователя').fill('pocket');
    await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Подтвердите пароль').fill(PASSWORD);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    // On the phone the avatar has a step of its own; finishing here without choosing a file is
    // what the server check at the end relies on.
    await page.getByText('Этот шаг можно пропустить').waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/phone-avatar-step.png` });
    await page.getByRole('button', { name: 'Завершить' }).click();

    await connectedMainScreen(page);
    expect(await page.locator('.vesk-titlebar').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/phone-main.png` });
    // The counterpart of the desktop registration: the account exists, and the server holds no
    // avatar for it.
    expect(server.avatarOf(server.accountByUsername('pocket')!.id)).toBeNull();
    await context.close();
  });
});
