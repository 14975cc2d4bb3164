// The first page a signed-out visitor loads, as `npm start` serves it (a production build from
// the local server), in Chromium, every visit in a fresh context so nothing comes from a cache:
// - the JavaScript fetched before sign-in, gzip-compressed, against a fixed budget;
// - the first contentful paint and the moment the sign-in form can be hit (its password field
//   is the element under a click, no longer covered by the splash), on a desktop and on a phone
//   profile (390×844, CPU slowed 4×, 1.6 Mbit/s down with 150 ms round trips, both set before
//   the page is asked for), each against a static page with one form served by the same server
//   in the same run;
// - the layout shift of the desktop page after signing in through the form.
// The first contentful paint, not the first paint: the splash fades in from nothing, so the
// page's first painted frame can be a blank canvas, and the moment its card shows is what
// counts. The splash shows for at least 900 ms, which floors the time to a usable form: that
// ratio is printed, not held to a target.

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { build } from 'vite';
import { deriveAuthSecret } from '../src/core/loginSecret';
import { launchBrowser, scratchDir } from '../test/e2e/browser';
import { startTestServer, type TestServer } from '../test/server/index';
import type { AccountControls } from '../test/server/modules/accountSuite';
import { median, ratio, reportTarget, STATIC_FORM, STATIC_PAGE } from './benchKit';

const RUNS = 5;
/** The JavaScript fetched before sign-in, gzip-compressed, in kB of 1,000 bytes. */
const JS_BUDGET_KB = 150;
/** First contentful paint on the phone profile, against the static page. */
const PHONE_FIRST_PAINT_LIMIT = 1.5;
/**
 * Cumulative layout shift on the desktop after sign-in (the largest session window), in the
 * worst of the runs: a shift that depends on which code arrives first shows only in some.
 */
const CLS_LIMIT = 0.02;
/** How long the page is watched for scripts it fetches by itself once the form is usable. */
const IDLE_AFTER_FORM_MS = 1500;
/** How long the signed-in page is watched for shifts once the chat screen is up. */
const SETTLE_AFTER_SIGN_IN_MS = 2000;
const PASSWORD_FIELD = 'form input[name="password"]';
const PASSWORD = 'tr0ub4dor&3';

type Profile = Readonly<{
  name: string;
  context: BrowserContextOptions;
  cpuSlowdown: number;
  /** Network conditions for CDP's Network.emulateNetworkConditions, or none. */
  network: Readonly<{ latency: number; downloadThroughput: number; uploadThroughput: number }> | null;
}>;

const DESKTOP: Profile = {
  name: 'desktop',
  context: { viewport: { width: 1280, height: 800 }, locale: 'ru-RU' },
  cpuSlowdown: 1,
  network: null,
};
const PHONE: Profile = {
  name: 'phone',
  context: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
  },
  cpuSlowdown: 4,
  // 1.6 Mbit/s down, 750 kbit/s up, in bytes per second; 150 ms round trips.
  network: { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 },
};

type Visit = { paintAt: number; usableAt: number; scripts: Map<string, Buffer> };
type Shift = { value: number; startTime: number; sources: string[] };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = scratchDir();
const server = (await startTestServer({ staticDir: out.path })) as TestServer & AccountControls;
try {
  // The page's own server is its built-in default, as `npm start` builds it.
  process.env.VITE_DEFAULT_SERVER_ORIGIN = server.url;
  await build({ root, logLevel: 'warn', build: { outDir: out.path, emptyOutDir: true, sourcemap: false } });
  writeFileSync(join(out.path, STATIC_PAGE), STATIC_FORM);
  server.setSecretDeriver((username, password) => deriveAuthSecret(username, password));

  const launched = await launchBrowser();
  try {
    const browser = launched.browser;
    await visit(browser, DESKTOP, `${server.url}/`); // warm-up: the server's and Chromium's first load

    let firstVisit: Visit | null = null;
    const paintRatios = new Map<string, number>();
    for (const profile of [DESKTOP, PHONE]) {
      const app: Visit[] = [];
      const plain: Visit[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        app.push(await visit(browser, profile, `${server.url}/`));
        plain.push(await visit(browser, profile, `${server.url}/${STATIC_PAGE}`));
      }
      firstVisit ??= app[0]!;
      const appPaint = median(app.map((v) => v.paintAt));
      const plainPaint = median(plain.map((v) => v.paintAt));
      const appUsable = median(app.map((v) => v.usableAt));
      const plainUsable = median(plain.map((v) => v.usableAt));
      paintRatios.set(profile.name, appPaint / plainPaint);
      console.log(
        `${profile.name}: static page first contentful paint ${ms(plainPaint)}, form usable ${ms(plainUsable)} (baseline); ` +
          `app first contentful paint ${ms(appPaint)}, form usable ${ms(appUsable)} (median of ${RUNS}; ` +
          `app per run ${app.map((v) => ms(v.paintAt)).join(', ')})`,
      );
      console.log(
        `${profile.name}: ratio first contentful paint app / static ${ratio(appPaint, plainPaint)}; ` +
          `form usable app / static ${ratio(appUsable, plainUsable)} (floored by the splash's 900 ms)`,
      );
    }

    let gzipBytes = 0;
    let rawBytes = 0;
    console.log('JavaScript fetched before sign-in (desktop):');
    for (const [name, body] of [...firstVisit!.scripts].sort((a, b) => b[1].length - a[1].length)) {
      const gz = gzipSync(body).length;
      gzipBytes += gz;
      rawBytes += body.length;
      console.log(`  ${name}: ${kB(body.length)} kB, gzip ${kB(gz)} kB`);
    }
    console.log(`first page JS: ${firstVisit!.scripts.size} files, ${kB(rawBytes)} kB, gzip ${kB(gzipBytes)} kB`);

    const shifts: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const username = `shift${run}`;
      await server.seedAccount({ username, password: PASSWORD });
      const seen = await signInShifts(browser, username);
      shifts.push(largestSessionWindow(seen));
      for (const shift of seen.filter((s) => s.value >= 0.001))
        console.log(
          `  run ${run + 1}: shift ${shift.value.toFixed(3)} at ${ms(shift.startTime)}: ${shift.sources.join(', ')}`,
        );
    }
    console.log(`desktop layout shift after sign-in: ${shifts.map((v) => v.toFixed(3)).join(', ')}`);

    reportTarget('first page JS gzip, kB', gzipBytes / 1000, JS_BUDGET_KB);
    reportTarget('phone first contentful paint, app / static', paintRatios.get(PHONE.name)!, PHONE_FIRST_PAINT_LIMIT);
    reportTarget('desktop layout shift after sign-in (CLS, worst run)', Math.max(...shifts), CLS_LIMIT);
  } finally {
    await launched.close();
  }
} finally {
  await server.close();
  out.remove();
}

