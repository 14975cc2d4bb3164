/*
 * Signs two accounts into the built app against a test server, one in a desktop context and one in
 * a phone context, and measures what the browser draws: computed styles, element boxes and running
 * animations. The setup sends one message each way, so both kinds of bubble exist on both pages.
 * All tests share these two pages and run in order, so whatever one leaves open, typed or stored
 * is still there for the next. Entering and leaving motion is read while it still plays; sizes and
 * screenshots are taken once the page has settled.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { CUSTOM_THEME } from './fixtures/chatContent.ts';
import {
  animationsSettled,
  connected,
  DESKTOP,
  makeAccount,
  openSignedIn,
  PHONE,
  type AccountServer,
  type SignedInPage,
} from './session.ts';

// How the open chat and three dialogs are drawn: the bubbles' corners and their frosted glass
// over each kind of background, and the motion, backdrop and layout of the profile card, the
// group settings and the create dialog. Screenshots go to test-results/drawn-look/.

type Server = AccountServer & ChatControls;

const SHOTS = 'test-results/drawn-look';

let server: Server;
let browser: LaunchedBrowser;
let desktop: SignedInPage;
let phone: SignedInPage;

beforeAll(async () => {
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  browser = await launchBrowser();
  const a = makeAccount(server, 'alina', 'Алина');
  const b = makeAccount(server, 'boris', 'Борис');
  // This account is befriended with nobody and is in no channel, so the profile tests reach it
  // through the search.
  makeAccount(server, 'vera', 'Вера');
  server.befriend(a.account.id, b.account.id);
  server.makeChannel({ name: 'Поход', ownerId: a.account.id, memberIds: [b.account.id] });
  // Both sign-ins run side by side; Promise.all keeps the order of its list, so the first result
  // is the desktop whichever finishes first.
  [desktop, phone] = await Promise.all([
    openSignedIn(browser.browser, server, a, { context: DESKTOP }),
    openSignedIn(browser.browser, server, b, { context: PHONE }),
  ]);
  await Promise.all([connected(desktop.page), connected(phone.page)]);
  // One bubble from each side.
  await openChat(desktop.page, 'Борис');
  // Each send waits only for the sender's own copy of the message.
  await send(desktop.page, 'Привет, как дела?');
  await openChat(phone.page, 'Алина');
  await send(phone.page, 'Хорошо, спасибо!');
  // The reply has to reach the desktop before any test runs: without a bubble from the other side,
  // bubbles() would find no element to read and throw.
  await desktop.page.locator('.vesk-msg-text', { hasText: 'Хорошо, спасибо!' }).waitFor();
});
afterAll(async () => {
  // If the setup failed halfway, these may still be undefined; the optional calls keep the cleanup
  // from adding a second error to the first.
  await browser?.close();
  await server?.close();
});

const chatList = (page: Page) => page.getByRole('complementary', { name: 'Чаты' });

async function openChat(page: Page, title: string): Promise<void> {
  // The title becomes a regular expression that may match any part of the button's name, so a row
  // may carry more text than the title. Characters special to a pattern would act as such.
  await chatList(page)
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .click();
  // Takes the last composer in document order, since waiting on a locator that matches several
  // elements is an error in Playwright.
  await page.locator('.vesk-composer-input').last().waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.locator('.vesk-composer-input').last();
  // fill replaces whatever the input held, so a leftover draft does not end up in the message.
  await input.fill(text);
  // The phone's Enter makes a new line; its button sends.
  await page.getByRole('button', { name: 'Отправить' }).last().click();
  await page.locator('.vesk-msg-text', { hasText: text }).last().waitFor();
}

type Bubble = { radii: string[]; blur: string };

/** The four corner radii (top left, top right, bottom right, bottom left) and the blur of both bubbles. */
function bubbles(page: Page): Promise<{ mine: Bubble; theirs: Bubble }> {
  return page.evaluate(() => {
    // The helper has to be defined in here: the function given to evaluate is sent to the page as
    // source and cannot see this module's variables. Each selector takes the first match in the
    // document.
    const read = (selector: string) => {
      const style = getComputedStyle(document.querySelector(selector)!);
      return {
        radii: [
          style.borderTopLeftRadius,
          style.borderTopRightRadius,
          style.borderBottomRightRadius,
          style.borderBottomLeftRadius,
        ],
        blur: style.backdropFilter,
      };
    };
    return { mine: read('.tg-bubble.tg-bubble--mine'), theirs: read('.tg-bubble:not(.tg-bubble--mine)') };
  });
}

