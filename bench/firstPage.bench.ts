// The first page a signed-out visitor loads: the JavaScript it fetches before the sign-in form
// is in the page (gzip-compressed, against a fixed budget), and a cold start in Chromium: the
// time from navigation to the sign-in form in the page, against a static page with one form
// served by the same server. The app is a production build served by the local server, as
// `npm start` does; every run is a fresh browser context, so nothing comes from a cache.

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, scratchDir } from '../test/e2e/browser';
import { startTestServer } from '../test/server/index';
import { median, ratio, reportTarget } from './benchKit';

const RUNS = 9;
/** The first page's JavaScript, gzip-compressed, in kB of 1,000 bytes. */
const JS_BUDGET_KB = 150;
/** Time to the sign-in form, against the static page. */
const COLD_START_LIMIT = 3;
/** The sign-in form: the field a returning user types first. */
const FORM_SELECTOR = 'form input[name="password"]';
const STATIC_PAGE = 'one-form.html';
/** How long to watch for scripts the page fetches after the form is in. */
const AFTER_FORM_MS = 1000;
const STATIC_FORM = `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Вход</title>
  </head>
  <body>
    <form>
      <label>Имя пользователя <input name="username" autocomplete="username" /></label>
      <label>Пароль <input name="password" type="password" autocomplete="current-password" /></label>
      <button type="submit">Войти</button>
    </form>
  </body>
</html>
`;

type Visit = { formAt: number; paintAt: number; scripts: Map<string, Buffer>; later: Map<string, Buffer> };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = scratchDir();
const server = await startTestServer({ staticDir: out.path });
try {
  // The page's own server is its built-in default, as `npm start` builds it.
  process.env.VITE_DEFAULT_SERVER_ORIGIN = server.url;
  await build({ root, logLevel: 'warn', build: { outDir: out.path, emptyOutDir: true, sourcemap: false } });
  writeFileSync(join(out.path, STATIC_PAGE), STATIC_FORM);

  const browser = await launchBrowser();
  try {
    const app: Visit[] = [];
    const plain: Visit[] = [];
    await visit(browser.browser, `${server.url}/`); // warm-up: the server's and Chromium's first load
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await visit(browser.browser, `${server.url}/`));
      plain.push(await visit(browser.browser, `${server.url}/${STATIC_PAGE}`));
    }

    const { scripts, later } = app[0]!;
    let gzipBytes = 0;
    let rawBytes = 0;
    console.log('JavaScript fetched before the sign-in form is in the page:');
    for (const [name, body] of [...scripts].sort((a, b) => b[1].length - a[1].length)) {
      const gz = gzipSync(body).length;
      gzipBytes += gz;
      rawBytes += body.length;
      console.log(`  ${name}: ${kB(body.length)} kB, gzip ${kB(gz)} kB`);
    }
    const jsKb = gzipBytes / 1000;
    for (const [name, body] of later)
      console.log(`  fetched after the form: ${name}: gzip ${kB(gzipSync(body).length)} kB`);
    console.log(
      `first page JS: ${scripts.size} files, ${kB(rawBytes)} kB, gzip ${jsKb.toFixed(1)} kB (budget ${JS_BUDGET_KB} kB)`,
    );

    const appForm = median(app.map((v) => v.formAt));
    const plainForm = median(plain.map((v) => v.formAt));
    const appPaint = median(app.map((v) => v.paintAt));
    const plainPaint = median(plain.map((v) => v.paintAt));
    console.log(
      `static page with one form: form ${plainForm.toFixed(1)} ms, first paint ${plainPaint.toFixed(1)} ms (baseline, median of ${RUNS})`,
    );
    console.log(
      `app sign-in page: form ${appForm.toFixed(1)} ms, first paint ${appPaint.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log(`ratio first contentful paint app / static: ${ratio(appPaint, plainPaint)}`);

    reportTarget('first page JS gzip, kB', jsKb, JS_BUDGET_KB);
    reportTarget('sign-in form in the page, app / static', appForm / plainForm, COLD_START_LIMIT);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  out.remove();
}

/**
 * Notes on the window when the form is first in the document and when the first contentful
 * paint happened. A text, so that Node's transform of this file adds nothing the page lacks.
 */
function markScript(selector: string): string {
  return `(() => {
    const marks = window;
    const look = () => {
      if (marks.__formAt === undefined && document.querySelector(${JSON.stringify(selector)})) marks.__formAt = performance.now();
      return marks.__formAt !== undefined;
    };
    new MutationObserver((_, observer) => { if (look()) observer.disconnect(); })
      .observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.__paintAt = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  })();`;
}

function kB(bytes: number): string {
  return (bytes / 1000).toFixed(1);
}

/**
 * One cold visit: a new context, the time (from navigation start) at which the form's password
 * field is first in the document and of the first contentful paint, and the scripts fetched
 * until then.
 */
async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  try {
    await context.addInitScript(markScript(FORM_SELECTOR));
    const page = await context.newPage();
    const scripts = new Map<string, Buffer>();
    const later = new Map<string, Buffer>();
    const pending: Promise<void>[] = [];
    let formShown = false;
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const into = formShown ? later : scripts;
      const name = new URL(response.url()).pathname;
      pending.push(
        response.body().then(
          (body) => void into.set(name, body),
          () => undefined,
        ),
      );
    });
    await page.goto(url);
    await page.waitForFunction(() => {
      const marks = window as unknown as { __formAt?: number; __paintAt?: number };
      return marks.__formAt !== undefined && marks.__paintAt !== undefined;
    });
    formShown = true;
    // What the page goes on to fetch by itself once the form is there is listed apart.
    await page.waitForTimeout(AFTER_FORM_MS);
    await Promise.all(pending);
    const { formAt, paintAt } = await page.evaluate(() => {
      const marks = window as unknown as { __formAt: number; __paintAt: number };
      return { formAt: marks.__formAt, paintAt: marks.__paintAt };
    });
    return { formAt, paintAt, scripts, later };
  } finally {
    await context.close();
  }
}