/**
 * Notes on the window the first contentful paint and the first frame in which the password field
 * is the element a click at its centre would hit. A text, so that Node's transform of this file adds
 * nothing the page lacks.
 */
function markScript(selector: string): string {
  return `(() => {
    const marks = window;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.__paintAt = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    const look = () => {
      const field = document.querySelector(${JSON.stringify(selector)});
      if (field) {
        const box = field.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === field) {
          marks.__usableAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/**
 * Slows the page's CPU and network as the profile says, through the DevTools protocol; called
 * before the navigation, so that the page's own request and everything after it are slowed.
 */
async function throttle(page: Page, profile: Profile): Promise<void> {
  if (profile.cpuSlowdown === 1 && !profile.network) return;
  const cdp = await page.context().newCDPSession(page);
  if (profile.cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
}

/** One cold visit: the first paint, the usable form, and every script fetched meanwhile and a while after. */
async function visit(browser: Browser, profile: Profile, url: string): Promise<Visit> {
  const context = await browser.newContext(profile.context);
  try {
    await context.addInitScript(markScript(PASSWORD_FIELD));
    const page = await context.newPage();
    await throttle(page, profile);
    const scripts = new Map<string, Buffer>();
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const name = new URL(response.url()).pathname;
      pending.push(
        response.body().then(
          (body) => void scripts.set(name, body),
          () => undefined,
        ),
      );
    });
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const marks = window as unknown as { __usableAt?: number; __paintAt?: number };
        return marks.__usableAt !== undefined && marks.__paintAt !== undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
    // Whatever the page goes on to fetch by itself before anyone signs in counts too.
    await page.waitForTimeout(IDLE_AFTER_FORM_MS);
    await Promise.all(pending);
    const { paintAt, usableAt } = await page.evaluate(() => {
      const marks = window as unknown as { __usableAt: number; __paintAt: number };
      return { paintAt: marks.__paintAt, usableAt: marks.__usableAt };
    });
    return { paintAt, usableAt, scripts };
  } finally {
    await context.close();
  }
}

/** The layout shifts from pressing Enter on the sign-in form until the chat screen has settled. */
async function signInShifts(browser: Browser, username: string): Promise<Shift[]> {
  const context = await browser.newContext(DESKTOP.context);
  try {
    await context.addInitScript(markScript(PASSWORD_FIELD));
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined);
    await page.getByLabel('Имя пользователя').fill(username);
    await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    await page.evaluate(() => {
      const seen: Shift[] = [];
      (window as unknown as { __shifts: Shift[] }).__shifts = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as {
          value: number;
          startTime: number;
          hadRecentInput: boolean;
          sources: { node?: Node | null }[];
        }[]) {
          if (entry.hadRecentInput) continue;
          const sources = entry.sources.map((source) => {
            const node = source.node;
            return node instanceof Element ? `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}` : '?';
          });
          seen.push({ value: entry.value, startTime: entry.startTime, sources });
        }
      }).observe({ type: 'layout-shift' });
    });
    await page.getByLabel('Пароль', { exact: true }).press('Enter');
    await page.getByRole('complementary', { name: 'Чаты' }).waitFor({ timeout: 20_000 });
    await page.locator('.vesk-splash').waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForTimeout(SETTLE_AFTER_SIGN_IN_MS);
    return await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
  } finally {
    await context.close();
  }
}

/** The cumulative layout shift: the largest sum of shifts less than 1 s apart within 5 s. */
function largestSessionWindow(shifts: readonly Shift[]): number {
  let best = 0;
  let sum = 0;
  let start = Number.NEGATIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const shift of shifts) {
    if (shift.startTime - last > 1000 || shift.startTime - start > 5000) {
      sum = 0;
      start = shift.startTime;
    }
    sum += shift.value;
    last = shift.startTime;
    best = Math.max(best, sum);
  }
  return best;
}

function kB(bytes: number): string {
  return (bytes / 1000).toFixed(1);
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}
