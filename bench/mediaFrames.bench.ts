// Sealing and opening a 64 MiB file through the "E2EM2" frame (4 MiB chunks, read one at a
// time from a Blob, written into a Blob) against one WebCrypto AES-256-GCM call each way over
// the same bytes; and the peak memory of the frame case, the median of five fresh processes
// (what the allocator keeps from one round would flatter or burden the next). The same seal
// and open in the page, where users run it, is measured by mediaFramesPage.bench.ts.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { decryptMediaBlob, encryptMediaBlob, newMediaKey } from '../src/core/mediaCrypto.ts';
import { base64ToBytes } from '../src/core/base64.ts';
import { bestTimes, collectGarbage, median, meetsTarget, ratio } from './benchKit.ts';

const FILE_BYTES = 64 * 1024 * 1024;
const MiB = 1024 * 1024;
const ROUNDS = 5;
const MEMORY_ROUND_FLAG = '--memory-round';
/** Peak resident memory of one seal and open, in file sizes: the frame and the opened file are two. */
const MEMORY_LIMIT = 2.5;

const plain = new Uint8Array(FILE_BYTES);
for (let offset = 0; offset < plain.length; offset += 65_536) {
  crypto.getRandomValues(plain.subarray(offset, offset + 65_536));
}
const file = new Blob([plain]);
const key = newMediaKey();
const cryptoKey = await crypto.subtle.importKey('raw', base64ToBytes(key) as BufferSource, 'AES-GCM', false, [
  'encrypt',
  'decrypt',
]);
const iv = crypto.getRandomValues(new Uint8Array(12));

type MemoryFigures = { resident: number; live: number };

// Peak resident memory while one file is sealed and opened again, over what the process
// held just before (the plain file already in memory, as a picked file is). Measured first,
// before the timed rounds have grown the heap.
// Resident memory includes what the allocator keeps after freeing; array buffers (which in
// Node also hold Blob contents) are what is live.
async function memoryRound(): Promise<MemoryFigures> {
  collectGarbage();
  const before = process.memoryUsage();
  let peak = before.rss;
  let peakLive = before.arrayBuffers;
  const sample = () => {
    const now = process.memoryUsage();
    peak = Math.max(peak, now.rss);
    peakLive = Math.max(peakLive, now.arrayBuffers);
  };
  const sampler = setInterval(sample, 1);
  const sealed = await encryptMediaBlob(key, file);
  sample();
  const opened = await decryptMediaBlob(key, sealed, 'video/mp4');
  sample();
  clearInterval(sampler);
  if (opened.size !== FILE_BYTES) throw new Error('frame did not open');
  return { resident: peak - before.rss, live: peakLive - before.arrayBuffers };
}

if (process.argv.includes(MEMORY_ROUND_FLAG)) {
  console.log(JSON.stringify(await memoryRound()));
  process.exit(0);
}

const rounds: MemoryFigures[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), MEMORY_ROUND_FLAG], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`memory round failed: ${child.stderr}`);
  rounds.push(JSON.parse(child.stdout.trim().split('\n').pop()!) as MemoryFigures);
}
const resident = median(rounds.map((round) => round.resident));
const live = median(rounds.map((round) => round.live));

const frame = await encryptMediaBlob(key, file);
const sealedOnce = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, plain);
const check = new Uint8Array(await (await decryptMediaBlob(key, frame)).arrayBuffer());
if (check.length !== FILE_BYTES || check[12345] !== plain[12345]) throw new Error('frame did not round-trip');

const [frameSeal, frameOpen, oneSeal, oneOpen] = (await bestTimes(ROUNDS, [
  () => encryptMediaBlob(key, file),
  () => decryptMediaBlob(key, frame, 'video/mp4'),
  () => crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, plain),
  () => crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, sealedOnce),
])) as [number, number, number, number];

console.log(`file: ${FILE_BYTES / MiB} MiB, chunks of 4 MiB, best of ${ROUNDS}`);
console.log(`E2EM2 seal ${frameSeal.toFixed(1)} ms, open ${frameOpen.toFixed(1)} ms`);
console.log(`one AES-GCM call: seal ${oneSeal.toFixed(1)} ms, open ${oneOpen.toFixed(1)} ms`);
console.log(`ratio seal E2EM2 / one call: ${ratio(frameSeal, oneSeal)}`);
console.log(`ratio open E2EM2 / one call: ${ratio(frameOpen, oneOpen)}`);
console.log(
  `ratio seal+open E2EM2 / one call each: ${ratio(frameSeal + frameOpen, oneSeal + oneOpen)} (target <= 1.3)`,
);
meetsTarget((frameSeal + frameOpen) / (oneSeal + oneOpen), 1.3);
console.log(
  `peak memory of seal+open over the process before, median of ${ROUNDS} processes: resident ` +
    `${(resident / MiB).toFixed(0)} MiB = ${ratio(resident, FILE_BYTES)} x file size (target < ${MEMORY_LIMIT}); ` +
    `live buffers ${(live / MiB).toFixed(0)} MiB = ${ratio(live, FILE_BYTES)} x; ` +
    `each round: ${rounds.map((round) => ratio(round.resident, FILE_BYTES)).join(' ')}`,
);
// The memory bound is strict: the limit itself already misses it.
if (!(resident / FILE_BYTES < MEMORY_LIMIT)) process.exitCode = 1;
