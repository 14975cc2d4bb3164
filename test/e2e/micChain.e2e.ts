/*
 * Builds a small fixture page with Vite, serves it from a scratch folder and runs the microphone
 * chain in Chromium on a generated voice recording. Each suppressor gets a fresh page, where the
 * chain's output level is measured beside the raw capture's. Only a plain summary returns to Node,
 * which checks that suppression is on, no noise warning was logged and the voice is still there.
 * The site and the recording must be written before the server and browser that use them start.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/index.ts';
import { launchBrowser, scratchDir, type LaunchedBrowser } from './browser.ts';
import { voiceWave } from './fixtures/voiceWave.ts';

// The microphone chain with each neural noise suppressor as Chromium runs it: the model and its
// worklet load from files served beside the page, and the fake microphone talks into it.

let server: TestServer;
let browser: LaunchedBrowser;
const scratch = scratchDir();

beforeAll(async () => {
  const fixtures = resolve('test/e2e/fixtures');
  // The project's own config is left out and the root is the fixtures folder, so the env directory
  // has to be named separately. Emptying is asked for explicitly because the output lies outside
  // the root.
  await build({
    configFile: false,
    root: fixtures,
    envDir: process.cwd(),
    mode: 'loopback',
    logLevel: 'silent',
    build: {
      outDir: join(scratch.path, 'site'),
      emptyOutDir: true,
      rollupOptions: { input: join(fixtures, 'micChain.html') },
    },
  });
  const voice = join(scratch.path, 'voice.wav');
  writeFileSync(voice, voiceWave());
  server = await startTestServer({ staticDir: join(scratch.path, 'site') });
  // Chromium gets a fake device fed from the file, and the permission prompt is answered without a
  // user.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${voice}`,
  ]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Removed last, after the server and the browser that read from it are closed.
  scratch.remove();
});

describe('the microphone chain in Chromium', () => {
  it.each(['rnnoise', 'gtcrn'] as const)(
    'builds with the %s suppressor running and still passes the voice',
    async (noise) => {
      const page = await browser.context.newPage();
      const warnings: string[] = [];
      // Attached before the page opens, so warnings from loading count too.
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await page.goto(`${server.url}/micChain.html`);
      await page.waitForFunction(() => Boolean(window.createMicProcessing));
      const result = await page.evaluate(async (mode) => {
        // The browser's own processing is off, so the raw level is a plain reference.
        const raw = await navigator.mediaDevices.getUserMedia({
          audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        });
        const chain = await window.createMicProcessing!(raw, {
          noise: mode,
          echo: false,
          agc: false,
          gateAuto: true,
          threshold: -50,
        });
        if (!chain) return null;
        // The loudest 40 ms of what the chain puts out over two seconds, against the raw capture's.
        const context = new AudioContext();
        // Gives back a reader: each call returns the root mean square of the latest 2048 samples,
        // about 43 ms at 48 kHz. A steady 0.5 reads as 0.5.
        const level = (stream: MediaStream) => {
          const analyser = context.createAnalyser();
          analyser.fftSize = 2048;
          context.createMediaStreamSource(stream).connect(analyser);
          const samples = new Float32Array(analyser.fftSize);
          return () => {
            analyser.getFloatTimeDomainData(samples);
            return Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length);
          };
        };
        const processed = level(chain.stream);
        const captured = level(raw);
        let out = 0;
        let input = 0;
        const end = performance.now() + 2000;
        while (performance.now() < end) {
          // The two peaks are kept separately, so a delay inside the chain does not upset the
          // comparison.
          out = Math.max(out, processed());
          input = Math.max(input, captured());
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const track = chain.stream.getAudioTracks()[0];
        // The track's state is read before the chain is disposed of and the capture stopped.
        const summary = { suppressed: chain.suppressed, out, input, live: track?.readyState === 'live' };
        chain.dispose();
        raw.getTracks().forEach((t) => t.stop());
        await context.close();
        return summary;
      }, noise);
      expect(warnings.filter((text) => text.includes('[NOISE]'))).toEqual([]);
      expect(result).toMatchObject({ suppressed: true, live: true });
      // Silence sits near 0; the voice comes through at close to its captured level.
      expect(result!.input).toBeGreaterThan(0.05);
      // For example, a captured peak of 0.2 needs more than 0.06 after the chain.
      expect(result!.out).toBeGreaterThan(result!.input * 0.3);
      await page.close();
    },
  );
});
