import type { Browser, BrowserContext, Page } from 'playwright-core';

// Getting a user of the built app to the connected main screen through the sign-in form, and
// reading the page's store (exposed only when the page is marked as under test).

export const DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'ru-RU' } as const;
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'ru-RU' } as const;

type ContextOptions = NonNullable<Parameters<Browser['newContext']>[0]>;

/** A fresh profile whose pages expose their store as `window.__veskStore`. */
export async function newTestContext(browser: Browser, options: ContextOptions = DESKTOP): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript(() => {
    (window as unknown as { __VESK_TEST__: boolean }).__VESK_TEST__ = true;
  });
  return context;
}

/** Runs `read` on the page's store state and gives its (serialisable) result. */
export function readStore<T, A = undefined>(page: Page, read: (state: Record<string, unknown>, arg: A) => T, arg?: A): Promise<T> {
  return page.evaluate(
    ([source, value]) => {
      const state = (window as unknown as { __veskStore: { getState(): Record<string, unknown> } }).__veskStore.getState();
      return (new Function(`return (${source})`)() as (s: Record<string, unknown>, a: unknown) => unknown)(state, value);
    },
    [read.toString(), arg] as const,
  ) as Promise<T>;
}

export const connectionStatusOf = (page: Page) => readStore(page, (state) => state.connectionStatus as string);

/** Waits for the chat list of a signed-in, connected user with the splash gone. */
export async function connectedMainScreen(page: Page): Promise<void> {
  await page.getByRole('complementary', { name: 'Чаты' }).waitFor();
  await page.waitForFunction(
    () => (window as unknown as { __veskStore: { getState(): { connectionStatus: string } } }).__veskStore.getState().connectionStatus === 'connected',
    undefined,
    { timeout: 15_000 },
  );
  await page.locator('.vesk-splash').waitFor({ state: 'detached' });
}

export type SignInTarget = Readonly<{
  /** Where the page is loaded from. */
  appUrl: string;
  /** What the user types into the server step (without the scheme is fine). */
  serverAddress: string;
  username: string;
  password: string;
}>;

/** Loads the app, passes the server step, signs in with the form and waits until connected. */
export async function signInThroughForm(page: Page, target: SignInTarget): Promise<void> {
  await page.goto(`${target.appUrl}/`);
  const field = page.getByLabel('Адрес сервера');
  await field.waitFor();
  await field.fill(target.serverAddress.replace(/^https?:\/\//, ''));
  await field.press('Enter');
  await page.getByLabel('Имя пользователя').fill(target.username);
  await page.getByLabel('Пароль', { exact: true }).fill(target.password);
  await page.getByLabel('Пароль', { exact: true }).press('Enter');
  await connectedMainScreen(page);
}
