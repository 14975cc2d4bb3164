// The peak memory of sealing and opening a 64 MiB file in the page, as a user's send and display
// of it do: the file is picked through a file input (read from disk, as a picked file is), sealed
// into an "E2EM2" frame, opened again and given an object address, in Chromium. The figure is
// the resident memory of all the browser's processes (the page's, and the browser's own that
// holds blob contents) over what they held just before, in file sizes; the median of five fresh
// browsers.

import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, scratchDir } from '../test/e2e/browser';
import { startTestServer } from '../test/server/index';
import type { SealAndOpen } from './mediaFramesPage/harness';
import { median, ratio } from './benchKit';

const FILE_BYTES = 64 * 1024 * 1024;
const MiB = 1024 * 1024;
const ROUNDS = 5;
/** Peak memory of one seal and open, in file sizes: the frame and the opened file are two. */
const MEMORY_LIMIT = 2.5;
const SAMPLE_MS = 2;
/** A fresh browser starts a spare page process in its first seconds; the figure waits it out. */
const SETTLE_MS = 2000;

const here = dirname(fileURLToPath(import.meta.url));

/** The processes started from this one, at any depth (the browser and its helpers). */
function descendants(): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone while listed
    }
  }
  const found: number[] = [];
  const pending = [process.pid];
  while (pending.length > 0) {
    for (const child of children.get(pending.pop()!) ?? []) {
      found.push(child);
      pending.push(child);
    }
  }
  return found;
}

function residentBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      total += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    } catch {
      // a helper that ended
    }
  }
  return total;
}

type Round = { resident: number; times: SealAndOpen };

async function round(origin: string, filePath: string): Promise<Round> {
  const launched = await launchBrowser();
  try {
    const page = await launched.context.newPage();
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(() => '__bench' in window);
    await page.locator('input').setInputFiles(filePath);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const cdp = await launched.context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const pids = descendants();
    const before = residentBytes(pids);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pids));
    }, SAMPLE_MS);
    const times = await page.evaluate(() =>
      (window as unknown as { __bench: { sealAndOpen(): Promise<SealAndOpen> } }).__bench.sealAndOpen(),
    );
    peak = Math.max(peak, residentBytes(pids));
    clearInterval(sampler);
    if (times.openedBytes !== FILE_BYTES) throw new Error('frame did not open');
    return { resident: peak - before, times };
  } finally {
    await launched.close();
  }
}

const out = scratchDir();
try {
  await build({
    root: join(here, 'mediaFramesPage'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: join(out.path, 'site'), emptyOutDir: true },
  });
  const plain = new Uint8Array(FILE_BYTES);
  for (let offset = 0; offset < plain.length; offset += 65_536) {
    crypto.getRandomValues(plain.subarray(offset, offset + 65_536));
  }
  const filePath = join(out.path, 'clip.mp4');
  writeFileSync(filePath, plain);
  const server = await startTestServer({ staticDir: join(out.path, 'site') });
  try {
    const rounds: Round[] = [];
    for (let index = 0; index < ROUNDS; index += 1) rounds.push(await round(server.url, filePath));
    const resident = median(rounds.map((each) => each.resident));
    console.log(`file: ${FILE_BYTES / MiB} MiB picked from disk, chunks of 4 MiB, Chromium, ${ROUNDS} fresh browsers`);
    console.log(
      `page seal ${median(rounds.map((each) => each.times.sealMs)).toFixed(0)} ms, ` +
        `open ${median(rounds.map((each) => each.times.openMs)).toFixed(0)} ms (medians)`,
    );
    console.log(
      `peak memory of seal+open in the page over the browser before, median: ${(resident / MiB).toFixed(0)} MiB = ` +
        `${ratio(resident, FILE_BYTES)} x file size (target < ${MEMORY_LIMIT}); ` +
        `each round: ${rounds.map((each) => ratio(each.resident, FILE_BYTES)).join(' ')}`,
    );
    // The memory bound is strict: the limit itself already misses it.
    if (!(resident / FILE_BYTES < MEMORY_LIMIT)) process.exitCode = 1;
  } finally {
    await server.close();
  }
} finally {
  out.remove();
}
