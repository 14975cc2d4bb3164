// The first paint of the app on a phone: a cold load of the signed-out page on a 390×844 screen
// with a four-times slower CPU and a slow mobile link (1.6 Mbit/s down, 150 ms round trip),
// timed as the first contentful paint, against a static page with one form served by the same
// server in the same run. The app is a production build served by the local server, as
// `npm start` does; every visit is a fresh browser context, so nothing comes from a cache.

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, scratchDir } from '../test/e2e/browser';
import { startTestServer } from '../test/server/index';
import { median, ratio, reportTarget, STATIC_FORM, STATIC_PAGE } from './benchKit';

const RUNS = 5;
/** First paint of the app against the static page. */
const FIRST_PAINT_LIMIT = 1.5;
const CPU_SLOWDOWN = 4;
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (0.75 * 1_000_000) / 8,
};
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
};

// Notes the first contentful paint on the window. A text, so that Node's transform of this
// file adds nothing the page lacks.
const PAINT_MARK = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__paintAt = entry.startTime;
}).observe({ type: 'paint', buffered: true });`;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = scratchDir();
const server = await startTestServer({ staticDir: out.path });
try {
  process.env.VITE_DEFAULT_SERVER_ORIGIN = server.url;
  await build({ root, logLevel: 'warn', build: { outDir: out.path, emptyOutDir: true, sourcemap: false } });
  writeFileSync(join(out.path, STATIC_PAGE), STATIC_FORM);

  const browser = await launchBrowser();
  try {
    await firstPaint(browser.browser, `${server.url}/`); // warm-up: the server's and Chromium's first load
    const app: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await firstPaint(browser.browser, `${server.url}/`));
      plain.push(await firstPaint(browser.browser, `${server.url}/${STATIC_PAGE}`));
    }
    const appPaint = median(app);
    const plainPaint = median(plain);
    console.log(`phone profile: ${CPU_SLOWDOWN}× CPU, 1.6 Mbit/s down, ${LINK.latency} ms round trip, 390×844`);
    console.log(`static page with one form: first paint ${plainPaint.toFixed(0)} ms (baseline, median of ${RUNS})`);
    console.log(
      `app: first paint ${appPaint.toFixed(0)} ms (median of ${RUNS}; ${app.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`ratio first paint app / static: ${ratio(appPaint, plainPaint)}`);
    // A miss marks the run failed.
    reportTarget('first paint on a phone, app / static', appPaint / plainPaint, FIRST_PAINT_LIMIT);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  out.remove();
}

/** One cold visit on the phone profile: the first contentful paint, in ms from navigation. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(PAINT_MARK);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __paintAt?: number }).__paintAt !== undefined, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => (window as unknown as { __paintAt: number }).__paintAt);
  } finally {
    await context.close();
  }
}
