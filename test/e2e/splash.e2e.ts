/*
 * Checks the loading splash of the built app from inside the page, by reading its running
 * animations, computed styles, stacking and measured boxes. The tests share one server and one
 * browser, but each opens a context of its own, because viewport, motion preference and stored
 * data differ between them. Much of what is checked is short-lived, so the order of steps matters:
 * scripts and routes are installed before the page loads, and values are read while the splash is
 * still up.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';
import { DESKTOP, IPHONE_UA, makeAccount, openSignedIn, PHONE, type AccountServer } from './session.ts';

// The loading splash of the built app: its layer's blur coming and going, the glows and the grain
// looping behind the card, and its place among the overlays.

const SHOTS = 'test-results/splash';

let server: AccountServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = (await startTestServer({ staticDir: 'dist' })) as AccountServer;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A plain copy of one animation, since a live `Animation` object can't be handed back from the
 * page. Each keyframe holds just those of the three copied properties that it sets.
 */
type LoopSeen = {
  name: string;
  duration: number;
  direction: string;
  iterations: number;
  keyframes: Array<Record<string, string>>;
};

/** The style-sheet animations running on the splash, by animation name. */
function splashAnimations(page: Page): Promise<Record<string, LoopSeen>> {
  return page.evaluate(() => {
    const seen: Record<string, LoopSeen> = {};
    for (const animation of document.getAnimations()) {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      // Transitions and animations started from script are not `CSSAnimation` objects and are
      // skipped, as is anything outside the splash.
      if (!(animation instanceof CSSAnimation) || !(target instanceof Element) || !target.closest('.vesk-splash'))
        continue;
      const effect = animation.effect as KeyframeEffect;
      // Computed timing gives the duration as a number of milliseconds, so a six-second loop reads
      // as 6000, and an endless one has `Infinity` iterations.
      const timing = effect.getComputedTiming();
      // Keyed by name, so when several elements run the same animation the last one listed
      // replaces the others.
      seen[animation.animationName] = {
        name: animation.animationName,
        duration: Number(timing.duration),
        direction: String(timing.direction),
        iterations: Number(timing.iterations),
        keyframes: effect.getKeyframes().map(({ opacity, backdropFilter, transform }) => {
          const frame: Record<string, string> = {};
          if (opacity !== undefined) frame.opacity = String(opacity);
          if (backdropFilter !== undefined) frame.backdropFilter = String(backdropFilter);
          if (transform !== undefined) frame.transform = String(transform);
          return frame;
        }),
      };
    }
    return seen;
  });
}

