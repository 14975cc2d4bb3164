// Opening a group of 2,000 loaded messages in the chat view, against drawing 2,000 plain text
// elements in the same page: time from the change to the frame after the newest row painted.
// The page is a production build of the chat view on a seeded store, driven by Chromium.

import react from '@vitejs/plugin-react';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, scratchDir } from '../test/e2e/browser';
import { ratio } from './benchKit';

/**
 * Counted rounds; the loop starts at -1, so eight run and the first only warms up the page.
 */
const ROUNDS = 7;
/**
 * Highest allowed chat time divided by plain time: 70 ms against 20 ms gives 3.5 and passes, 90 ms
 * gives 4.5 and fails the run.
 */
const RATIO_LIMIT = 4;
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Browsers refuse module scripts that lack a JavaScript type, so the built files need these
 * headers; an extension not listed is sent as application/octet-stream.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

/**
 * Created before the try, so the outer finally removes it even when the build throws.
 */
const out = scratchDir();
try {
  await build({
    root: join(here, 'chatOpen'),
    configFile: false,
    // The loopback build settings of the repository: nothing outside this machine.
    envDir: join(here, '..'),
    mode: 'loopback',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: out.path, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  const server = createServer((request, response) => {
    // The base address only lets URL parse a relative request. The query is dropped and leading
    // slashes are stripped, so "/" becomes an empty path and is answered with index.html, while
    // "/a/b.js" becomes "a/b.js" under the build folder.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = join(out.path, path === '' ? 'index.html' : path);
    if (!file.startsWith(out.path)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one; the address is known only once listening has begun,
  // hence the wait before reading it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The harness assigns __bench in its last statement, so by then the store is seeded and the
    // first render has been requested.
    await page.waitForFunction(() => '__bench' in window);
    type Bench = { openChat(): Promise<number>; leaveChat(): Promise<void>; drawPlain(): Promise<number>; clearPlain(): Promise<void> };
    const best = { chat: Infinity, plain: Infinity };
    // All rounds share one page, so each measured step is followed by its undo: the chat is left
    // before the plain elements are drawn, and those are cleared before the chat opens again.
    for (let round = -1; round < ROUNDS; round += 1) {
      const chat = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.openChat());
      await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.leaveChat());
      const plain = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.drawPlain());
      await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.clearPlain());
      if (round < 0) continue;
      best.chat = Math.min(best.chat, chat);
      best.plain = Math.min(best.plain, plain);
    }
    const figure = best.chat / best.plain;
    console.log(`2,000 plain elements: ${best.plain.toFixed(1)} ms (baseline)`);
    console.log(`chat view, 2,000 messages: ${best.chat.toFixed(1)} ms, ratio ${ratio(best.chat, best.plain)} (limit ${RATIO_LIMIT})`);
    // Setting the exit code instead of exiting lets both finally blocks still close the browser
    // and server and remove the build.
    if (figure > RATIO_LIMIT) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  out.remove();
}
