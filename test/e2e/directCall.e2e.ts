/*
 * Builds a small page around the call session, serves it from a scratch folder and runs a whole
 * call inside one browser page. Two in-memory sockets, each naming the other as its peer, carry
 * the signalling, while callbacks collect states, remote tracks and fallbacks per side. The caller
 * starts first, the callee follows once an offer has been delivered, and both stop after a plain
 * summary is taken. The expectations run on that summary back in the test process.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/index.ts';
import { launchBrowser, scratchDir, type LaunchedBrowser } from './browser.ts';

// Two direct-call sessions in one real Chromium page, their signalling passed between them as
// the server forwards it: real peer connections take the descriptions with the bitrate hints,
// settle the negotiation and carry the (fake) microphone both ways, which jsdom cannot show.

let server: TestServer;
let browser: LaunchedBrowser;
const scratch = scratchDir();

beforeAll(async () => {
  await build({
    configFile: false,
    // The loopback build settings: no STUN server outside this machine.
    mode: 'loopback',
    logLevel: 'silent',
    build: {
      outDir: scratch.path,
      emptyOutDir: true,
      lib: { entry: 'test/e2e/fixtures/directCallPage.ts', formats: ['es'], fileName: 'page' },
    },
  });
  // Written after the build, because emptyOutDir clears the folder first. The script name has to
  // match the bundle's fileName, page.
  writeFileSync(join(scratch.path, 'index.html'), '<!doctype html><script type="module" src="/page.js"></script>');
  server = await startTestServer({ staticDir: scratch.path });
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The folder goes last, since the server serves its files from it.
  scratch.remove();
});

describe('a direct call in Chromium', () => {
  it("connects caller and callee and each hears the other's microphone", async () => {
    const context = await browser.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => Boolean(window.P2PCallSession));
    // This function runs in the page and sees none of the test file's variables; its return value
    // has to be serializable, so the peer connections themselves stay behind.
    const result = await page.evaluate(async () => {
      // Noise suppression off: the test page carries no model files.
      localStorage.setItem('veskmessenger:voice-processing', JSON.stringify({ noise: 'off' }));
      type Handler = (payload: unknown) => void;
      const makeSocket = (fromId: string) => {
        const handlers = new Set<Handler>();
        const socket = {
          peer: null as null | { deliver: Handler },
          delivered: [] as unknown[],
          // The payload is recorded before the handlers run, so an offer that arrives while nobody
          // listens still counts in offered().
          deliver: (payload: unknown) => {
            socket.delivered.push(payload);
            handlers.forEach((handler) => handler(payload));
          },
          // The event name is ignored: a handler receives whatever payload reaches its socket.
          on: (_event: string, handler: Handler) => handlers.add(handler),
          off: (_event: string, handler: Handler) => handlers.delete(handler),
          emit: (_event: string, payload: { callId: string; data: unknown }) => {
            // The delay keeps a delivery from running inside the sender's own emit call. What ann
            // emits as { callId, data } reaches bob as { callId, data, from: 'ann' }.
            setTimeout(() => socket.peer?.deliver({ ...payload, from: fromId }), 5);
          },
        };
        return socket;
      };
      const annSocket = makeSocket('ann');
      const bobSocket = makeSocket('bob');
      annSocket.peer = bobSocket;
      bobSocket.peer = annSocket;
      // A stand-in microphone: a tone, so that each side has a live audio track to send.
      const fakeMic = async () => {
        const audio = new AudioContext();
        const tone = audio.createOscillator();
        const out = audio.createMediaStreamDestination();
        tone.connect(out);
        tone.start();
        return out.stream;
      };
      // Replaced before either session starts, so a microphone request made during a start gets
      // the tone.
      navigator.mediaDevices.getUserMedia = fakeMic;
      const states: Record<string, string[]> = { ann: [], bob: [] };
      const remote: Record<string, string[]> = { ann: [], bob: [] };
      const fallbacks: string[] = [];
      const Session = window.P2PCallSession!;
      const make = (name: 'ann' | 'bob', socket: unknown, peerId: string, isCaller: boolean) =>
        new Session({
          socket: socket as never,
          callId: 'call-1',
          peerId,
          isCaller,
          onState: (state) => states[name]!.push(state),
          onRemoteTrack: (info) => remote[name]!.push(`${info.kind}:${info.source}`),
          onFallback: (reason) => fallbacks.push(`${name}:${reason}`),
        });
      const caller = make('ann', annSocket, 'bob', true);
      const callee = make('bob', bobSocket, 'ann', false);
      await caller.start();
      // The callee's side comes up once the caller's first offer has gone unheard: its ready asks
      // the caller to offer again.
      const offered = () =>
        bobSocket.delivered.some(
          (payload) => (payload as { data?: { description?: { type?: string } } }).data?.description?.type === 'offer',
        );
      // One deadline covers both waits: if the offer takes 3 seconds, 5 remain for connecting.
      // Running out throws nothing here; the loops end and the expectations below report the
      // states reached.
      const deadline = Date.now() + 8000;
      while (Date.now() < deadline && !offered()) await new Promise((resolve) => setTimeout(resolve, 10));
      await callee.start();
      while (Date.now() < deadline && !(states.ann!.includes('connected') && states.bob!.includes('connected'))) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const remoteSdp = caller.pc?.remoteDescription?.sdp ?? '';
      // Taken before the sessions stop, so that the signaling states describe the live call.
      const summary = {
        states,
        remote,
        fallbacks,
        callerSignaling: caller.pc?.signalingState,
        calleeSignaling: callee.pc?.signalingState,
        audioHinted: /m=audio[^]*x-google-start-bitrate/.test(remoteSdp.split('m=video')[0] ?? ''),
      };
      await caller.stop();
      await callee.stop();
      return summary;
    });
    expect(result.fallbacks).toEqual([]);
    expect(result.states.ann).toContain('connected');
    expect(result.states.bob).toContain('connected');
    // An exact match: a second report of the same track, or a video track, would fail it.
    expect(result.remote.ann).toEqual(['audio:mic']);
    expect(result.remote.bob).toEqual(['audio:mic']);
    // Stable means that no offer is left waiting for its answer on either side.
    expect([result.callerSignaling, result.calleeSignaling]).toEqual(['stable', 'stable']);
    // The pattern is tried on the part of the callee's description before the first video section,
    // so a bitrate hint for video does not count.
    expect(result.audioHinted).toBe(false);
    await context.close();
  });
});