describe('the splash', () => {
  it('blurs its backdrop in, loops its glows and grain, and blurs out as it leaves', async () => {
    const context = await browser.browser.newContext(DESKTOP);
    const page = await context.newPage();
    // Installed before navigation so that the observer is already watching when the splash is
    // inserted. It observes `document` itself, because the elements below it may not exist yet.
    await page.addInitScript((address) => {
      localStorage.setItem('veskmessenger:server-url', address);
      // The class the layer carries while it leaves, caught as it happens.
      const classes: string[] = [];
      (window as unknown as { splashClasses: string[] }).splashClasses = classes;
      new MutationObserver(() => {
        const layer = document.querySelector('.vesk-splash');
        // The class and the animation name are joined into one entry, which proves that both held
        // at the same moment; two separate lists could not show that.
        if (layer) classes.push(`${layer.className}|${getComputedStyle(layer).animationName}`);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    }, server.url);
    await page.goto(server.url);
    await page.locator('.vesk-splash').waitFor();
    // Read as soon as the splash appears: `getAnimations` can drop an animation once it has
    // finished, and the blur-in lasts just 450 ms.
    const seen = await splashAnimations(page);
    await page.screenshot({ path: `${SHOTS}/splash-desktop.png` });

    expect(seen['vesk-splash-blur-in']).toMatchObject({ duration: 450, iterations: 1 });
    expect(seen['vesk-splash-blur-in']?.keyframes.map((frame) => frame.backdropFilter)).toEqual([
      'blur(0px)',
      'blur(22px)',
    ]);
    // Both glows share one animation name: each is read from its own element.
    const glows = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.vesk-splash-glow'), (glow) => {
        const style = getComputedStyle(glow);
        // Computed style keeps CSS units, so durations here are strings such as `18s`, not the
        // millisecond numbers that `splashAnimations` returns.
        return [
          style.animationName,
          style.animationDuration,
          style.animationDirection,
          style.animationIterationCount,
          style.animationTimingFunction,
        ];
      }),
    );
    expect(glows).toEqual([
      ['vesk-splash-turn', '18s', 'normal', 'infinite', 'linear'],
      ['vesk-splash-turn', '12s', 'reverse', 'infinite', 'linear'],
    ]);
    expect(seen['vesk-splash-grain']).toMatchObject({ duration: 6000, iterations: Infinity });
    expect(seen['vesk-splash-grain']?.keyframes.map((frame) => frame.opacity)).toEqual(['0.2', '0.35', '0.2']);

    // The recorded classes are read after the splash has been removed, when its leaving phase is
    // sure to be over.
    await page.locator('.vesk-splash').waitFor({ state: 'detached' });
    const classes = await page.evaluate(() => (window as unknown as { splashClasses: string[] }).splashClasses);
    expect(classes).toContain('vesk-splash vesk-splash--leaving|vesk-splash-blur-out');
    await context.close();
  });

  it('stays under the iPhone install hint, which stays under the server dialog', async () => {
    const context = await browser.browser.newContext({ ...PHONE, userAgent: IPHONE_UA });
    const page = await context.newPage();
    await page.addInitScript((address) => {
      // The page exposes `__veskStore` only when it carries this mark, and the dialog is opened
      // through that store further down.
      (window as unknown as { __VESK_TEST__: boolean }).__VESK_TEST__ = true;
      localStorage.setItem('veskmessenger:server-url', address);
    }, server.url);
    await page.goto(server.url);
    const hint = page.getByRole('dialog', { name: 'Установка на iPhone' });
    await hint.waitFor();
    await page.locator('.vesk-splash').waitFor();
    // Names the overlay that owns the topmost element at a viewport point. This tests the real
    // stacking result instead of comparing z-index values, which mean little across separate
    // stacking contexts.
    const topAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          const top = document.elementFromPoint(px!, py!);
          return top?.closest('.vesk-ios-hint')
            ? 'hint'
            : top?.closest('.vesk-splash')
              ? 'splash'
              : top?.closest('.vesk-dialog-layer')
                ? 'dialog'
                : 'other';
        },
        [x, y],
      );
    const box = (await hint.boundingBox())!;
    // The centre is worked out once and reused after the dialog opens, so both checks probe the
    // same spot. A hint at x 20 with a width of 350 would be probed at x 195.
    const centre = [box.x + box.width / 2, box.y + box.height / 2] as const;
    expect(await topAt(...centre)).toBe('hint');
    await page.screenshot({ path: `${SHOTS}/splash-phone-with-hint.png` });

    await page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { openServerModal(): void } } }).__veskStore
        .getState()
        .openServerModal(),
    );
    await page.locator('.vesk-dialog-layer').waitFor();
    // Polled, because the layer being in the document doesn't yet mean that it is the topmost
    // thing at that point.
    await expect.poll(() => topAt(...centre)).toBe('dialog');
    await context.close();
  });

  it('under reduced motion keeps every piece still, the subheading and the status line too', async () => {
    // Signed in against a server that refuses the socket: the status line counts down.
    server.refuseConnections(true);
    // The server is shared with the tests that follow, so refusing connections has to be undone
    // even when an assertion here throws.
    try {
      const { context, page } = await openSignedIn(browser.browser, server, makeAccount(server, 'still'), {
        context: { ...PHONE, reducedMotion: 'reduce' },
      });
      await page.locator('.vesk-splash-status').waitFor();
      const looping = await page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            const visible = target instanceof Element && getComputedStyle(target).visibility !== 'hidden';
            // Only endless animations on visible splash elements count: a finite one comes to rest
            // by itself, and a hidden one shows no motion.
            return (
              visible && target.closest('.vesk-splash') && animation.effect?.getComputedTiming().iterations === Infinity
            );
          })
          .map((animation) => (animation as CSSAnimation).animationName),
      );
      expect(looping).toEqual([]);
      await context.close();
    } finally {
      server.refuseConnections(false);
    }
  });

  it.each([
    { name: 'desktop', device: DESKTOP },
    { name: 'phone', device: PHONE },
  ])(
    'draws its first frame before the code and the stylesheet arrive, on the $name, and the app takes it over in place',
    async ({ name, device }) => {
      const context = await browser.browser.newContext(device);
      const page = await context.newPage();
      // The code and the stylesheet arrive late, as on a slow link.
      let release = () => {};
      // The promise's executor runs at once, so `release` is the real resolver before any request
      // is routed. Every held request waits on this same promise, and one call lets them all
      // through.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/[^/]+\.(js|css)$/, async (route) => {
        await held;
        await route.continue();
      });
      // Waiting for the default `load` event would hang here, since the page can't finish loading
      // while its script and stylesheet are held back until `release` is called further down.
      await page.goto(server.url, { waitUntil: 'commit' });
      const first = page.locator('.vesk-splash--first');
      await first.waitFor();
      // The first frame's ring turns for a while before the code comes.
      await page.waitForFunction(() => {
        const orbit = document.querySelector('.vesk-splash--first .vesk-splash-orbit')?.getAnimations()[0];
        // `currentTime` includes the start delay, so the delay is subtracted to get the time spent
        // turning. With a delay of 300, a current time of 1600 gives 1300, which passes.
        return !!orbit && Number(orbit.currentTime) - Number(orbit.effect!.getTiming().delay) > 1200;
      });
      // Drawn, not only laid out: nothing in the page's head holds its first paint back.
      expect(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
      const boxes = (root: string) =>
        page.evaluate((root) => {
          const layer = document.querySelector(root)!;
          return ['.vesk-splash-card', '.vesk-splash-ring', '.vesk-splash-kicker', '.vesk-splash-progress'].map(
            (part) => {
              const box = layer.querySelector(part)!.getBoundingClientRect();
              // The word's letter spacing breathes, so its width is left out: its centre stays.
              const width = part === '.vesk-splash-kicker' ? null : Math.round(box.width);
              // The horizontal centre is compared instead of the left edge, which would shift with
              // the width. Rounding to whole pixels keeps sub-pixel differences from failing the
              // comparison.
              return [part, Math.round(box.x + box.width / 2), Math.round(box.y), width, Math.round(box.height)];
            },
          );
        }, root);
      // Measured while the files are still held, because the first frame is gone once the app has
      // taken over.
      const before = await boxes('.vesk-splash--first');
      await page.screenshot({ path: `${SHOTS}/first-frame-${name}.png` });

      release();
      // This text marks the takeover: after it, the first frame must be gone and exactly one
      // splash left, so the plain `.vesk-splash` selector below measures the app's own.
      await page.getByRole('status').filter({ hasText: 'Подготовка формы входа…' }).waitFor();
      expect(await first.count()).toBe(0);
      expect(await page.locator('.vesk-splash').count()).toBe(1);
      // Same place and size: the first frame kept the signed-out texts' room.
      expect(await boxes('.vesk-splash')).toEqual(before);
      // Its ring turns on from where the first frame's had got to, rather than starting again.
      const turned = await page.evaluate(() => {
        const orbit = document.querySelector('.vesk-splash-orbit')!.getAnimations()[0]!;
        return Number(orbit.currentTime) - Number(orbit.effect!.getTiming().delay);
      });
      expect(turned).toBeGreaterThan(1200);
      await context.close();
    },
  );

  it('keeps its first frame still under reduced motion', async () => {
    const context = await browser.browser.newContext({ ...PHONE, reducedMotion: 'reduce' });
    const page = await context.newPage();
    // With the entry script aborted the app can't start and replace the first frame, which
    // therefore stays in place to be inspected.
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
    await page.goto(server.url);
    await page.locator('.vesk-splash--first').waitFor();
    // Unlike the reduced-motion check above, this one covers the whole document and doesn't filter
    // by visibility, so an endless animation anywhere on the page fails it.
    const looping = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations === Infinity)
        .map((animation) => (animation as CSSAnimation).animationName),
    );
    expect(looping).toEqual([]);
    await context.close();
  });
});