/** Sets stored settings the way the settings screen does and lets the page take them in. */
async function setLook(
  page: Page,
  look: Readonly<{ theme?: string; live?: boolean; wallpaper?: string | null; custom?: boolean }>,
) {
  // Every call sets the whole look: a field left out falls back to the light theme, no live
  // background and no wallpaper. For example, { live: true } stores "light" and "on" and removes a
  // wallpaper set by the case before. The custom theme travels as an argument because page code
  // cannot reach the import.
  await page.evaluate(
    ({ theme, live, wallpaper, custom }) => {
      // Stored ahead of the theme name and its event, so a listener that reads storage on that
      // event finds the colours already there.
      if (custom) localStorage.setItem('veskmessenger:custom-theme', JSON.stringify(custom));
      localStorage.setItem('veskmessenger:theme', theme);
      // The browser's own storage event goes to other documents only, so the page that writes has
      // to be told by an event dispatched by hand. The same holds for the two settings below.
      window.dispatchEvent(new Event('veskmessenger:theme-change'));
      localStorage.setItem('veskmessenger:live-background', live ? 'on' : 'off');
      window.dispatchEvent(new Event('veskmessenger:live-background'));
      if (wallpaper) localStorage.setItem('veskmessenger:chat-wallpaper', wallpaper);
      else localStorage.removeItem('veskmessenger:chat-wallpaper');
      window.dispatchEvent(new Event('veskmessenger:chat-wallpaper'));
    },
    {
      theme: look.theme ?? 'light',
      live: look.live ?? false,
      wallpaper: look.wallpaper ?? null,
      custom: look.custom ? CUSTOM_THEME : null,
    },
  );
  await animationsSettled(page);
}

/** A small picture as a data address, for a wallpaper that needs no request. */
const WALLPAPER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('bubbles', () => {
  afterAll(async () => {
    // The later groups use this same page, so it goes back to the plain light look.
    await setLook(desktop.page, {});
  });

  it('leave the chat search clear of its icon: the list’s own rules win over the kit’s in the built stylesheet', async () => {
    // Both figures are viewport coordinates. The padding comes as text such as "40px", from which
    // parseFloat takes 40; an input starting at 16 would then have its text at 56, and the icon
    // must end before that.
    const { icon, textStart } = await desktop.page.evaluate(() => {
      const input = document.querySelector<HTMLElement>('.vesk-list-search__input')!;
      const box = input.getBoundingClientRect();
      return {
        icon: document.querySelector('.vesk-list-search__icon')!.getBoundingClientRect().right,
        textStart: box.left + Number.parseFloat(getComputedStyle(input).paddingLeft),
      };
    });
    expect(textStart).toBeGreaterThan(icon);
  });

  it('have 22 px corners with 8 px at the tail: bottom left for others, bottom right for one’s own', async () => {
    // toMatchObject passes over the blur, which is not listed here, but compares the corner lists
    // item by item. They run clockwise from the top left, so 8px in third place is the bottom
    // right corner and in fourth place the bottom left.
    expect(await bubbles(desktop.page)).toMatchObject({
      mine: { radii: ['22px', '22px', '8px', '22px'] },
      theirs: { radii: ['22px', '22px', '22px', '8px'] },
    });
  });

  // The two %s in the title take the first two values of a row, giving "over a wallpaper blur what
  // lies behind them: true". The const assertion keeps the differing shapes of the looks apart, so
  // the "in" check below can narrow them.
  it.each([
    ['a plain colour', false, {}],
    ['a wallpaper', true, { wallpaper: WALLPAPER }],
    ['the live background', true, { live: true }],
    ['the sphere of "void"', true, { theme: 'void' }],
    ['a custom gradient', true, { theme: 'custom', custom: true }],
  ] as const)('over %s blur what lies behind them: %s', async (name, blurred, look) => {
    await setLook(desktop.page, look);
    const { mine, theirs } = await bubbles(desktop.page);
    // The white own bubble of "void" has no glass of its own.
    const blurs = 'theme' in look && look.theme === 'void' ? [theirs] : [mine, theirs];
    for (const bubble of blurs) expect(bubble.blur).toBe(blurred ? 'blur(16px) saturate(1.6)' : 'none');
    // Each run of characters outside letters, digits and underscore becomes one hyphen: the sphere
    // of "void" is saved as desktop-bubbles-the-sphere-of-void-.png.
    await desktop.page.screenshot({ path: `${SHOTS}/desktop-bubbles-${name.replace(/\W+/g, '-')}.png` });
  });

  it('keep their corners on the phone', async () => {
    // The sides are swapped here: the desktop's message is the foreign bubble, and it must have
    // arrived before the corners are read.
    await phone.page.locator('.vesk-msg-text', { hasText: 'Привет, как дела?' }).waitFor();
    await animationsSettled(phone.page);
    await phone.page.screenshot({ path: `${SHOTS}/phone-bubbles.png` });
    expect(await bubbles(phone.page)).toMatchObject({
      mine: { radii: ['22px', '22px', '8px', '22px'] },
      theirs: { radii: ['22px', '22px', '22px', '8px'] },
    });
  });
});

