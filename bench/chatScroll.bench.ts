// Scrolling a group of 2,000 messages from the newest to the oldest, loading older pages of 50
// on the way, in the chat view against a plain scroller that gets the same pages of plain text
// elements. Two figures, each the median of several rounds on fresh pages:
// - dropped frames: display frames missed while scrolling a fixed distance each frame;
// - peak memory: the most the page holds above its state before the scroll, taken after a
//   forced garbage collection once each page came in (script heap plus the DOM's heap).
// The chat view is measured twice: over the theme's plain colour, and over a wallpaper, where
// every bubble blurs what lies behind it; both keep within the same limits.
// The page is a production build of the chat view on a seeded store, driven by Chromium.

import react from '@vitejs/plugin-react';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, scratchDir } from '../test/e2e/browser';
import { ratio } from './benchKit';

const ROUNDS = 3;
/** Pixels scrolled each frame: a steady, quick flick upwards. */
const STEP_PX = 120;
/** Pixels scrolled each frame while memory is sampled: what is held does not depend on speed. */
const MEMORY_STEP_PX = 600;
/** The chat view may hold at most this many times the plain list's memory. */
const MEMORY_LIMIT = 3;
/** The chat view may drop this share of its frames more than the plain list does. */
const DROPPED_ALLOWANCE = 0.05;
const here = dirname(fileURLToPath(import.meta.url));
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
};

type Case = 'chat' | 'blurred' | 'plain';
type Frames = { slots: number; dropped: number; worst: number };
type Memory = { bytes: number; nodes: number };
type BenchPage = {
  frameInterval(): Promise<number>;
  scroll(step: number, sample?: (label: string) => Promise<void>): Promise<{ intervals: number[]; elapsed: number }>;
};

/** Display frames the scroll spanned, and those of them that showed nothing new. */
function framesOf(intervals: readonly number[], frame: number): Frames {
  let slots = 0;
  let dropped = 0;
  for (const interval of intervals) {
    const spanned = Math.max(1, Math.round(interval / frame));
    slots += spanned;
    dropped += spanned - 1;
  }
  return { slots, dropped, worst: Math.max(0, ...intervals) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function openCase(context: BrowserContext, origin: string, kind: Case) {
  const page = await context.newPage();
  await page.goto(`${origin}/?case=${kind}`);
  await page.waitForFunction(() => '__bench' in window);
  return page;
}

async function measureFrames(context: BrowserContext, origin: string, kind: Case): Promise<Frames> {
  const page = await openCase(context, origin, kind);
  try {
    const frame = await page.evaluate(() => (window as unknown as { __bench: BenchPage }).__bench.frameInterval());
    const { intervals } = await page.evaluate(
      (step) => (window as unknown as { __bench: BenchPage }).__bench.scroll(step),
      STEP_PX,
    );
    return framesOf(intervals, frame);
  } finally {
    await page.close();
  }
}

async function measureMemory(context: BrowserContext, origin: string, kind: Case): Promise<Memory> {
  const page = await openCase(context, origin, kind);
  try {
    const cdp = await context.newCDPSession(page);
    const samples: Memory[] = [];
    await page.exposeFunction('__sampleMemory', async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
      const dom = await cdp.send('Memory.getDOMCounters');
      samples.push({ bytes: heap.usedSize + (heap.embedderHeapUsedSize ?? 0), nodes: dom.nodes });
    });
    await page.evaluate(
      (step) =>
        (window as unknown as { __bench: BenchPage }).__bench.scroll(step, () =>
          (window as unknown as { __sampleMemory: () => Promise<void> }).__sampleMemory(),
        ),
      MEMORY_STEP_PX,
    );
    const start = samples[0]!;
    return {
      bytes: Math.max(...samples.map((sample) => sample.bytes)) - start.bytes,
      nodes: Math.max(...samples.map((sample) => sample.nodes)),
    };
  } finally {
    await page.close();
  }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

const out = scratchDir();
try {
  await build({
    root: join(here, 'chatScroll'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: out.path, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^([/\\])+/,
      '',
    );
    const file = join(out.path, path === '' ? 'index.html' : path);
    if (!file.startsWith(out.path)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const browser = await launchBrowser();
  try {
    const frames: Record<Case, Frames[]> = { chat: [], blurred: [], plain: [] };
    const memory: Record<Case, Memory[]> = { chat: [], blurred: [], plain: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of ['plain', 'chat', 'blurred'] as const) {
        frames[kind].push(await measureFrames(browser.context, origin, kind));
        memory[kind].push(await measureMemory(browser.context, origin, kind));
      }
    }
    const figures = (kind: Case) => ({
      slots: median(frames[kind].map((f) => f.slots)),
      dropped: median(frames[kind].map((f) => f.dropped)),
      worst: median(frames[kind].map((f) => f.worst)),
      bytes: median(memory[kind].map((m) => m.bytes)),
      nodes: median(memory[kind].map((m) => m.nodes)),
    });
    const plain = figures('plain');
    console.log(
      `2,000 plain elements (baseline): ${plain.dropped} of ${plain.slots} frames dropped, worst ${plain.worst.toFixed(0)} ms; ` +
        `peak +${mb(plain.bytes)} MB, ${plain.nodes} DOM nodes`,
    );
    for (const [kind, label] of [
      ['chat', 'chat view, 2,000 messages'],
      ['blurred', 'chat view over a wallpaper, bubbles blurred'],
    ] as const) {
      const chat = figures(kind);
      const droppedLimit = plain.dropped + DROPPED_ALLOWANCE * chat.slots;
      const memoryRatio = chat.bytes / plain.bytes;
      console.log(
        `${label}: ${chat.dropped} of ${chat.slots} frames dropped, worst ${chat.worst.toFixed(0)} ms ` +
          `(limit ${droppedLimit.toFixed(0)}); peak +${mb(chat.bytes)} MB, ${chat.nodes} DOM nodes, ` +
          `ratio ${ratio(chat.bytes, plain.bytes)} (limit ${MEMORY_LIMIT})`,
      );
      if (chat.dropped > droppedLimit || memoryRatio > MEMORY_LIMIT) process.exitCode = 1;
    }
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  out.remove();
}
