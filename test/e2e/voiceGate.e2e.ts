import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/index.ts';
import { voiceGateProcessorName, voiceGateWorkletSource } from '../../src/calls/mic/voiceGateWorklet.ts';
import { launchBrowser, type LaunchedBrowser } from './browser.ts';

// The voice gate's processor as the audio thread of a real browser runs it: jsdom has no
// audio worklets, so only here does its source meet the worklet scope it is written for.

let server: TestServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  server = await startTestServer({ staticDir: null });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the voice gate in Chromium', () => {
  it('passes speech, holds over a pause and shuts out quiet noise after it', async () => {
    const page = await browser.context.newPage();
    // A page of the loopback server is a secure context, which audio worklets need.
    await page.goto(`${server.url}/health`);
    const result = await page.evaluate(
      async ({ source, name }) => {
        const rate = 48000;
        const context = new OfflineAudioContext(1, rate, rate);
        await context.audioWorklet.addModule(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        const tone = context.createOscillator();
        tone.frequency.value = 440;
        const envelope = context.createGain();
        // Speech for half a second, then noise at about -49 dB.
        envelope.gain.setValueAtTime(0.5, 0);
        envelope.gain.setValueAtTime(0.005, 0.5);
        const gate = new AudioWorkletNode(context, name, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [1],
        });
        gate.parameters.get('auto')!.setValueAtTime(0, 0);
        gate.parameters.get('threshold')!.setValueAtTime(-30, 0);
        let reports = 0;
        const reported = new Promise<void>((resolve) => {
          gate.port.onmessage = () => {
            reports += 1;
            resolve();
          };
        });
        tone.connect(envelope).connect(gate).connect(context.destination);
        tone.start();
        const rendered = (await context.startRendering()).getChannelData(0);
        const peak = (from: number, to: number) => {
          let max = 0;
          for (let i = Math.floor(from * rate); i < Math.floor(to * rate); i++)
            max = Math.max(max, Math.abs(rendered[i]!));
          return max;
        };
        await reported;
        return { speech: peak(0.1, 0.45), held: peak(0.55, 0.75), shut: peak(0.92, 1), reports };
      },
      { source: voiceGateWorkletSource, name: voiceGateProcessorName },
    );
    expect(result.speech).toBeGreaterThan(0.45);
    expect(result.held).toBeGreaterThan(0.004);
    expect(result.shut).toBeLessThan(0.0005);
    expect(result.reports).toBeGreaterThan(0);
    await page.close();
  });
});