/** The keyframes, duration and easing of the animations running on the first element matching `selector`. */
function motionOf(page: Page, selector: string) {
  return page.evaluate((css) => {
    const element = document.querySelector(css)!;
    // An animation that has ended and does not hold its last frame is no longer listed. Callers
    // therefore ask as soon as the element shows; if they come too late, the first entry is
    // undefined and their expectation fails.
    return element.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      // The computed timing gives the duration in milliseconds, so 0.45 s reads as 450. It does
      // not carry the CSS easing, which applies between keyframes, so that is read from the
      // element's style instead.
      const timing = effect.getComputedTiming();
      return {
        name: (animation as CSSAnimation).animationName,
        duration: timing.duration,
        easing: getComputedStyle(element).animationTimingFunction,
        from: effect.getKeyframes()[0]?.transform ?? null,
      };
    });
  }, selector);
}

describe('the profile card', () => {
  it('grows from 95 % and 12 px lower on a spring, over a 55 % black backdrop with no blur', async () => {
    const page = desktop.page;
    await page.getByRole('searchbox', { name: 'Поиск чатов' }).fill('@ve');
    await chatList(page).getByText('@vera').click();
    const card = page.getByRole('dialog', { name: 'Профиль Вера' });
    await card.waitFor();
    // Has to come before animationsSettled, after which the entering motion would be over.
    const [entering] = await motionOf(page, '.vesk-profile-card');
    expect(entering).toMatchObject({ duration: 450, from: 'translateY(12px) scale(0.95)' });
    // Only the start of the curve is checked, and the second stop may have any digits after 4.1,
    // so rounding in the built stylesheet does not matter.
    expect(entering?.easing).toMatch(/^linear\(0 0%, 0\.06 4\.1\d*%, 0\.196 /);
    // Element boxes include transforms: at the starting scale of 0.95 the 80 px avatar would
    // measure 76 and the overlap of 40 would come out as 38.
    await animationsSettled(page);
    const look = await page.evaluate(() => {
      const layer = getComputedStyle(document.querySelector('.vesk-profile-layer')!);
      const banner = document.querySelector('.vesk-profile-card__banner')!.getBoundingClientRect();
      const avatar = document.querySelector('.vesk-profile-card__avatar .avatar')!.getBoundingClientRect();
      return {
        backdrop: layer.backgroundColor,
        blur: layer.backdropFilter,
        weight: getComputedStyle(document.querySelector('.vesk-profile-card__name')!).fontWeight,
        overlap: Math.round(banner.bottom - avatar.top),
        avatar: Math.round(avatar.height),
      };
    });
    expect(look).toEqual({ backdrop: 'rgba(0, 0, 0, 0.55)', blur: 'none', weight: '700', overlap: 40, avatar: 80 });
    await page.screenshot({ path: `${SHOTS}/desktop-profile-card.png` });

    await card.getByRole('button', { name: 'Закрыть' }).click();
    // The card stays in the document while it leaves, so its closing animation can be read between
    // the click and the wait for its removal.
    const [leaving] = await motionOf(page, '.vesk-profile-card');
    expect(leaving).toMatchObject({ name: 'vesk-profile-card-out', duration: 450 });
    await card.waitFor({ state: 'detached' });
    // Emptied because the next tests on this page pick from the chat list again.
    await page.getByRole('searchbox', { name: 'Поиск чатов' }).fill('');
  });

  it('keeps its layout on the phone', async () => {
    const { page } = phone;
    // The setup left the phone inside a chat, so it first returns to the list that holds the
    // search.
    await page.getByRole('button', { name: 'Назад к чатам' }).click();
    await page.getByRole('searchbox', { name: 'Поиск чатов' }).fill('@ve');
    await chatList(page).getByText('@vera').click();
    const card = page.getByRole('dialog', { name: 'Профиль Вера' });
    await card.waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/phone-profile-card.png` });
    const box = await card.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // Together with the check above, the card must lie between 0 and 390 px across; touching
    // either edge still passes.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await card.getByRole('button', { name: 'Закрыть' }).click();
    await card.waitFor({ state: 'detached' });
  });
});

describe('the group settings and the create dialog', () => {
  it('group settings enter in 0.2 s from 97 % on the desktop', async () => {
    const page = desktop.page;
    await openChat(page, 'Поход');
    await page.locator('.vesk-chat-header').last().getByTitle('Информация о чате').click();
    await page
      .getByRole('dialog', { name: /^Информация: / })
      // The owner manages the group.
      .getByRole('button', { name: 'Управление' })
      .click();
    await page.getByRole('dialog', { name: 'Группа Поход' }).waitFor();
    const [entering] = await motionOf(page, '.vesk-channel-settings');
    expect(entering).toMatchObject({ name: 'vesk-channel-settings-grow', duration: 200, from: 'scale(0.97)' });
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/desktop-group-settings.png` });
    await page.keyboard.press('Escape');
    // Waiting for the settings to go keeps the second Escape from landing on them; it is meant for
    // the information dialog they were opened from.
    await page.getByRole('dialog', { name: 'Группа Поход' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
  });

  it('the create dialog rises 12 px from 98 % in 0.18 s, and so does each next step', async () => {
    const page = desktop.page;
    await chatList(page).getByRole('button', { name: 'Новое сообщение' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Новое сообщение' });
    await dialog.waitFor();
    const [entering] = await motionOf(page, '.vesk-create--desktop');
    expect(entering).toMatchObject({ duration: 180, from: 'translateY(12px) scale(0.98)' });
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/desktop-create-menu.png` });
    await dialog.getByRole('button', { name: 'Новая группа' }).click();
    // The step's panel is moved by script: its first drawn frames stand lower and smaller.
    const frames = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const look = () => {
            const panel = document.querySelector('.vesk-create__panel');
            if (panel) seen.push(getComputedStyle(panel).transform);
            // Frames without a panel are not counted, so sampling goes on until the panel has been
            // seen 20 times. If it never appeared, the promise would stay open and the test would
            // time out.
            if (seen.length < 20) requestAnimationFrame(look);
            else resolve(seen);
          };
          requestAnimationFrame(look);
        }),
    );
    // Takes the first number of the matrix, the horizontal scale: "matrix(0.985, 0, 0, 0.985, 0,
    // 9)" gives 0.985. A panel at rest may report "none", which does not match and is filtered
    // out.
    const scales = frames
      .map((matrix) => /^matrix\(([\d.]+)/.exec(matrix)?.[1])
      .filter((scale): scale is string => scale !== undefined)
      .map(Number);
    // Without any scales the minimum is Infinity and this passes; the next expectation is the one
    // that fails on an empty list.
    expect(Math.min(...scales)).toBeGreaterThanOrEqual(0.98);
    // One sampled frame below full size is enough, so sampling may start after the motion has
    // begun.
    expect(scales.some((scale) => scale < 1)).toBe(true);
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}/desktop-create-step.png` });
    await page.keyboard.press('Escape');
  });
});
